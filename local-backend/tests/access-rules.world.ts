import { randomUUID } from 'node:crypto';

import { Pool, type QueryResultRow } from 'pg';

import {
  anonClient,
  createTestUser,
  serviceClient,
  signedInClient,
  testBackend,
  uniqueEmail,
} from '../test-support/backend';
import type { Actor, World } from './access-rules.fixtures';

// The matrix's cast on the test backend: real accounts signed in through the auth service, every
// request through the gateway and PostgREST. Storage policies are checked in SQL as the user,
// the way the storage service applies them.

let pool: Pool | undefined;

function database(): Pool {
  pool ??= new Pool({ connectionString: testBackend().databaseUrl, max: 4 });
  return pool;
}

async function newActor(role: string | null): Promise<Actor> {
  if (role !== null) {
    const user = await createTestUser({ role });
    return { id: user.userId, client: user.client };
  }
  const email = uniqueEmail('no-profile');
  const password = `pw-${randomUUID()}`;
  const created = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (created.error) throw created.error;
  const user = await signedInClient(email, password);
  return { id: user.userId, client: user.client };
}

export async function buildWorld(): Promise<World> {
  const [owner, other, staff, admin, care, agent] = await Promise.all(
    ['member', 'member', 'ops_dir', 'superadmin', 'customer_care', 'agent'].map(newActor),
  );
  return {
    anon: anonClient(),
    service: serviceClient(),
    owner,
    other,
    staff,
    admin,
    care,
    agent,
    newActor,
  };
}

export async function closeWorld(): Promise<void> {
  await pool?.end();
  pool = undefined;
}

export function sqlSuper<R extends QueryResultRow = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
) {
  return database().query<R>(text, params);
}

/** Runs one statement as the signed-in user (anon for null) and rolls it back. */
export async function sqlAs(
  userId: string | null,
  text: string,
  params: unknown[] = [],
): Promise<{ ok: boolean; rows: Record<string, unknown>[] }> {
  const client = await database().connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [
        userId ? 'authenticated' : 'anon',
        JSON.stringify(userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' }),
      ],
    );
    const result = await client.query(text, params);
    return { ok: true, rows: result.rows };
  } catch {
    return { ok: false, rows: [] };
  } finally {
    await client.query('rollback').catch(() => undefined);
    client.release();
  }
}
