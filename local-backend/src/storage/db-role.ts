import type { Pool, PoolClient } from 'pg';

import type { JwtClaims } from '../jwt';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

const DB_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/** The database role a token may act as; anything else is refused. */
export function dbRoleOf(claims: JwtClaims): DbRole | null {
  return DB_ROLES.find((role) => role === claims.role) ?? null;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

/**
 * Runs `work` in a transaction that acts as the token's role with its claims, the way PostgREST
 * does, so row-level security decides. Commits when `work` resolves, rolls back when it throws.
 */
export async function asRole<T>(
  pool: Pool,
  role: DbRole,
  claims: JwtClaims,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [role, JSON.stringify(claims)],
    );
    try {
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw err;
    }
  } catch (err) {
    if (!broken && isConnectionError(err)) broken = true;
    throw err;
  } finally {
    client.release(broken);
  }
}

function isConnectionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('08') || code === 'ECONNRESET');
}

/** The Postgres error code of a failed query, if any. */
export function pgCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
