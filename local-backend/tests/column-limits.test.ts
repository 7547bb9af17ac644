import { Pool } from 'pg';

import { newPostRow, seed, type World } from './access-rules.fixtures';
import { buildWorld, closeWorld } from './access-rules.world';
import { testBackend } from '../test-support/backend';

// A text or list a client may write without a size is a way to store megabytes in rows that go
// to every phone. Every column of text, array or JSON type that anon or authenticated may insert
// or update (by a grant on the column or on the table; the row rules aside) needs a check
// constraint on it that bounds it: a length, an entry count or a fixed set of values. These may
// go without one, each for a reason.
const UNBOUNDED: Record<string, string> = {};

// What a check constraint must call or compare to bound a column.
const BOUNDS = /char_length|octet_length|cardinality|texts_fit|translations_ok|= ANY \(ARRAY\[/;

let pool: Pool;

let w: World;

beforeAll(async () => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
  w = await buildWorld();
}, 120_000);

afterAll(async () => {
  await pool.end();
  await closeWorld();
});

interface WritableColumn {
  name: string;
  checks: string[];
}

async function writableColumns(): Promise<WritableColumn[]> {
  const { rows } = await pool.query<WritableColumn>(`
    select c.relname || '.' || a.attname as name,
      coalesce(array(
        select pg_get_constraintdef(k.oid) from pg_constraint k
        where k.conrelid = c.oid and k.contype = 'c' and a.attnum = any (k.conkey)
      ), '{}') as checks
    from pg_class c
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    join pg_type t on t.oid = a.atttypid
    where c.relnamespace = 'public'::regnamespace
      and c.relkind in ('r', 'p', 'v', 'm', 'f')
      and (t.typcategory in ('S', 'A') or t.typname in ('json', 'jsonb'))
      and exists (
        select 1 from unnest(array['anon', 'authenticated']) as r (role),
          unnest(array['INSERT', 'UPDATE']) as p (privilege)
        where has_column_privilege(r.role, c.oid, a.attnum, p.privilege)
      )
    order by 1`);
  return rows;
}

it('every column a client may write has a check constraint that bounds it, or a listed reason', async () => {
  const columns = await writableColumns();
  const unbounded = columns
    .filter((column) => !column.checks.some((check) => BOUNDS.test(check)))
    .map((column) => column.name);
  expect(unbounded).toEqual(Object.keys(UNBOUNDED).sort());
});

it('the catalogue query sees the columns clients write', async () => {
  // A query that found nothing would pass the test above for any schema.
  const names = (await writableColumns()).map((column) => column.name);
  expect(names).toEqual(
    expect.arrayContaining(['posts.price', 'posts.media_urls', 'user_profiles.name']),
  );
  expect(names).not.toContain('posts.translations');
});

describe('an oversized value is refused with the field and its limit', () => {
  const huge = (size: number) => 'x'.repeat(size);
  const urls = (count: number) =>
    Array.from({ length: count }, (_, i) => `http://127.0.0.1/p${i}.jpg`);

  test.each<[string, () => PromiseLike<{ error: unknown }>, string]>([
    [
      'a listing price',
      () => w.owner.client.from('posts').insert(newPostRow(w.owner.id, { price: huge(100_000) })),
      'price can be at most 50 characters long (this one has 100000)',
    ],
    [
      'a listing location',
      () =>
        w.owner.client.from('posts').insert(newPostRow(w.owner.id, { location: huge(100_000) })),
      'location can be at most 200 characters long (this one has 100000)',
    ],
    [
      "a listing's picture address",
      () =>
        w.owner.client
          .from('posts')
          .insert(newPostRow(w.owner.id, { media_url: `http://127.0.0.1/${huge(100_000)}` })),
      'media_url can be at most 2048 characters long (this one has 100017)',
    ],
    [
      "a listing's photo list",
      () => w.owner.client.from('posts').insert(newPostRow(w.owner.id, { media_urls: urls(5000) })),
      'media_urls can hold at most 20 entries (this one has 5000)',
    ],
    [
      'a verification note',
      () =>
        w.owner.client
          .from('verification_requests')
          .insert({ user_id: w.owner.id, request_type: 'identity', notes: huge(1_000_000) }),
      'notes can be at most 2000 characters long (this one has 1000000)',
    ],
    [
      "a verification request's documents",
      () =>
        w.owner.client
          .from('verification_requests')
          .insert({ user_id: w.owner.id, request_type: 'identity', document_urls: urls(5000) }),
      'document_urls can hold at most 10 entries (this one has 5000)',
    ],
    [
      'one over-long document address',
      () =>
        w.owner.client.from('verification_requests').insert({
          user_id: w.owner.id,
          request_type: 'identity',
          document_urls: ['http://127.0.0.1/a.jpg', huge(5000)],
        }),
      'Each entry of document_urls can be at most 2048 characters long (one has 5000)',
    ],
    [
      'a network answer note',
      async () => {
        const broadcast = await seed.broadcast(w);
        return w.agent.client.from('property_request_responses').insert({
          request_id: broadcast.id,
          agent_id: w.agent.id,
          media_urls: urls(1),
          note: huge(1_000_000),
        });
      },
      'note can be at most 2000 characters long (this one has 1000000)',
    ],
    [
      "customer care's broadcast notes",
      () =>
        w.care.client
          .from('property_request_broadcasts')
          .insert({ type: 'House', notes: huge(10_000) }),
      'notes can be at most 2000 characters long (this one has 10000)',
    ],
  ])('%s', async (_what, write, message) => {
    const { error } = await write();
    expect(error).toMatchObject({ code: '23514', message });
  });

  test('a value at the limit is stored', async () => {
    const { error } = await w.owner.client
      .from('posts')
      .insert(newPostRow(w.owner.id, { price: '9'.repeat(50), media_urls: urls(20) }));
    expect(error).toBeNull();
  });

  test('the constraint holds where no trigger runs', async () => {
    // The triggers only word the refusal; the constraint is what holds, triggers off or on.
    const client = await pool.connect();
    try {
      await client.query("begin; set local session_replication_role = 'replica'");
      await expect(
        client.query(`update public.posts set price = repeat('9', 51) where user_id = $1`, [
          w.owner.id,
        ]),
      ).rejects.toThrow('posts_price_at_most_50_characters');
    } finally {
      await client.query('rollback');
      client.release();
    }
  });
});
