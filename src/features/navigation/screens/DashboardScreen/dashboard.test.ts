/*
 * Checks the role-to-dashboard mapping over the whole USER_ROLES list, then for no user.
 */
import { USER_ROLES, type UserRole } from '@/shared/models/user';

import { dashboardFor } from './dashboard';

describe('dashboardFor', () => {
  const expected: Partial<Record<UserRole, string>> = {
    buyer: 'saved',
    agent: 'agent',
    owner: 'owner',
    superadmin: 'staff',
  };

  // A role absent from the table must give "staff", so a new non-staff role fails here.
  it.each(USER_ROLES)('%s', (role) => {
    expect(dashboardFor(role)).toBe(expected[role] ?? 'staff');
  });

  it('shows the profile without a user', () => {
    expect(dashboardFor(null)).toBe('profile');
  });
});
