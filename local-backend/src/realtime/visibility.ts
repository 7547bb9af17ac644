import { escapeLiteral, type Pool, type PoolClient } from 'pg';

import type { JwtClaims } from '../jwt';
import { asRole, type DbRole } from '../storage/db-role';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  /** Schema-qualified, quoted: safe to put into SQL. */
  qualified: string;
  columns: Column[];
  primaryKey: string[];
  rowSecurity: boolean;
}

export interface AccessCheck {
  table: TableInfo;
  role: DbRole;
  claims: JwtClaims;
  image: Record<string, unknown>;
}

interface CheckResult {
  rows?: { check_index?: unknown; ok?: unknown }[];
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Catalogue lookups and the access checks made as each subscriber. Everything is cached per
 * table and role: the schema does not change while the backend runs.
 */
export class Visibility {
  private readonly tables = new Map<string, Promise<TableInfo | null>>();
  private readonly loaded = new Map<string, TableInfo | null>();
  private readonly readable = new Map<string, Promise<Set<string>>>();
  private readonly policies = new Map<string, Promise<string>>();
  /** The check statements each pooled connection has prepared. */
  private readonly prepared = new WeakMap<PoolClient, Set<string>>();

  constructor(private readonly pool: Pool) {}

  table(schema: string, name: string): Promise<TableInfo | null> {
    const key = `${schema}\u0000${name}`;
    let found = this.tables.get(key);
    if (!found) {
      found = this.loadTable(schema, name);
      this.tables.set(key, found);
      found.then(
        (info) => this.loaded.set(key, info),
        () => this.tables.delete(key),
      );
    }
    return found;
  }

  /** The table if it was looked up already; undefined when not (yet). */
  knownTable(schema: string, name: string): TableInfo | null | undefined {
    return this.loaded.get(`${schema}\u0000${name}`);
  }

  private async loadTable(schema: string, name: string): Promise<TableInfo | null> {
    const rel = await this.pool.query<{ oid: number; relrowsecurity: boolean }>(
      `select c.oid, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, name],
    );
    if (!rel.rows[0]) return null;
    const { oid, relrowsecurity } = rel.rows[0];
    const columns = await this.pool.query<Column>(
      `select a.attname as name, t.typname as type from pg_attribute a
       join pg_type t on t.oid = a.atttypid
       where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [oid],
    );
    const pk = await this.pool.query<{ name: string }>(
      `select a.attname as name from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = $1 and i.indisprimary order by array_position(i.indkey, a.attnum)`,
      [oid],
    );
    return {
      oid,
      schema,
      name,
      qualified: `${quoteIdent(schema)}.${quoteIdent(name)}`,
      columns: columns.rows,
      primaryKey: pk.rows.map((r) => r.name),
      rowSecurity: relrowsecurity,
    };
  }

  /** Columns `role` may select; a record sent to a subscriber holds only these. */
  readableColumns(table: TableInfo, role: DbRole): Promise<Set<string>> {
    const key = `${table.oid}\u0000${role}`;
    let found = this.readable.get(key);
    if (!found) {
      found = this.pool
        .query<{ name: string }>(
          `select a.attname as name from pg_attribute a
           where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
             and has_column_privilege($2, a.attrelid, a.attnum, 'SELECT')`,
          [table.oid, role],
        )
        .then((r) => new Set(r.rows.map((row) => row.name)));
      this.readable.set(key, found);
      found.catch(() => this.readable.delete(key));
    }
    return found;
  }

  /** Which of these row images are (still) stored; rows of tables without a key count as gone. */
  async storedMany(items: { table: TableInfo; image: Record<string, unknown> }[]) {
    const statements: string[] = [];
    items.forEach(({ table, image }, i) => {
      const where = keyLiteralCondition(table, image);
      if (where) {
        statements.push(
          `select ${i} as check_index, exists (select 1 from ${table.qualified} t where ${where}) as ok`,
        );
      }
    });
    const stored = items.map(() => false);
    if (statements.length === 0) return stored;
    const results = await this.pool.query(statements.join(';\n'));
    for (const result of [results].flat() as unknown as CheckResult[]) {
      const row = result.rows?.[0];
      if (row && typeof row.check_index === 'number') stored[row.check_index] = row.ok === true;
    }
    return stored;
  }

