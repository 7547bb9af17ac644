import type { AppLocalizations } from '@/core/l10n';
import { colors } from '@/core/theme';

/** One kind of trust badge that can be asked for. */
export interface RequestType {
  /** The stored `request_type`. */
  key: string;
  icon: string;
  label: (l10n: AppLocalizations) => string;
  description: (l10n: AppLocalizations) => string;
}

export const lPhone = (l10n: AppLocalizations) => l10n.phone;
export const dPhone = (l10n: AppLocalizations) => l10n.phoneVerificationHint;
export const lIdentity = (l10n: AppLocalizations) => l10n.identity;
export const dIdentity = (l10n: AppLocalizations) => l10n.identityVerificationHint;
export const lAgent = (l10n: AppLocalizations) => l10n.agentRole;
export const dAgent = (l10n: AppLocalizations) => l10n.agentVerificationHint;
export const lAgency = (l10n: AppLocalizations) => l10n.agency;
export const dAgency = (l10n: AppLocalizations) => l10n.agencyVerificationHint;

export const REQUEST_TYPES: readonly RequestType[] = [
  { key: 'phone', icon: '🟢', label: lPhone, description: dPhone },
  { key: 'identity', icon: '🔵', label: lIdentity, description: dIdentity },
  { key: 'agent', icon: '⭐', label: lAgent, description: dAgent },
  { key: 'agency', icon: '⭐', label: lAgency, description: dAgency },
];

export const DEFAULT_REQUEST_TYPE = 'agent';
export const MAX_DOCUMENTS = 5;

/** How a stored request is titled: its kind, or the generic "Request" with 📋. */
export function requestKindOf(
  requestType: unknown,
  l10n: AppLocalizations,
): { icon: string; label: string } {
  const known = REQUEST_TYPES.find((type) => type.key === requestType);
  return known
    ? { icon: known.icon, label: known.label(l10n) }
    : { icon: '📋', label: l10n.request };
}

/** The review state as shown; anything but a decision reads as still under review. */
export function statusLabel(status: unknown, l10n: AppLocalizations): string {
  if (status === 'approved') return l10n.approvedBadge;
  if (status === 'rejected') return l10n.declinedBadge;
  return l10n.underReviewBadge;
}

export function statusColor(status: unknown): string {
  if (status === 'approved') return colors.green;
  if (status === 'rejected') return colors.red;
  return colors.amber;
}

/** Staff's note, shown only for a declined request that has one. */
export function declineNoteOf(row: Record<string, unknown>): string | null {
  if (row.status !== 'rejected') return null;
  const note = row.review_notes;
  return typeof note === 'string' && note.trim() !== '' ? note : null;
}

export { contentDirectionOf } from '@/core/utils/text-direction';

export { pickedFileName } from '@/core/utils/picked-image';
