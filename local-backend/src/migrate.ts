import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Pool } from 'pg';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase/migrations');
const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
// The Supabase CLI reads `<digits>_<name>.sql` only and skips any other file without failing, so
// a hosted project would silently miss it; here such a file stops the start instead.
const MIGRATION_FILE = /^([0-9]+)_(.*)\.sql$/;

export interface MigrationReport {
  applied: string[];
  /** Files applied earlier whose text has changed since; only a fresh start applies them anew. */
  changed: string[];
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

interface Step {
  /** The CLI's version (the digits of the file name), or null for the bootstrap. */
  version: string | null;
  name: string;
  file: string;
}

/** The migration files in the order the CLI applies them; throws on a name the CLI would skip. */
export async function migrationFiles(migrationsDir = MIGRATIONS_DIR): Promise<Step[]> {
  if (!existsSync(migrationsDir)) return [];
  const steps: Step[] = [];
  const byVersion = new Map<string, string>();
  for (const file of (await fs.readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort()) {
    const match = MIGRATION_FILE.exec(file);
    if (!match) {
      throw new Error(
        `Migration ${file}: the Supabase CLI skips files not named <digits>_<name>.sql, so a hosted project would never get it`,
      );
    }
    const [, version, name] = match;
    const other = byVersion.get(version);
    if (other) {
      throw new Error(
        `Migrations ${other} and ${file} share the version ${version}; the Supabase CLI would apply only one`,
      );
    }
    byVersion.set(version, file);
    steps.push({ version, name, file: path.join(migrationsDir, file) });
  }
  return steps;
}

/**
 * Applies bootstrap.sql once, then every migration not applied yet, in name order, each in its
 * own transaction. Migrations are recorded in the CLI's history table as `supabase db push` does
 * (version = the file's digits), so the CLI sees this database as it would see a hosted one; the
 * bootstrap stands for what a hosted project already has and is recorded apart.
 */
export async function migrate(
  pool: Pool,
  migrationsDir = MIGRATIONS_DIR,
  /** What the hosted project also has before any migration, installed after the bootstrap. */
  afterBootstrap?: (pool: Pool) => Promise<void>,
): Promise<MigrationReport> {
  await pool.query(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      statements text[],
      checksum text,
      applied_at timestamptz not null default now()
    );
    create table if not exists supabase_migrations.local_backend_bootstrap (
      checksum text not null,
      applied_at timestamptz not null default now()
    );`);
  await upgradeHistory(pool);

  const done = new Map<string, string | null>();
  const { rows } = await pool.query<{ version: string; checksum: string | null }>(
    'select version, checksum from supabase_migrations.schema_migrations',
  );
  for (const row of rows) done.set(row.version, row.checksum);
  const bootstrap = await pool.query<{ checksum: string }>(
    'select checksum from supabase_migrations.local_backend_bootstrap',
  );

  const steps: Step[] = [
    { version: null, name: 'local_bootstrap', file: BOOTSTRAP_FILE },
    ...(await migrationFiles(migrationsDir)),
  ];
  const report: MigrationReport = { applied: [], changed: [] };
  for (const { version, name, file } of steps) {
    if (version !== null && afterBootstrap) {
      await afterBootstrap(pool);
      afterBootstrap = undefined;
    }
    const sql = await fs.readFile(file, 'utf8');
    const checksum = digest(sql);
    const earlier =
      version === null
        ? bootstrap.rows.length > 0
          ? bootstrap.rows[0].checksum
          : undefined
        : done.has(version)
          ? done.get(version)
          : undefined;
    if (earlier !== undefined) {
      if (earlier !== checksum && version === null) {
        // A data folder made before the auth stand-in kept recovery links: brought up to date.
        await pool.query(BOOTSTRAP_UPGRADES);
        await pool.query('update supabase_migrations.local_backend_bootstrap set checksum = $1', [
          checksum,
        ]);
      } else if (earlier !== checksum) {
        report.changed.push(path.basename(file));
      }
      continue;
    }
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(sql);
      if (version === null) {
        await client.query(
          'insert into supabase_migrations.local_backend_bootstrap (checksum) values ($1)',
          [checksum],
        );
      } else {
        await client.query(
          `insert into supabase_migrations.schema_migrations (version, name, checksum)
           values ($1, $2, $3)`,
          [version, name, checksum],
        );
      }
      await client.query('commit');
      report.applied.push(path.basename(file));
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      const where = lineOf(sql, (error as { position?: string }).position);
      throw new Error(`Migration ${path.basename(file)} failed${where}: ${reason}`, {
        cause: error,
      });
    } finally {
      client.release();
    }
  }
  await afterBootstrap?.(pool);
  return report;
}

/**
 * Databases made before the history matched the CLI's recorded whole file names as versions and
 * the bootstrap among the migrations; both are moved to where they belong now, once.
 */
/**
 * What bootstrap.sql gained after data folders were made with it, written so that it runs on any
 * of them (and on a current one as a no-op). A folder keeps its data through the change; every
 * later change to bootstrap.sql adds its part here.
 */
const BOOTSTRAP_UPGRADES = `
  alter table auth.users
    add column if not exists recovery_token varchar(255),
    add column if not exists recovery_sent_at timestamptz;
  create unique index if not exists users_recovery_token_idx on auth.users (recovery_token)
    where recovery_token is not null;
  create table if not exists auth.mfa_amr_claims (
    id uuid primary key default gen_random_uuid(),
    session_id uuid not null references auth.sessions (id) on delete cascade,
    authentication_method text not null,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    unique (session_id, authentication_method)
  );
  create table if not exists auth.flow_state (
    id uuid primary key default gen_random_uuid(),
    user_id uuid references auth.users (id) on delete cascade,
    auth_code text not null,
    code_challenge_method text not null,
    code_challenge text not null,
    provider_type text not null,
    authentication_method text not null,
    auth_code_issued_at timestamptz,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  );
  create index if not exists flow_state_auth_code_idx on auth.flow_state (auth_code);
  create index if not exists flow_state_user_method_idx
    on auth.flow_state (user_id, authentication_method);
  revoke all on auth.mfa_amr_claims, auth.flow_state from anon, authenticated;
  grant all on auth.mfa_amr_claims, auth.flow_state to service_role;
`;

async function upgradeHistory(pool: Pool): Promise<void> {
  await pool.query(`
    with old as (
      delete from supabase_migrations.schema_migrations
      where version = '00000000000000_local_bootstrap'
      returning checksum
    )
    insert into supabase_migrations.local_backend_bootstrap (checksum)
    select coalesce(checksum, '') from old;
    update supabase_migrations.schema_migrations
    set version = substring(version from '^([0-9]+)_'),
        name = substring(version from '^[0-9]+_(.*)$')
    where version ~ '^[0-9]+_';`);
}

function lineOf(sql: string, position: string | undefined): string {
  const offset = Number(position);
  if (!Number.isInteger(offset) || offset < 1) return '';
  return ` at line ${sql.slice(0, offset - 1).split('\n').length}`;
}
