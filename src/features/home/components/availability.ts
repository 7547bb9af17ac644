import type { AppLocalizations } from '@/core/l10n';
import {
  statusColor,
  statusLabel,
} from '@/features/listing/components/PublishedListings/listing-status';
import type { Property } from '@/shared/models/property';

export interface TypeTag {
  label: string;
  /** The owner's status colour; undefined keeps the category's. */
  colour?: string;
}

/**
 * The tag of a listing's kind. Once its owner marked it sold, rented or closed, that is what a
 * buyer needs to know, in the buyer's language, rather than "For Sale" or "For Rent".
 */
export function typeTagOf(property: Property, l10n: AppLocalizations): TypeTag {
  if (property.availability === 'active') return { label: property.typeLabel };
  return {
    label: statusLabel(property.availability, l10n),
    colour: statusColor(property.availability),
  };
}
