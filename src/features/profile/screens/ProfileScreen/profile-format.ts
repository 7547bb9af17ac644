import type { AppLocalizations } from '@/core/l10n';
import { UserRole } from '@/shared/models/user';

/** The trust badges staff granted a profile. */
export interface Badges {
  identity: boolean;
  agent: boolean;
  agency: boolean;
}

export const NO_BADGES: Badges = { identity: false, agent: false, agency: false };

export function badgesOf(profile: Readonly<Record<string, unknown>> | null): Badges {
  return {
    identity: profile?.identity_verified === true,
    agent: profile?.agent_verified === true,
    agency: profile?.agency_verified === true,
  };
}

/**
 * The fixed role text under the chip; only agents and owners have one. It says "verified" only
 * once staff granted the badge, as the listing page does: an agent's licence or agency badge,
 * an owner's identity.
 */
export function bioFor(role: UserRole, l10n: AppLocalizations, badges = NO_BADGES): string | null {
  if (role === UserRole.agent) {
    return badges.agent || badges.agency ? l10n.agentBio : l10n.agentBioUnverified;
  }
  if (role === UserRole.owner) return badges.identity ? l10n.ownerBio : l10n.ownerBioUnverified;
  return null;
}

/** The role's name for the chip; "Buyer" for anything unknown. */
export function roleDisplayName(role: UserRole, l10n: AppLocalizations): string {
  const names: Record<UserRole, string> = {
    buyer: l10n.buyer,
    agent: l10n.agentRole,
    owner: l10n.propertyOwner,
    superadmin: l10n.superAdmin,
    cfo: l10n.chiefFinancialOfficer,
    salesDir: l10n.salesDirector,
    mktDir: l10n.marketingDirector,
    opsDir: l10n.operationsDirector,
    hrManager: l10n.hrManager,
    countryMgr: l10n.countryManager,
    customerCare: l10n.customerCare,
    insuranceDir: l10n.insuranceDirector,
    constructionDir: l10n.constructionDirector,
    materialsDir: l10n.materialsDirector,
    innovationDir: l10n.innovationDirector,
  };
  return names[role] ?? l10n.buyer;
}

export { pickedFileName } from '@/core/utils/picked-image';
