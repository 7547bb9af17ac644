// A second backend whose API sends at most 7 rows per read, as a hosted project with a low
// row limit would: every list that has no limit of its own must still arrive whole.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { NetworkRequestService } from '@/core/services/network-request-service';
import { NotificationService } from '@/core/services/notification-service';
import { ProfileService } from '@/core/services/profile-service';
import { PropertyService } from '@/core/services/property-service';

/**
 * Handed to the backend as TARSEL_MAX_ROWS. The setup inserts 12 posts, 15 notifications and 10
 * broadcasts, so each of these lists is longer than one read: 15 notifications need at least three
 * reads, 7 + 7 + 1.
 */
const ROW_LIMIT = 7;
const ROOT = path.resolve(__dirname, '../../..');

interface Info {
  apiUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  accounts: { email: string; password: string }[];
}

/**
 * The variables from here to buyerId are filled by beforeAll in this order, as each step needs the
 * one before. Code that runs while the tests are being declared still finds them undefined.
 */
let child: ChildProcess;
let info: Info;
let admin: SupabaseClient;
let buyer: SupabaseClient;
let buyerId: string;

/**
 * Reads info.apiUrl, so it can be called only once the info file is parsed. With persistSession
 * off, the admin and the buyer client each keep their session in memory and do not share it
 * through storage.
 */
const clientOf = (key: string) =>
  createClient(info.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * Counts with a head request: only the exact count comes back and no rows, so the row limit cannot
 * cut the number the tests compare with. It goes through the admin client, not through the buyer
 * whose reads are under test.
 */
async function total(table: string, filters: Record<string, string>): Promise<number> {
  let query = admin.from(table).select('*', { count: 'exact', head: true });
  for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
  const { count, error } = await query;
  if (error) throw error;
  // A missing count becomes -1, which no list length can equal, so the comparison fails instead of
  // passing against an empty list.
  return count ?? -1;
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-row-limit-'));
  const infoFile = path.join(dir, 'backend.json');
  // The child's output is ignored, so no unread pipe can fill up and block it, while its stdin
  // stays an open pipe held by this process. The address is not fixed here: the tests take it from
  // the info file.
  child = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    ['local-backend/src/cli.ts', '--ephemeral', '--fresh', '--info', infoFile, '--exit-with-stdin'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TARSEL_API_PORT: '0',
        TARSEL_WEBSITE_PORT: '0',
        TARSEL_MAX_ROWS: String(ROW_LIMIT),
        TARSEL_BCRYPT_COST: '4',
      },
      stdio: ['pipe', 'ignore', 'ignore'],
    },
  );
  // Waits for the info file, looking every 100 ms, and stops early if the child has exited. The 80
  // seconds stay below the hook's own 120, so a slow start ends with the error thrown here rather
  // than with a bare hook timeout.
  const until = Date.now() + 80_000;
  while (!fs.existsSync(infoFile)) {
    if (Date.now() > until || child.exitCode !== null) throw new Error('second backend not ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  info = JSON.parse(fs.readFileSync(infoFile, 'utf8')) as Info;
  admin = clientOf(info.serviceRoleKey);
  buyer = clientOf(info.publishableKey);
  const account = info.accounts.find((a) => a.email === 'buyer@tarsel.test')!;
  const signIn = await buyer.auth.signInWithPassword(account);
  if (signIn.error) throw signIn.error;
  buyerId = signIn.data.user.id;

  // More of each than one read may send.
  const { data: agentRow } = await admin
    .from('user_profiles')
    .select('id')
    .eq('role', 'agent')
    .limit(1)
    .single();
  const agentId = (agentRow as { id: string }).id;
  // Twelve equal timestamps do not fit in a read of 7, so at least one page boundary falls inside
  // the group of ties. The title prefix is how later tests find these rows again.
  const posts = Array.from({ length: 12 }, (_, n) => ({
    user_id: agentId,
    user_name: 'Row Limit Agent',
    category: 'rent',
    title: `Row limit ${n}`,
    status: 'approved',
    // several at the same instant: paging must not lose or repeat ties
    created_at: '2020-01-01T00:00:00Z',
  }));
  const notifications = Array.from({ length: 15 }, (_, n) => ({
    user_id: buyerId,
    type: 'like',
    from_user_id: agentId,
    from_user_name: 'Agent',
    text: `Like ${n}`,
    link: '/home',
  }));
  const broadcasts = Array.from({ length: 10 }, () => ({
    status: 'open',
    type: 'Flat',
    area: 'Kabul',
  }));
  for (const [table, rows] of [
    ['posts', posts],
    ['notifications', notifications],
    ['property_request_broadcasts', broadcasts],
  ] as const) {
    const { error } = await admin.from(table).insert(rows as Record<string, unknown>[]);
    if (error) throw error;
  }
}, 120_000);