  /**
   * Whether each subscriber may read the stored row of its image, asked as that subscriber: one
   * round trip for the whole batch, nothing kept (the transaction is rolled back). Each check runs
   * a statement prepared per table and role on the connection, so the access rules are planned
   * once instead of for every check. It is prepared as that role, and Postgres plans it again
   * should it ever run as another. The claims are set before each subscriber's checks. Values
   * are quoted by the driver's literal escaping.
   */
  async canReadStoredMany(items: AccessCheck[]): Promise<boolean[]> {
    const visible = items.map(() => false);
    const byRole = new Map<DbRole, { i: number; claims: string }[]>();
    items.forEach(({ table, role, claims, image }, i) => {
      if (keyArguments(table, image) === null) return;
      byRole.set(role, [...(byRole.get(role) ?? []), { i, claims: JSON.stringify(claims) }]);
    });
    if (byRole.size === 0) return visible;
    const client = await this.pool.connect();
    const prepared = this.prepared.get(client) ?? new Set<string>();
    const preparing = new Set<string>();
    const statements = ['begin'];
    const checkAt = new Map<number, number>();
    for (const [role, members] of byRole) {
      statements.push(`select set_config('role', ${escapeLiteral(role)}, true)`);
      // Checks with the same claims next to each other: the claims are set once for them.
      members.sort((a, b) => (a.claims < b.claims ? -1 : a.claims > b.claims ? 1 : 0));
      let claims: string | null = null;
      for (const { i, claims: next } of members) {
        const { table, image } = items[i];
        const name = `tarsel_check_${table.oid}_${role}`;
        if (!prepared.has(name) && !preparing.has(name)) {
          preparing.add(name);
          const where = table.primaryKey
            .map((column, k) => `t.${quoteIdent(column)} = $${k + 1}`)
            .join(' and ');
          statements.push(
            `prepare ${name} as select exists (select 1 from ${table.qualified} t where ${where}) as ok`,
          );
        }
        if (next !== claims) {
          statements.push(`select set_config('request.jwt.claims', ${escapeLiteral(next)}, true)`);
          claims = next;
        }
        checkAt.set(statements.length, i);
        statements.push(`execute ${name}(${keyArguments(table, image)})`);
      }
    }
    statements.push('rollback');
    let broken = false;
    try {
      const results = (await client.query(statements.join(';\n'))) as unknown as CheckResult[];
      for (const [at, i] of checkAt) visible[i] = results[at]?.rows?.[0]?.ok === true;
      for (const name of preparing) prepared.add(name);
      this.prepared.set(client, prepared);
      return visible;
    } catch {
      // What this connection has prepared is not known now: it is closed, not reused. One
      // failing check spoils the batch; ask one by one so only that check says "no".
      broken = true;
      return Promise.all(
        items.map((item) => this.canReadStored(item.table, item.role, item.claims, item.image)),
      );
    } finally {
      client.release(broken);
    }
  }

  /** Whether the subscriber may read the stored row of this image, asked as the subscriber. */
  async canReadStored(
    table: TableInfo,
    role: DbRole,
    claims: JwtClaims,
    image: Record<string, unknown>,
  ): Promise<boolean> {
    const key = keyCondition(table, image);
    if (!key) return false;
    try {
      return await asRole(this.pool, role, claims, async (client) => {
        const found = await client.query(
          `select 1 from ${table.qualified} t where ${key.where}`,
          key.values,
        );
        return (found.rowCount ?? 0) > 0;
      });
    } catch {
      return false;
    }
  }

