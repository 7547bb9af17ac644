import type { AppLocalizations } from '@/core/l10n';
import { UserRole } from '@/shared/models/user';

/** The fixed role text under the chip; only agents and owners have one. */
export function bioFor(role: UserRole, l10n: AppLocalizations): string | null {
  if (role === UserRole.agent) return l10n.agentBio;
  if (role === UserRole.owner) return l10n.ownerBio;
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
