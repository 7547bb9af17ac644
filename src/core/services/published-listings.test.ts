/*
 * Runs against the local test backend and checks how rows in `posts` and `properties` stay in
 * step: approval gives a listing its owner's row, and the status on that row comes back to buyers
 * as `availability`. Changes go in through signed-in clients, the service client or plain SQL, and
 * results are read through `PropertyService` or straight from the tables. The world, the pool and
 * the staff user are shared by all tests, while each test creates its own posters, so expectations
 * can name a poster's complete set of rows. The last test replays the backfill migration on rows
 * arranged to look like older data.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';

import { PropertyService } from '@/core/services/property-service';
import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

/**
 * Resolved from this directory, so the working directory of the test run does not matter.
 */
const BACKFILL = fs.readFileSync(
  path.resolve(__dirname, '../../../supabase/migrations/0171_published_backfill.sql'),
  'utf8',
);

let world: ListingsWorld;
let pool: Pool;
let staff: TestUser;

beforeAll(async () => {
  pool = new Pool({ connectionString: testBackend().databaseUrl, max: 2 });
  [world, staff] = await Promise.all([listingsWorld(), createTestUser({ role: 'superadmin' })]);
});

// Returning the promise makes Jest wait until the connections are closed.
afterAll(() => pool.end());

/**
 * `fields` is spread last, so a caller can override even the pending status.
 */
async function pendingPost(poster: TestUser, fields: Record<string, unknown> = {}) {
  return world.insertPost(poster.userId, { status: 'pending', ...fields });
}

async function rowsOf(postId: string) {
  const { rows } = await pool.query<{ id: string; owner_user_id: string; status: string }>(
    'select id, owner_user_id, status from public.properties where post_id = $1',
    [postId],
  );
  return rows;
}

type Approve = (postId: string) => Promise<void>;
/**
 * Takes a function rather than a client because `staff` is assigned in `beforeAll`, after the
 * describe bodies have already built their tables; the client is looked up only when an approval
 * runs.
 */
const approveWith = (client: () => SupabaseClient): Approve => {
  return async (postId) => {
    const { error } = await client().from('posts').update({ status: 'approved' }).eq('id', postId);
    // Supabase returns a refused update as a value, so without this throw a failed approval would
    // surface later as a puzzling missing row.
    if (error) throw error;
  };
};

describe('approving a listing publishes it to its owner', () => {
  const writers: [string, () => Approve][] = [
    ['staff in the app', () => approveWith(() => staff.client)],
    ['a back office with the secret key', () => approveWith(serviceClient)],
    [
      'a database session',
      () => async (postId) => {
        await pool.query(`update public.posts set status = 'approved' where id = $1`, [postId]);
      },
    ],
  ];

  it.each(writers)('approved by %s', async (_, writer) => {
    const approve = writer();
    // A new poster for each role keeps the exact one-element list below valid on the second pass.
    for (const role of ['agent', 'owner']) {
      const poster = await createTestUser({ role });
      const postId = await pendingPost(poster, {
        location: 'Karte Char, Kabul',
        card_image_url: 'https://cdn.test/small.jpg',
        thumbnail_url: 'https://cdn.test/cover.jpg',
      });
      // Proves that the row found after approval was not already there while the post was pending.
      expect(await rowsOf(postId)).toEqual([]);
      await approve(postId);

      const mine = await new PropertyService(poster.client).getMyProperties(poster.userId);
      // Both picture fields are filled with different addresses, so this also fixes the
      // precedence: `small.jpg` from `card_image_url` wins over `cover.jpg`.
      expect(mine).toEqual([
        expect.objectContaining({
          post_id: postId,
          owner_user_id: poster.userId,
          status: 'active',
          title: expect.stringContaining(world.marker),
          location: 'Karte Char, Kabul',
          image: 'https://cdn.test/small.jpg',
        }),
      ]);
    }
  });

  it('keeps one row and its status through a second review; a video gets no video as picture', async () => {
    const poster = await createTestUser({ role: 'owner' });
    const postId = await pendingPost(poster, {
      media_type: 'video',
      media_url: 'https://cdn.test/clip.mp4',
    });
    const approve = approveWith(() => staff.client);
    await approve(postId);
    const service = new PropertyService(poster.client);
    const [row] = await service.getMyProperties(poster.userId);
    expect(row.image).toBeNull();
    // Approval gives 'active', so a different status is needed here to show that the second
    // approval does not reset it.
    await service.updatePropertyStatus(row.id, 'rented');

    // Taken back by staff: no longer among the owner's published listings.
    for (const status of ['rejected', 'pending']) {
      const { error } = await staff.client.from('posts').update({ status }).eq('id', postId);
      expect(error).toBeNull();
      expect(await service.getMyProperties(poster.userId)).toEqual([]);
    }
    await approve(postId);
    // The row's status is still 'rented' rather than 'active', and the check after this one
    // confirms the id is unchanged too.
    expect(await rowsOf(postId)).toEqual([expect.objectContaining({ status: 'rented' })]);
    expect(await service.getMyProperties(poster.userId)).toEqual([
      expect.objectContaining({ id: row.id, status: 'rented' }),
    ]);
  });

  it('publishes a listing written as approved, and drops the row with the listing', async () => {
    const poster = await createTestUser({ role: 'agent' });
    // No status is passed and no approval step follows, yet the row must exist as soon as the
    // insert returns.
    const postId = await world.insertPost(poster.userId);
    expect(await rowsOf(postId)).toHaveLength(1);
    await world.admin.from('posts').delete().eq('id', postId);
    expect(await rowsOf(postId)).toEqual([]);
  });

  it('a writer that still makes the row itself replaces the one made on approval', async () => {
    const poster = await createTestUser({ role: 'owner' });
    const postId = await world.insertPost(poster.userId);
    const { rows: titled } = await pool.query<{ title: string }>(
      'select title from public.posts where id = $1',
      [postId],
    );
    // The insert carries no `post_id`; owner and title are all that can tie it to the listing,
    // which is why the exact title is read back first.
    const { data, error } = await serviceClient()
      .from('properties')
      .insert({ owner_user_id: poster.userId, title: titled[0].title, status: 'sold' })
      .select('id')
      .single();
    expect(error).toBeNull();
    expect(await rowsOf(postId)).toEqual([
      expect.objectContaining({ id: (data as { id: string }).id, status: 'sold' }),
    ]);
  });
});

