/*
 * Checks the role conversions against one hand-written table, so a changed stored text, staff flag
 * or role order fails here, then checks that unmatched texts fall back to buyer.
 */
import {
  USER_ROLES,
  UserRole,
  isStaffRole,
  roleFromString,
  roleToString,
} from '@/shared/models/user';

/**
 * Role, stored text, staff flag. Row order matters: the first test compares it with USER_ROLES.
 */
const stored: [UserRole, string, boolean][] = [
  ['buyer', 'member', false],
  ['agent', 'agent', false],
  ['owner', 'owner', false],
  ['superadmin', 'superadmin', false],
  ['cfo', 'cfo', true],
  ['salesDir', 'sales_dir', true],
  ['mktDir', 'mkt_dir', true],
  ['opsDir', 'ops_dir', true],
  ['hrManager', 'hr_manager', true],
  ['countryMgr', 'country_mgr', true],
  ['customerCare', 'customer_care', true],
  ['insuranceDir', 'insurance_dir', true],
  ['constructionDir', 'construction_dir', true],
  ['materialsDir', 'materials_dir', true],
  ['innovationDir', 'innovation_dir', true],
];

describe('UserRole', () => {
  it('has the fifteen roles in order', () => {
    expect(USER_ROLES).toEqual(stored.map(([role]) => role));
  });

  it.each(stored)('%s is stored as %s (staff: %s) and read back', (role, text, staff) => {
    expect(roleToString(role)).toBe(text);
    expect(isStaffRole(role)).toBe(staff);
    expect(roleFromString(text)).toBe(role);
  });

  // Matching is exact: ' agent' is not trimmed, and 'salesDir' is the role value while the stored
  // text is 'sales_dir'. 'toString' would find an inherited member if the lookup were a plain
  // object instead of a Map.
  it.each([
    null,
    undefined,
    '',
    'member',
    'buyer',
    'Agent',
    'OWNER',
    ' agent',
    'salesDir',
    'toString',
  ])('reads %p as a buyer', (text) => {
    expect(roleFromString(text)).toBe(UserRole.buyer);
  });
});
