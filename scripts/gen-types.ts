// npm run gen:types: builds a throwaway local backend from supabase/migrations (no demo data) and
// writes the row types of its public schema to src/core/database.types.ts.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { startLocalBackend } from '../local-backend/src/index';
import { generateDatabaseTypes, TYPES_FILE } from './database-types';

async function main(): Promise<void> {
  const backend = await startLocalBackend({ seed: false, quiet: true });
  try {
    await writeFile(TYPES_FILE, await generateDatabaseTypes(backend.databaseUrl));
    console.log(`wrote ${path.relative(process.cwd(), TYPES_FILE)}`);
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
