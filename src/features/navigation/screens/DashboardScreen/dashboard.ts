import { isStaffRole, UserRole } from '@/shared/models/user';

/** Which screen the dashboard tab shows. */
export type DashboardKind = 'agent' | 'owner' | 'staff' | 'saved' | 'profile';

export function dashboardFor(role: UserRole | null | undefined): DashboardKind {
  if (role === UserRole.agent) return 'agent';
  if (role === UserRole.owner) return 'owner';
  if (role === UserRole.superadmin || (role != null && isStaffRole(role))) return 'staff';
  // The buyer's tab is labelled "Saved" with a heart: it shows what they saved.
  if (role === UserRole.buyer) return 'saved';
  return 'profile';
}
