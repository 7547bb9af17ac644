import type { AppLocalizations } from '@/core/l10n';
import { UserRole } from '@/shared/models/user';

/** Compact count: 999, 1.0K, 12.3K, 1000.0K, 1.0M. */
export function fmtCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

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