// Setup may have failed at any step, so both the client and the child are checked before use. The
// exit listener is added before the signal is sent, so the exit cannot be missed.
afterAll(async () => {
  await buyer?.auth.signOut();
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}, 30_000);

describe(`with at most ${ROW_LIMIT} rows per read`, () => {
  it('every approved listing arrives, in order, each once', async () => {
    const listings = await new PropertyService(buyer).getApprovedProperties();
    expect(listings.length).toBe(await total('posts', { status: 'approved' }));
    // The length alone would still be right if one row were lost and another sent twice; distinct
    // ids rule that out.
    expect(new Set(listings.map((p) => p.id)).size).toBe(listings.length);
    const times = listings.map((p) => Date.parse(p.createdAt ?? ''));
    // Newest first. Rows with the same time compare as equal here, so their order among themselves
    // is left open.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('every changed listing arrives', async () => {
    const service = new PropertyService(buyer);
    // The time is taken before the update, so that all twelve updated posts count as changed since
    // then.
    const { checkedAt } = await service.getListingRemovals(null);
    const { error } = await admin
      .from('posts')
      .update({ featured: true })
      .like('title', 'Row limit %');
    expect(error).toBeNull();
    // The first page of 5 is smaller than the row limit, so the twelve posts must come from more
    // than one page. Other listings may have changed too, hence the filter on the title.
    const { changed } = await service.getListingChanges(checkedAt, { firstPageSize: 5 });
    expect(changed.filter((p) => p.title.startsWith('Row limit ')).length).toBe(12);
  });

  it.each<[string, () => Promise<unknown[]>, string, Record<string, string>]>([
    [
      'notifications',
      () => new NotificationService(buyer).getNotifications(buyerId),
      'notifications',
      {},
    ],
    [
      'open network requests',
      () => new NetworkRequestService(buyer).getBroadcasts(),
      'property_request_broadcasts',
      { status: 'open' },
    ],
  ])('every row of %s arrives', async (_name, read, table, filters) => {
    const rows = await read();
    // The table of cases is built before beforeAll runs, when buyerId is still undefined, so the
    // notification filter is made here. The read functions are closures for the same reason.
    const expected = await total(table, table === 'notifications' ? { user_id: buyerId } : filters);
    // Guards the test itself: with 7 rows or fewer, a single read would pass without any paging.
    expect(expected).toBeGreaterThan(ROW_LIMIT);
    expect(rows.length).toBe(expected);
  });

  it('every post of a poster arrives on the public profile', async () => {
    const { data } = await admin
      .from('posts')
      .select('user_id')
      .like('title', 'Row limit %')
      .limit(1);
    const posterId = (data as { user_id: string }[])[0].user_id;
    const rows = await new ProfileService(buyer).getApprovedUserPosts(posterId);
    expect(rows.length).toBe(await total('posts', { user_id: posterId, status: 'approved' }));
    expect(rows.length).toBeGreaterThan(ROW_LIMIT);
  });
});
