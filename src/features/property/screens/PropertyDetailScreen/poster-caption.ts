import type { AppLocalizations } from '@/core/l10n';
import { roleDisplayName } from '@/features/profile/screens/ProfileScreen/profile-format';
import type { Property } from '@/shared/models/property';
import { roleFromString } from '@/shared/models/user';

export interface PosterCaption {
  text: string;
  /** Staff granted the poster's identity badge: the verified mark goes beside the text. */
  identityVerified: boolean;
}

/**
 * What the listing page says under the poster's name. "Verified Agent" is earned: only an agent
 * whose agent or agency badge was granted gets it; anyone else is named by their role.
 */
export function posterCaption(property: Property, l10n: AppLocalizations): PosterCaption | null {
  const role = property.posterRole;
  if (role === undefined) return null;
  const earned =
    role === 'agent' && (property.posterAgentVerified || property.posterAgencyVerified);
  return {
    text: earned ? l10n.verifiedAgentTarsel : roleDisplayName(roleFromString(role), l10n),
    identityVerified: property.posterIdentityVerified,
  };
}