describe("the owner's status reaches buyers", () => {
  it('on the list, in the changes since a mark and on the listing page', async () => {
    const poster = await createTestUser({ role: 'owner' });
    const postId = await world.insertPost(poster.userId);
    const buyer = new PropertyService(world.client);
    // Taken once, before any status change, so every later request for changes reaches back past
    // all of them.
    const before = (await buyer.getListingRemovals(null)).checkedAt;
    const owner = new PropertyService(poster.client);
    const [row] = await owner.getMyProperties(poster.userId);

    // The row starts as 'active', so ending with 'active' makes each of the four steps a real
    // change.
    for (const status of ['sold', 'rented', 'closed', 'active'] as const) {
      await owner.updatePropertyStatus(row.id, status);
      const listed = (await buyer.getApprovedProperties()).find((p) => p.id === postId);
      expect(listed?.availability).toBe(status);
      const changed = (await buyer.getListingChanges(before)).changed.find((p) => p.id === postId);
      expect(changed?.availability).toBe(status);
      expect((await buyer.getListingDetails(postId))?.availability).toBe(status);
    }
  });

  it('is written by no one but the trigger', async () => {
    const poster = await createTestUser({ role: 'owner' });
    const postId = await world.insertPost(poster.userId);
    for (const client of [poster.client, staff.client]) {
      const { error } = await client
        .from('posts')
        .update({ availability: 'sold' })
        .eq('id', postId);
      // 42501 is PostgreSQL's code for insufficient privilege; the staff client gets it as well as
      // the poster.
      expect(error?.code).toBe('42501');
    }
    const { error } = await poster.client
      .from('properties')
      .insert({ owner_user_id: poster.userId, title: 'mine', status: 'sold' });
    expect(error?.code).toBe('42501');
  });
});

describe('the backfill of listings approved before', () => {
  it('gives each one row, ties rows made earlier to their listing, and can run again', async () => {
    const poster = await createTestUser({ role: 'agent' });
    // The awaits inside the array run one after another, so creation times follow this order,
    // which the sorted result below depends on. The twins share owner and title, leaving only
    // their age to tell them apart.
    const [withoutRow, withOldRow, twinOld, twinNew] = [
      await world.insertPost(poster.userId),
      await world.insertPost(poster.userId),
      await world.insertPost(poster.userId, { title: `${world.marker} twin` }),
      await world.insertPost(poster.userId, { title: `${world.marker} twin` }),
    ];
    const ours = [withoutRow, withOldRow, twinOld, twinNew];
    // As before the database made them: no rows, except one a back office wrote for two of them.
    await pool.query('delete from public.properties where post_id = any($1)', [ours]);
    // Several statements in one query cannot take bound parameters in `pg`, so the ids are written
    // into the text. With the trigger off, the inserted rows keep a null `post_id`.
    await pool.query(
      `alter table public.properties disable trigger properties_link_post;
       insert into public.properties (owner_user_id, title, status)
       select user_id, title, 'sold' from public.posts where id = any($1);
       alter table public.properties enable trigger properties_link_post;`.replace(
        '$1',
        `array['${withOldRow}', '${twinNew}']::uuid[]`,
      ),
    );

    // The second run meets rows that are already linked and must neither add nor change any.
    await pool.query(BACKFILL);
    await pool.query(BACKFILL);

    const { rows } = await pool.query<{ post_id: string; status: string; availability: string }>(
      `select pr.post_id, pr.status, p.availability
       from public.properties pr join public.posts p on p.id = pr.post_id
       where pr.owner_user_id = $1 order by p.created_at`,
      [poster.userId],
    );
    // For the twins, the earlier 'sold' row goes to the newer listing, and the older one gets a
    // fresh 'active' row.
    expect(rows).toEqual([
      { post_id: withoutRow, status: 'active', availability: 'active' },
      { post_id: withOldRow, status: 'sold', availability: 'sold' },
      { post_id: twinOld, status: 'active', availability: 'active' },
      { post_id: twinNew, status: 'sold', availability: 'sold' },
    ]);
    // The join above hides rows without a listing, so leftovers have to be looked for separately.
    const { rows: loose } = await pool.query(
      'select 1 from public.properties where owner_user_id = $1 and post_id is null',
      [poster.userId],
    );
    expect(loose).toEqual([]);
  });
});
