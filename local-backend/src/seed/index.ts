import type { Pool } from 'pg';

import { hashPassword } from '../auth';
import type { Config } from '../config';
import { createAccount } from '../website/signup';
import { DEMO_PEOPLE } from './accounts';

export { demoAccounts, DEMO_PEOPLE, type DemoAccount } from './accounts';

export interface SeedOptions {
  pool: Pool;
  config: Config;
  apiUrl: string;
  dataDir: string;
}

export interface SeedSummary {
  accounts: number;
}

/** Loads the demo data into an empty database, as the superuser. */
export async function seedDemoData(options: SeedOptions): Promise<SeedSummary> {
  const { pool, config } = options;
  const hash = await hashPassword(config.demoPassword, config.bcryptCost);
  for (const person of DEMO_PEOPLE) {
    const account = await createAccount(
      pool,
      {
        name: person.name,
        email: person.email,
        phone: person.phone,
        password: '',
        role: person.role,
      },
      config.bcryptCost,
      hash,
    );
    if (person.suspendedReason) {
      await pool.query(
        'update public.user_profiles set suspended = true, suspended_reason = $2, strikes = 3 where id = $1',
        [account.id, person.suspendedReason],
      );
    }
  }
  return { accounts: DEMO_PEOPLE.length };
}
