/*
 * Checks two limits on database functions: which of those running with their owner's rights
 * visitors may execute, and what one of them tells a signed-in caller. The first test reads the
 * grants from the PostgreSQL catalogue over a direct connection. The second stores a document
 * reference over that same pool, then asks about it through two users' API clients.
 */
import { Pool } from 'pg';

import { createTestUser, testBackend } from '../test-support/backend';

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
  // prosecdef marks functions that run as their owner, and the argument list in the name keeps
  // overloads apart. Grantee 0 is PUBLIC. A null proacl means the default grants, which let PUBLIC
  // execute, hence acldefault.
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
  // Equality works both ways: an entry whose function is gone or closed to visitors fails as well.
  expect(rows.map((row) => row.name)).toEqual(Object.keys(FOR_VISITORS).sort());
});

it('a signed-in caller learns whether a file is in use only for files in its own folders', async () => {
  const owner = await createTestUser({ role: 'agent', name: 'Document Owner' });
  const prober = await createTestUser({ role: 'member', name: 'Document Prober' });
  // The second folder is the owner's id, which makes this the owner's file and not the prober's.
  const name = `verification/${owner.userId}/${Date.now()}-passport.jpg`;
  await pool.query(
    `insert into public.verification_requests (user_id, request_type, document_urls)
     values ($1, 'identity', array[$2])`,
    [owner.userId, `${testBackend().apiUrl}/storage/v1/object/public/post-media/${name}`],
  );
  const inUse = async (caller: typeof owner) => {
    const { data, error } = await caller.client.rpc('media_object_in_use', {
      p_bucket: 'post-media',
      p_name: name,
    });
    expect(error).toBeNull();
    return data;
  };
  expect(await inUse(owner)).toBe(true);
  // The file is in use, yet the prober gets a plain false without an error.
  expect(await inUse(prober)).toBe(false);
});
