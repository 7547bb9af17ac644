/*
 * Turns a stored status of any type into the label, colour and icon that stand for it. The three
 * lookups pass their input through `statusOf` first, so they share one fallback: null or a number
 * shows as active in each.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { AppLocalizations } from '@/core/l10n';
import { PROPERTY_STATUSES, type PropertyStatus } from '@/core/services/property-service';
import { colors } from '@/core/theme';

export type StatusIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The choices of the status sheet, in the order shown. */
export const STATUS_CHOICES: readonly PropertyStatus[] = PROPERTY_STATUSES;

/** A stored status; a missing or unknown value counts as "active". */
export function statusOf(value: unknown): PropertyStatus {
  // The `typeof` test comes first so that just strings reach `includes`. The list is widened
  // because TypeScript would refuse a plain string as the argument.
  return typeof value === 'string' && (PROPERTY_STATUSES as readonly string[]).includes(value)
    ? (value as PropertyStatus)
    : 'active';
}

export function statusLabel(status: unknown, l10n: AppLocalizations): string {
  switch (statusOf(status)) {
    case 'sold':
      return l10n.sold;
    case 'rented':
      return l10n.rented;
    case 'closed':
      return l10n.closedStatus;
    // Also catches a status added to `PROPERTY_STATUSES` without a case of its own, here and in
    // the two switches below.
    default:
      return l10n.active;
  }
}

export function statusColor(status: unknown): string {
  switch (statusOf(status)) {
    case 'sold':
      return colors.errorSoft;
    case 'rented':
      return colors.blue;
    case 'closed':
      return colors.muted;
    default:
      return colors.emerald;
  }
}

export function statusIcon(status: unknown): StatusIconName {
  switch (statusOf(status)) {
    case 'sold':
      return 'sell';
    case 'rented':
      return 'key';
    case 'closed':
      return 'block';
    default:
      return 'check-circle';
  }
}
