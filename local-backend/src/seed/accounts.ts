/*
 * Holds the fixed cast of demo people and turns them into login entries. The seeding code writes
 * the people to the database, while demoAccounts() reduces the same list to email, shared password
 * and role.
 */
import type { Config } from '../config';

export interface DemoAccount {
  email: string;
  password: string;
  role: string;
  suspended?: true;
}

export interface DemoPerson {
  key: 'buyer' | 'agent' | 'owner' | 'admin' | 'care' | 'suspended';
  email: string;
  role: string;
  name: string;
  phone: string;
  bio?: string;
  suspendedReason?: string;
}

export const SUSPENSION_REASON = 'Repeated attempts to share contact information off-platform.';

/**
 * List order matters: people() in the seeder derives each avatar's seed from the position here, so
 * reordering changes the pictures.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    key: 'buyer',
    email: 'buyer@tarsel.test',
    role: 'member',
    name: 'Farid Rahmani',
    phone: '+93 700 111 222',
  },
  {
    key: 'agent',
    email: 'agent@tarsel.test',
    role: 'agent',
    name: 'Ahmad Karimi',
    phone: '+93 799 123 456',
    bio: 'Licensed agent in Kabul and Herat since 2014. Homes, land and commercial space.',
  },
  {
    key: 'owner',
    email: 'owner@tarsel.test',
    role: 'owner',
    name: 'Zahra Ahmadi',
    phone: '+93 788 654 321',
    bio: 'Family properties in Mazar-i-Sharif and Kabul.',
  },
  {
    key: 'admin',
    email: 'admin@tarsel.test',
    role: 'superadmin',
    name: 'Tarsel Admin',
    phone: '+93 700 000 001',
  },
  {
    key: 'care',
    email: 'care@tarsel.test',
    role: 'customer_care',
    name: 'Maryam Care',
    phone: '+93 700 000 002',
  },
  {
    key: 'suspended',
    email: 'suspended@tarsel.test',
    role: 'member',
    name: 'Jawid Noori',
    phone: '+93 700 333 444',
    suspendedReason: SUSPENSION_REASON,
  },
];

/**
 * Everyone gets the one configured password. The suspended key is spread in only when a reason
 * exists, so the buyer's entry has no such key at all rather than a false one.
 */
export function demoAccounts(config: Pick<Config, 'demoPassword'>): DemoAccount[] {
  return DEMO_PEOPLE.map((person) => ({
    email: person.email,
    password: config.demoPassword,
    role: person.role,
    ...(person.suspendedReason ? { suspended: true as const } : {}),
  }));
}
