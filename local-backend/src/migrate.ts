import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Pool } from 'pg';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase/migrations');
const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
const BOOTSTRAP_VERSION = '00000000000000_local_bootstrap';

export interface MigrationReport {
  applied: string[];
  /** Files applied earlier whose text has changed since; only a fresh start applies them anew. */
  changed: string[];
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Applies bootstrap.sql once, then every `*.sql` of the migrations folder not applied yet, in name
 * order, each in its own transaction. Applied files are recorded in the table the Supabase CLI uses.
 */
export async function migrate(
  pool: Pool,
  migrationsDir = MIGRATIONS_DIR,
): Promise<MigrationReport> {
  await pool.query(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      statements text[],
      checksum text,
      applied_at timestamptz not null default now()
    );`);
  const done = new Map<string, string | null>();
  const { rows } = await pool.query<{ version: string; checksum: string | null }>(
    'select version, checksum from supabase_migrations.schema_migrations',
  );
  for (const row of rows) done.set(row.version, row.checksum);

  const files: { version: string; file: string }[] = [
    { version: BOOTSTRAP_VERSION, file: BOOTSTRAP_FILE },
  ];
  if (existsSync(migrationsDir)) {
    const names = (await fs.readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
    for (const name of names) {
      files.push({ version: name.replace(/\.sql$/, ''), file: path.join(migrationsDir, name) });
    }
  }

  const report: MigrationReport = { applied: [], changed: [] };
  for (const { version, file } of files) {
    const sql = await fs.readFile(file, 'utf8');
    const checksum = digest(sql);
    if (done.has(version)) {
      if (done.get(version) !== checksum) report.changed.push(path.basename(file));
      continue;
    }
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(sql);
      await client.query(
        `insert into supabase_migrations.schema_migrations (version, name, checksum)
         values ($1, $2, $3)`,
        [version, path.basename(file), checksum],
      );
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
  return report;
}

function lineOf(sql: string, position: string | undefined): string {
  const offset = Number(position);
  if (!Number.isInteger(offset) || offset < 1) return '';
  return ` at line ${sql.slice(0, offset - 1).split('\n').length}`;
}
