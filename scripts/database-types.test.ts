import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { Pool } from 'pg';

import { testBackend } from '../local-backend/test-support/backend';
import { migrate } from '../local-backend/src/migrate';
import { installRealtimeSchema } from '../local-backend/src/realtime/schema';
import { generateDatabaseTypes, TYPES_FILE } from './database-types';

// A database of its own in the test backend's Postgres, built from the migrations alone, so rows
// or objects other test files make cannot leak into the comparison.
const name = `types_${randomUUID().replace(/-/g, '')}`;
let admin: Pool;
let databaseUrl: string;

beforeAll(async () => {
  admin = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
  await admin.query(`create database ${name}`);
  const url = new URL(testBackend().databaseUrl);
  url.pathname = `/${name}`;
  databaseUrl = url.toString();
  const pool = new Pool({ connectionString: databaseUrl, max: 2 });
  try {
    // Hosted has its realtime schema before any migration; the migrations' broadcast rules use it.
    await migrate(pool, undefined, installRealtimeSchema);
  } finally {
    await pool.end();
  }
}, 60_000);

afterAll(async () => {
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
});

/** The first line where two texts part, for a failure a person can act on. */
function firstDifference(expected: string, actual: string): string {
  const a = expected.split('\n');
  const b = actual.split('\n');
  const line = a.findIndex((text, i) => text !== b[i]);
  const at = line === -1 ? a.length : line;
  return `line ${at + 1}: generated ${JSON.stringify(a[at])}, checked in ${JSON.stringify(b[at])}`;
}

describe('the checked-in database types', () => {
  it('are what the migrations make (run `npm run gen:types` after changing a migration)', async () => {
    const generated = await generateDatabaseTypes(databaseUrl);
    const checkedIn = await readFile(TYPES_FILE, 'utf8');
    if (generated !== checkedIn) {
      throw new Error(
        `src/core/database.types.ts is out of date; run \`npm run gen:types\`. First difference at ${firstDifference(generated, checkedIn)}`,
      );
    }
  }, 60_000);
});
