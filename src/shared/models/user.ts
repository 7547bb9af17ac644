/** Account roles, in their fixed order. */
export const UserRole = {
  buyer: 'buyer',
  agent: 'agent',
  owner: 'owner',
  superadmin: 'superadmin',
  cfo: 'cfo',
  salesDir: 'salesDir',
  mktDir: 'mktDir',
  opsDir: 'opsDir',
  hrManager: 'hrManager',
  countryMgr: 'countryMgr',
  customerCare: 'customerCare',
  insuranceDir: 'insuranceDir',
  constructionDir: 'constructionDir',
  materialsDir: 'materialsDir',
  innovationDir: 'innovationDir',
} as const;

// The const object holds the values, the type of the same name their union.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** All roles in order. */
export const USER_ROLES: readonly UserRole[] = Object.values(UserRole);

// Text kept in user_profiles.role and sent to the sign-up API.
const storedText: Record<UserRole, string> = {
  buyer: 'member',
  agent: 'agent',
  owner: 'owner',
  superadmin: 'superadmin',
  cfo: 'cfo',
  salesDir: 'sales_dir',
  mktDir: 'mkt_dir',
  opsDir: 'ops_dir',
  hrManager: 'hr_manager',
  countryMgr: 'country_mgr',
  customerCare: 'customer_care',
  insuranceDir: 'insurance_dir',
  constructionDir: 'construction_dir',
  materialsDir: 'materials_dir',
  innovationDir: 'innovation_dir',
};

const roleByText = new Map<string, UserRole>(
  USER_ROLES.filter((role) => role !== UserRole.buyer).map((role) => [storedText[role], role]),
);

const staffRoles = new Set<UserRole>([
  UserRole.cfo,
  UserRole.salesDir,
  UserRole.mktDir,
  UserRole.opsDir,
  UserRole.hrManager,
  UserRole.countryMgr,
  UserRole.customerCare,
  UserRole.insuranceDir,
  UserRole.constructionDir,
  UserRole.materialsDir,
  UserRole.innovationDir,
]);

/** Exact, case-sensitive match of a stored role text; anything else is a buyer. */
export function roleFromString(text: string | null | undefined): UserRole {
  if (typeof text !== 'string') return UserRole.buyer;
  return roleByText.get(text) ?? UserRole.buyer;
}

export function roleToString(role: UserRole): string {
  return storedText[role];
}

/** The eleven staff roles; not buyer, agent, owner or superadmin. */
export function isStaffRole(role: UserRole): boolean {
  return staffRoles.has(role);
}

/** The signed-in user as the app sees it; replaced as a whole on change. */
export interface AppUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: UserRole;
  readonly avatarUrl: string | null;
}
