/*
 * Exercises NetworkRequestService against the backend reached through the test-support helpers,
 * without mocked answers. Rows are planted with the service client, the call under test goes
 * through a signed-in user's own client, and the stored answers are read back with the service
 * client again. Seeded broadcasts are not removed, so list checks look for particular ids instead
 * of an exact list. Tests that count answers create their own responder, because answers are
 * looked up by user.
 */
import {
  NOTHING_TO_RESPOND_WITH,
  NetworkRequestService,
  type BroadcastRow,
} from '@/core/services/network-request-service';
import {
  createTestUser,
  serviceClient,
  type TestUser,
} from '../../../local-backend/test-support/backend';

// Applies to each test and hook here; several sequential round trips per test could outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

const admin = serviceClient();
const HOUR = 3_600_000;

/**
 * Only the age is required, in hours before now, so a larger number means an older broadcast.
 */
interface BroadcastSeed {
  status?: string;
  direction?: string;
  type?: string;
  hoursAgo: number;
  notes?: string | null;
}

/** Broadcasts written past the access rules, as customer care's back office does; ids in order. */
async function seedBroadcasts(rows: BroadcastSeed[]): Promise<string[]> {
  const ids: string[] = [];
  // Inserts run one after another, so the ids line up with the input and callers can destructure
  // them by position.
  for (const {
    status = 'open',
    direction = 'seeking',
    type = 'House',
    hoursAgo,
    notes = null,
  } of rows) {
    // The fixed area, beds and budgets are asserted literally by the list test, so change both
    // together. An hoursAgo of 30 puts created_at 108,000,000 ms before now.
    const { data, error } = await admin
      .from('property_request_broadcasts')
      .insert({
        status,
        direction,
        type,
        area: 'Karte 4',
        beds: 3,
        min_budget: 40_000,
        max_budget: 90_000,
        notes,
        created_at: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
      })
      .select('id')
      .single();
    // The client reports a failure in its result instead of throwing, so without this a failed
    // seed would surface later as a confusing assertion.
    if (error) throw error;
    ids.push((data as { id: string }).id);
  }
  return ids;
}

/**
 * The owner matters: the refusal test passes another user here to get a listing the responder may
 * not use.
 */
