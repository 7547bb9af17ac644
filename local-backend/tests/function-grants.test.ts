import { Pool } from 'pg';

import { testBackend } from '../test-support/backend';

// Functions that run with their owner's rights are a way around the access rules. Visitors (anon,
// and PUBLIC, which every role is in) may run only these, each for a reason.
const FOR_VISITORS: Record<string, string> = {
  'public.shared_listing(p_id uuid)':
    "the website's shared listing page reads it with the publishable key",
  'public.shared_profile(p_id uuid)':
    "the website's shared agent page reads it with the publishable key",
  'public.is_staff()': 'the storage read rule, which visitors reach for public files, calls it',
};

let pool: Pool;

beforeAll(() => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
});

afterAll(() => pool.end());

it('no function with its owner rights runs for visitors unless it is listed with a reason', async () => {
  const { rows } = await pool.query<{ name: string }>(`
    select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')'
      as name
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where p.prosecdef and n.nspname not in ('pg_catalog', 'information_schema', 'auth', 'storage')
      and (
        has_function_privilege('anon', p.oid, 'execute')
        or exists (
          select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
          where a.grantee = 0 and a.privilege_type = 'EXECUTE'
        )
      )
    order by 1`);
  expect(rows.map((row) => row.name)).toEqual(Object.keys(FOR_VISITORS).sort());
});
