/*
 * Builds a list of short labels from a listing's optional fields, using localised text for all but
 * the subcategory and district, which are shown as stored.
 */
import type { AppLocalizations } from '@/core/l10n';
import type { Property } from '@/shared/models/property';

/** The listing's feature tags in their fixed order; only the features it has. */
export function featureChips(property: Property, l10n: AppLocalizations): string[] {
  const chips: string[] = [];
  if (property.subcategory !== undefined) chips.push(property.subcategory);
  if (property.district !== undefined) chips.push(property.district);
  if (property.streetWidth !== undefined) chips.push(l10n.streetWidthRasta(property.streetWidth));
  if (property.qabalaType === 'sharai') chips.push(l10n.qabalaSharai);
  if (property.qabalaType === 'urfi') chips.push(l10n.qabalaUrfi);
  if (property.kitchenType === 'open') chips.push(l10n.openKitchenTag);
  if (property.kitchenType === 'closed') chips.push(l10n.closedKitchenTag);
  // Comparing with true leaves out both false and undefined.
  if (property.chapa === true) chips.push(l10n.chapaCorner);
  if (property.sunFacing === true) chips.push(l10n.sunFacingTag);
  // Tested against undefined, not truthiness, so floor 0 still gets its tag.
  if (property.floorNumber !== undefined) chips.push(l10n.floorNumber(property.floorNumber));
  return chips;
}
