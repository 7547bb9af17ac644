import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Pool } from 'pg';

import { testBackend } from '../test-support/backend';
import { migrate, migrationFiles, MIGRATIONS_DIR } from './migrate';

// Each case gets its own database in the test backend's Postgres and its own migrations folder.
let admin: Pool;
const made: { name: string; pool: Pool; dir: string }[] = [];

beforeAll(() => {
  admin = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
});

afterAll(async () => {
  for (const { name, pool, dir } of made) {
    await pool.end();
    await admin.query(`drop database if exists ${name} with (force)`);
    await rm(dir, { recursive: true, force: true });
  }
  await admin.end();
});

async function scratch(files: Record<string, string>) {
  const name = `migrate_${randomUUID().replace(/-/g, '')}`;
  await admin.query(`create database ${name}`);
  const url = new URL(testBackend().databaseUrl);
  url.pathname = `/${name}`;
  const pool = new Pool({ connectionString: url.toString(), max: 2 });
  // The forced drop at the end ends any connection still closing; that is expected here.
  pool.on('error', () => undefined);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tarsel-migrations-'));
  for (const [file, sql] of Object.entries(files)) await writeFile(path.join(dir, file), sql);
  made.push({ name, pool, dir });
  return { pool, dir };
}

const history = async (pool: Pool) =>
  (
    await pool.query<{ version: string; name: string }>(
      'select version, name from supabase_migrations.schema_migrations order by version',
    )
  ).rows;

describe('migrations as the Supabase CLI sees them', () => {
  it('records each file under its digits and name, keeps the bootstrap apart, applies once', async () => {
    const { pool, dir } = await scratch({
      '0001_first.sql': 'create table public.first_thing (id int);',
      '0002_second_step.sql': 'create table public.second_thing (id int);',
    });
    const first = await migrate(pool, dir);
    expect(first.applied).toEqual(['bootstrap.sql', '0001_first.sql', '0002_second_step.sql']);
    expect(await history(pool)).toEqual([
      { version: '0001', name: 'first' },
      { version: '0002', name: 'second_step' },
    ]);
    const again = await migrate(pool, dir);
    expect(again).toEqual({ applied: [], changed: [] });
  });

  it.each([
    [
      'a name the CLI would skip',
      { '0001_ok.sql': 'select 1;', '0002a_late.sql': 'select 1;' },
      /0002a_late\.sql: the Supabase CLI skips/,
    ],
    [
      'a name without digits',
      { 'extra_rules.sql': 'select 1;' },
      /extra_rules\.sql: the Supabase CLI skips/,
    ],
    [
      'two files with one version',
      { '0007_a.sql': 'select 1;', '0007_b.sql': 'select 1;' },
      /0007_a\.sql and 0007_b\.sql share the version 0007/,
    ],
  ])('refuses %s before applying anything', async (_case, files, message) => {
    const { pool, dir } = await scratch(files);
    await expect(migrate(pool, dir)).rejects.toThrow(message);
    const tables = await pool.query(
      `select 1 from information_schema.tables where table_schema = 'supabase_migrations' and table_name = 'schema_migrations'`,
    );
    if (tables.rowCount) expect(await history(pool)).toEqual([]);
  });

  it('moves a history recorded under whole file names to the digits, without applying again', async () => {
    const { pool, dir } = await scratch({ '0001_first.sql': 'create table public.once (id int);' });
    await migrate(pool, dir);
    // The shape databases made earlier have: file names as versions, the bootstrap among them.
    await pool.query(`
      update supabase_migrations.schema_migrations set version = '0001_first', name = '0001_first.sql';
      insert into supabase_migrations.schema_migrations (version, name, checksum)
      select '00000000000000_local_bootstrap', 'bootstrap.sql', checksum
      from supabase_migrations.local_backend_bootstrap;
      delete from supabase_migrations.local_backend_bootstrap;`);

    const report = await migrate(pool, dir);
    expect(report).toEqual({ applied: [], changed: [] });
    expect(await history(pool)).toEqual([{ version: '0001', name: 'first' }]);
  });

  it('brings a data folder made with an older bootstrap up to date, keeping its users', async () => {
    const { pool, dir } = await scratch({});
    await migrate(pool, dir);
    // The shape of a folder made before recovery links: no columns or tables for them.
    await pool.query(`
      drop table auth.flow_state, auth.mfa_amr_claims;
      alter table auth.users drop column recovery_token, drop column recovery_sent_at;
      insert into auth.users (email) values ('kept@tarsel.test');
      update supabase_migrations.local_backend_bootstrap set checksum = 'older';`);

    expect(await migrate(pool, dir)).toEqual({ applied: [], changed: [] });
    const { rows } = await pool.query(
      "select email, recovery_token from auth.users where email = 'kept@tarsel.test'",
    );
    expect(rows).toEqual([{ email: 'kept@tarsel.test', recovery_token: null }]);
    await pool.query('select 1 from auth.flow_state, auth.mfa_amr_claims');
    expect(await migrate(pool, dir)).toEqual({ applied: [], changed: [] });
  });

  it('accepts every migration of the project', async () => {
    const steps = await migrationFiles(MIGRATIONS_DIR);
    expect(steps.length).toBeGreaterThan(0);
  });
});
