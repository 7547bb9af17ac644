import { Pool, type PoolClient } from 'pg';

import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import { testBackend } from '../../../local-backend/test-support/backend';

// A writer that commits while a refresh is being answered: its change must be in that answer or
// after the mark it returns, never lost between the two.
describe('listing_changes and a writer committing during the refresh', () => {
  let world: ListingsWorld;
  let pool: Pool;
  let writer: PoolClient;

  beforeAll(async () => {
    world = await listingsWorld();
    pool = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
  });

  afterAll(async () => {
    await pool.end();
  });

  it('keeps the change for the next refresh from the returned mark', async () => {
    const poster = (await world.newPoster({})).userId;
    const id = await world.insertPost(poster);
    const since = new Date(Date.now() - 1000).toISOString();
    const title = `${world.marker} changed while syncing`;

    writer = await pool.connect();
    try {
      await writer.query('begin');
      await writer.query('update public.posts set title = $1 where id = $2', [title, id]);
      // Holds the refresh after it began reading, until the writer has committed.
      await writer.query('lock table public.post_removals in access exclusive mode');
      const refresh = world.client.rpc('listing_changes', { p_since: since, p_limit: 1000 });
      const answered = refresh.then((r) => r);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await writer.query('commit');
      const first = await answered;
      expect(first.error).toBeNull();
      const { checked_at: mark, rows } = first.data as {
        checked_at: string;
        rows: { id: string; title: string }[];
      };
      const next = await world.client.rpc('listing_changes', { p_since: mark, p_limit: 1000 });
      expect(next.error).toBeNull();
      const seen = [...rows, ...(next.data as { rows: typeof rows }).rows]
        .filter((row) => row.id === id)
        .map((row) => row.title);
      expect(seen).toContain(title);
    } finally {
      writer.release();
    }
  });
});