  /**
   * Whether the subscriber's select policies let them read a row image that is no longer in the
   * table (a deleted row). The policies are evaluated as the subscriber, so their own subqueries
   * run under the subscriber's access rules too. Any failure counts as "no".
   */
  async canReadImage(
    table: TableInfo,
    role: DbRole,
    claims: JwtClaims,
    image: Record<string, unknown>,
  ): Promise<boolean> {
    let condition: string;
    try {
      condition = await this.policyCondition(table, role);
    } catch {
      return false;
    }
    if (condition === 'false') return false;
    try {
      return await asRole(this.pool, role, claims, async (client: PoolClient) => {
        const result = await client.query<{ ok: boolean }>(
          `select has_table_privilege($2::oid, 'SELECT') and exists (
             select 1 from jsonb_populate_record(null::${table.qualified}, $1::jsonb)
               as ${quoteIdent(table.name)}
             where ${condition}
           ) as ok`,
          [JSON.stringify(image), table.oid],
        );
        return result.rows[0]?.ok === true;
      });
    } catch {
      return false;
    }
  }

  /** The select policies of the table that apply to `role`, combined as Postgres combines them. */
  private policyCondition(table: TableInfo, role: DbRole): Promise<string> {
    const key = `${table.oid}\u0000${role}`;
    let found = this.policies.get(key);
    if (!found) {
      found = this.loadPolicyCondition(table, role);
      this.policies.set(key, found);
      found.catch(() => this.policies.delete(key));
    }
    return found;
  }

  private async loadPolicyCondition(table: TableInfo, role: DbRole): Promise<string> {
    if (!table.rowSecurity) return 'true';
    const bypass = await this.pool.query<{ rolbypassrls: boolean }>(
      'select rolbypassrls from pg_roles where rolname = $1',
      [role],
    );
    if (bypass.rows[0]?.rolbypassrls) return 'true';
    const rows = await this.pool.query<{ permissive: boolean; qual: string | null }>(
      `select pol.polpermissive as permissive, pg_get_expr(pol.polqual, pol.polrelid) as qual
       from pg_policy pol
       where pol.polrelid = $1 and pol.polcmd in ('r', '*')
         and (0::oid = any(pol.polroles) or exists (
           select 1 from unnest(pol.polroles) r where r <> 0 and pg_has_role($2, r, 'MEMBER')))`,
      [table.oid, role],
    );
    const permissive = rows.rows.filter((r) => r.permissive).map((r) => `(${r.qual ?? 'true'})`);
    const restrictive = rows.rows.filter((r) => !r.permissive).map((r) => `(${r.qual ?? 'true'})`);
    // Without a permissive policy row-level security lets nothing through.
    if (permissive.length === 0) return 'false';
    return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  }
}

/** The key values of a row image as quoted arguments, or null when one is missing. */
function keyArguments(table: TableInfo, image: Record<string, unknown>): string | null {
  if (table.primaryKey.length === 0) return null;
  const values: string[] = [];
  for (const column of table.primaryKey) {
    const value = pkValue(image[column]);
    if (value === null) return null;
    values.push(escapeLiteral(String(value)));
  }
  return values.join(', ');
}

function keyLiteralCondition(table: TableInfo, image: Record<string, unknown>): string | null {
  if (table.primaryKey.length === 0) return null;
  const parts: string[] = [];
  for (const column of table.primaryKey) {
    const value = pkValue(image[column]);
    if (value === null) return null;
    parts.push(`t.${quoteIdent(column)} = ${escapeLiteral(String(value))}`);
  }
  return parts.join(' and ');
}

function keyCondition(
  table: TableInfo,
  image: Record<string, unknown>,
): { where: string; values: (string | number | boolean)[] } | null {
  if (table.primaryKey.length === 0) return null;
  const values: (string | number | boolean)[] = [];
  for (const column of table.primaryKey) {
    const value = pkValue(image[column]);
    if (value === null) return null;
    values.push(value);
  }
  const where = table.primaryKey
    .map((column, i) => `t.${quoteIdent(column)} = $${i + 1}`)
    .join(' and ');
  return { where, values };
}

function pkValue(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return JSON.stringify(value);
}
