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

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;

/** The direction of a text's first letter that has one, or null for digits, signs and emoji. */
export function contentDirectionOf(text: string): 'ltr' | 'rtl' | null {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return null;
}

/**
 * Name of the picked file: the last "/" segment of its path. Browser picks come as data: or
 * blob: addresses, whose last segment is no name; there the picker's own file name serves.
 */
export function pickedFileName(asset: {
  uri: string;
  fileName?: string | null;
  file?: { name?: string } | null;
}): string {
  if (/^(data|blob):/i.test(asset.uri)) return asset.fileName ?? asset.file?.name ?? '';
  const path = asset.uri.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}