async function seedProperty(owner: TestUser, status = 'active'): Promise<string> {
  const { data, error } = await admin
    .from('properties')
    .insert({ owner_user_id: owner.userId, status, title: 'Villa', location: 'Kabul' })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Leaves out the generated id and time so that callers can compare whole rows exactly. Oldest
 * answer first.
 */
async function responsesBy(user: TestUser): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin
    .from('property_request_responses')
    .select('request_id, agent_id, matched_property_id, media_urls, note')
    .eq('agent_id', user.userId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

let agent: TestUser;
let service: NetworkRequestService;

beforeAll(async () => {
  agent = await createTestUser({ role: 'agent' });
  service = new NetworkRequestService(agent.client);
});

describe('reading broadcasts', () => {
  it('lists only open broadcasts, newest first, with every column', async () => {
    // Ages are deliberately not in insertion order, and the closed broadcast is the most recent,
    // so it would come before the other three if status were ignored.
    const [older, closed, newer, withdrawn] = await seedBroadcasts([
      { hoursAgo: 30, notes: 'near a school' },
      { hoursAgo: 1, status: 'closed' },
      { hoursAgo: 2, direction: 'offering', type: 'Apartment' },
      { hoursAgo: 3, status: 'matched' },
    ]);
    const rows = await service.getBroadcasts();
    const ids = rows.map((row) => row.id);
    expect(ids).not.toContain(closed);
    expect(ids).not.toContain(withdrawn);
    // A missing id has index -1, which would pass the less-than check below, so presence is
    // established first.
    expect(ids.indexOf(newer)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(rows.every((row) => row.status === 'open')).toBe(true);
    // Checks the order of the whole list, including rows left by other tests. The copy is needed
    // because sort works in place and would otherwise reorder the expected value too.
    const times = rows.map((row) => Date.parse(String(row.created_at)));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(rows.find((row) => row.id === older)).toMatchObject({
      direction: 'seeking',
      type: 'House',
      area: 'Karte 4',
      beds: 3,
      min_budget: 40_000,
      max_budget: 90_000,
      notes: 'near a school',
    });
  });

  it.each([
    ['an agent', 'agent', true],
    ['an owner', 'owner', true],
    ['customer care', 'customer_care', true],
    ['a member', 'member', false],
  ] as const)(
    'by id, %s reads a closed broadcast: %p; an unknown id gives null',
    async (_who, role, reads) => {
      const [closed, open] = await seedBroadcasts([
        { hoursAgo: 1, status: 'closed' },
        { hoursAgo: 1 },
      ]);
      // A new user per role, since what can be read depends on who is signed in.
      const reader = new NetworkRequestService((await createTestUser({ role })).client);
      const row: BroadcastRow | null = await reader.getBroadcast(closed);
      // A hidden row comes back as null, not as an error, so a member cannot tell it from an id
      // that does not exist.
      if (reads) expect(row).toMatchObject({ id: closed, status: 'closed' });
      else expect(row).toBeNull();
      expect(await reader.getBroadcast(open)).toMatchObject({ id: open, status: 'open' });
      // The list stays open ones only.
      expect((await reader.getBroadcasts()).map((b) => b.id)).not.toContain(closed);
      // Well formed but unused, so the query runs and finds no row; the malformed id in the next
      // test fails in the backend instead.
      expect(await reader.getBroadcast('00000000-0000-4000-8000-000000000000')).toBeNull();
    },
  );

  it('passes a malformed id on as an error', async () => {
    await expect(service.getBroadcast('not-a-uuid')).rejects.toBeTruthy();
  });
});

describe('respondToRequest', () => {
  it('answers with a listing: empty photo list, no note', async () => {
    const responder = await createTestUser({ role: 'owner' });
    const [broadcast] = await seedBroadcasts([{ hoursAgo: 1 }]);
    const property = await seedProperty(responder);
    await new NetworkRequestService(responder.client).respondToRequest({
      userId: responder.userId,
      matchedPropertyId: property,
      mediaUrls: [],
      note: null,
      broadcastId: broadcast,
    });
    // Comparing the whole array also proves that exactly one row was stored.
    expect(await responsesBy(responder)).toEqual([
      {
        request_id: broadcast,
        agent_id: responder.userId,
        matched_property_id: property,
        media_urls: [],
        note: null,
      },
    ]);
  });

  it('answers with photos in order and a note; a second answer is a second row', async () => {
    const responder = await createTestUser({ role: 'agent' });
    const [broadcast] = await seedBroadcasts([{ hoursAgo: 1 }]);
    const mine = new NetworkRequestService(responder.client);
    // The photo names run b then a, so a list sorted on the way to storage would fail the check.
    const answer = {
      userId: responder.userId,
      matchedPropertyId: null,
      mediaUrls: ['https://cdn.test/b.jpg', 'https://cdn.test/a.jpg'],
      note: 'Two streets away',
      broadcastId: broadcast,
    };
    await mine.respondToRequest(answer);
    // Repeating the same answer is accepted; nothing merges or rejects duplicates.
    await mine.respondToRequest(answer);
    const rows = await responsesBy(responder);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      matched_property_id: null,
      media_urls: ['https://cdn.test/b.jpg', 'https://cdn.test/a.jpg'],
      note: 'Two streets away',
    });
  });

  it('refuses an answer with neither a listing nor photos before any request', async () => {
    const requests: string[] = [];
    const responder = await createTestUser({ role: 'agent' });
    const [broadcast] = await seedBroadcasts([{ hoursAgo: 1 }]);
    // Records the table name of every from call and then forwards it to the real client, so an
    // empty record means no table was touched. Other properties pass straight through.
    const watched = new Proxy(responder.client, {
      get(target, key, receiver) {
        if (key === 'from') {
          return (table: string) => {
            requests.push(table);
            return target.from(table);
          };
        }
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // A note alone does not count as an answer.
    await expect(
      new NetworkRequestService(watched).respondToRequest({
        userId: responder.userId,
        matchedPropertyId: null,
        mediaUrls: [],
        note: 'anything',
        broadcastId: broadcast,
      }),
    ).rejects.toThrow(NOTHING_TO_RESPOND_WITH);
    expect(requests).toEqual([]);
    expect(await responsesBy(responder)).toEqual([]);
  });

  // Each case breaks one condition only: own listing with a closed broadcast, or open broadcast
  // with a foreign listing.
  it.each([
    ['a closed broadcast', 'closed', 'own'],
    ["someone else's listing", 'open', 'foreign'],
  ])('passes the refusal of an answer to %s on', async (_case, status, whose) => {
    const responder = await createTestUser({ role: 'agent' });
    const other = await createTestUser({ role: 'owner' });
    const [broadcast] = await seedBroadcasts([{ hoursAgo: 1, status }]);
    const property = await seedProperty(whose === 'own' ? responder : other);
    // A listing is given, so the service's own check lets the call through and the refusal comes
    // from the backend.
    await expect(
      new NetworkRequestService(responder.client).respondToRequest({
        userId: responder.userId,
        matchedPropertyId: property,
        mediaUrls: [],
        note: null,
        broadcastId: broadcast,
      }),
    ).rejects.toBeTruthy();
    expect(await responsesBy(responder)).toEqual([]);
  });
});
