/*
 * Declares the access-rule matrix as plain data: importing it builds arrays of cases and touches
 * no database until a case's `run` is called. The caller supplies a World and the account matching
 * the case's `actor` (null for anon), and a true result from `run` corresponds to 'allowed', false
 * to 'refused'. Inside `run`, setup goes through `seed`, `insertRow` or `newActor`, the attempt
 * goes through the actor's own client, and the verdict comes from `gotRows`, `serviceRow`,
 * `serviceCount` or the error of the attempt. The World's accounts are shared by the cases, so a
 * verdict that counts rows filters on something new to that case, such as a title from `label`, a
 * new post or a new peer.
 */
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

// The cast of the access-rule matrix and the rows it works on. Every case writes its own rows
// through the service client, tries one operation as one actor, and reports whether the operation
// took effect, read back with the service client (PostgREST answers a refused update or delete
// with zero rows, not an error).

export type ActorName = 'anon' | 'owner' | 'other' | 'staff' | 'admin' | 'care' | 'agent';

/**
 * The id goes into user columns and the client makes the request, so both have to belong to the
 * same account; otherwise a case about an own row would really test a stranger's.
 */
export interface Actor {
  id: string;
  client: SupabaseClient;
}

/**
 * The service client has to see and write rows whatever the access rules say. A row hidden from it
 * would look like a refused insert or a successful delete.
 */
export interface World {
  anon: SupabaseClient;
  service: SupabaseClient;
  /** a member who owns the rows of a case */
  owner: Actor;
  /** a second member, stranger to the owner's rows */
  other: Actor;
  /** one of the eleven staff roles (not customer care) */
  staff: Actor;
  /** the super administrator */
  admin: Actor;
  /** customer care */
  care: Actor;
  /**
   * Besides acting in its own cases, this account is the neutral author: likes, saves and some
   * comments are tried on its posts, so that neither `owner` nor `other` gains anything from
   * owning the post.
   */
  agent: Actor;
  /** a new account with a profile of that role, or without a profile row for null */
  newActor(role: string | null): Promise<Actor>;
}

/**
 * One line of the matrix. `run` does not read the other fields of the object, so editing `op` or
 * `table` in a literal case changes its description and not the request it makes.
 */
export interface Case {
  table: string;
  op: string;
  /**
   * Names the account that `run` expects as `me`. Many cases seed rows for `w.owner` and then act
   * as `me`, so for 'owner' without `freshOwner` the two must be the same account.
   */
  actor: ActorName;
  what: string;
  /**
   * The expected verdict. 'refused' does not mean that an error is expected: a hidden row gives an
   * empty list, and a filtered update or delete changes nothing and reports no error.
   */
  expect: 'allowed' | 'refused';
  /** a fresh owner account for this case (for cases that change the owner's own profile) */
  freshOwner?: boolean;
  /**
   * Resolves to true if the operation took effect and to false if it was refused. A rejected
   * promise means something else: the setup or the read-back failed, so the case says nothing
   * about the rule. `me` is null for anon only; the other cases may use `me!`.
   */
  run(w: World, me: Actor | null): Promise<boolean>;
}

export const SUSPENSION_REASON = 'Repeated attempts to share contact information off-platform.';

/**
 * Twelve role names, with superadmin and customer_care among them, so the list is wider than the
 * World's `staff` actor. `as const` keeps each name as a literal type for callers that loop over
 * them.
 */
export const STAFF_ROLES = [
  'superadmin',
  'cfo',
  'sales_dir',
  'mkt_dir',
  'ops_dir',
  'hr_manager',
  'country_mgr',
  'customer_care',
  'insurance_dir',
  'construction_dir',
  'materials_dir',
  'innovation_dir',
] as const;

/**
 * Column values are unknown, which is why ids read from a seeded row are cast to string before
 * they go into a match or a helper.
 */
type Row = Record<string, unknown>;

/**
 * The part of a Supabase response that `gotRows` needs, loose enough to take the answer of a
 * select on any table and any column list.
 */
interface Result {
  data: unknown;
  error: PostgrestError | null;
}

/**
 * Unwraps a response that has to succeed. The Supabase client reports a database error in the
 * result instead of throwing it, so an unchecked setup step would fail silently and the case would
 * judge rows that were never written. Use it for preparation, not for the attempt whose refusal is
 * a valid outcome.
 */
export function must<T>(result: { data: T | null; error: PostgrestError | null }): T {
  if (result.error) throw new Error(`${result.error.code}: ${result.error.message}`);
  if (result.data === null) throw new Error('no data');
  return result.data;
}

/** A read took effect when it answered with at least one row. */
export function gotRows(result: Result): boolean {
  // A row hidden by a row rule comes back as an empty array without an error, while a missing
  // grant comes back as an error. Both count as not read, and so does any other error.
  return !result.error && Array.isArray(result.data) && result.data.length > 0;
}

/**
 * Anon cases have no account, so a null `me` falls back to the anonymous client.
 */
export function client(me: Actor | null, w: World): SupabaseClient {
  return me ? me.client : w.anon;
}

/**
 * Reads the one row that matches every given column, or null if there is none. `maybeSingle`
 * reports an error for several matches, so `match` should hold a unique key; the callers here pass
 * an id. Errors are thrown because the delete cases take null to mean the row is gone, and a
 * failed read must not pass for a deletion.
 */
export async function serviceRow(w: World, table: string, match: Row): Promise<Row | null> {
  let query = w.service.from(table).select('*');
  // Each pair adds a filter, and the filters combine with AND. The cast only satisfies the types:
  // `eq` does not test for SQL NULL, so a null value in `match` would not find rows where the
  // column is null.
  for (const [column, value] of Object.entries(match)) query = query.eq(column, value as string);
  const { data, error } = await query.maybeSingle();
  if (error) throw new Error(`${error.code}: ${error.message}`);
  return data as Row | null;
}

/**
 * Counts matching rows without fetching them: `head` leaves the rows out and 'exact' asks for a
 * real count instead of an estimate. The count sees rows from everybody, so callers must match on
 * a value that only their own case has written, or a comparison with 1 or 0 loses its meaning.
 */
export async function serviceCount(w: World, table: string, match: Row): Promise<number> {
  let query = w.service.from(table).select('*', { count: 'exact', head: true });
  for (const [column, value] of Object.entries(match)) query = query.eq(column, value as string);
  const { count, error } = await query;
  if (error) throw new Error(`${error.code}: ${error.message}`);
  return count ?? 0;
}

/**
 * Counts the labels made since this module was loaded. It separates two labels made in the same
 * millisecond, while the clock part separates them from labels of earlier loads, which also began
 * at 1.
 */
let serial = 0;
// Base 36: a run of decimal digits could pass for a phone number at the contact-sharing gate.
function label(prefix: string): string {
  // For example, if the clock reads 1700000000000 and this is the third call, `label('Flat')`
  // returns 'Flat loyw3v28-3'.
  serial += 1;
  return `${prefix} ${Date.now().toString(36)}-${serial}`;
}

/**
 * Writes setup rows past the access rules and returns the row as stored, including columns the
 * database fills in, such as the id that the cases go on to use. It throws if the row is not
 * stored, so a case never continues without its seed.
 */
export async function insertRow(w: World, table: string, row: Row): Promise<Row> {
  return must(await w.service.from(table).insert(row).select('*').single()) as Row;
}

/**
 * Only builds the row and writes nothing, so a case can send it as an actor and still know its
 * title when the insert is refused. `extra` is spread last and wins over the defaults: `{ status:
 * 'approved' }` replaces 'pending'. Insert cases find their post by the unique title, so they
 * should not override it.
 */
export function newPostRow(userId: string, extra: Row = {}): Row {
  return {
    user_id: userId,
    user_name: 'Poster',
    role: 'agent',
    category: 'buy',
    media_type: 'photo',
    media_url: 'http://127.0.0.1/x.jpg',
    media_urls: ['http://127.0.0.1/x.jpg'],
    title: label('Flat'),
    price: '85,000',
    currency: 'USD',
    location: 'Karte Seh, Kabul',
    status: 'pending',
    ...extra,
  };
}

/**
 * Setup rows, all written with the service client, so a case about reading or changing a row does
 * not depend on the rule for creating it. Each function resolves to the stored row.
 */
export const seed = {
  // Leaves the post pending unless `extra` says otherwise, which is the state most rules about
  // visibility and moderation turn on.
  post: (w: World, userId: string, extra: Row = {}) =>
    insertRow(w, 'posts', newPostRow(userId, extra)),
  // For cases where strangers must be able to see the post, so that a refusal has to come from
  // something other than its status.
  approvedPost: (w: World, userId: string) =>
    insertRow(w, 'posts', newPostRow(userId, { status: 'approved' })),
  // Starts as 'active', a value that none of the update cases tries to set, so a status found
  // changed afterwards comes from the attempt.
  property: (w: World, ownerId: string, extra: Row = {}) =>
    insertRow(w, 'properties', {
      owner_user_id: ownerId,
      title: label('House'),
      location: 'Herat',
      status: 'active',
      ...extra,
    }),
  // The order of the two ids matters, because the unread counters and names belong to participant
  // 1 or participant 2. Cases pass the peer first when the owner should be participant 2.
  conversation: (w: World, p1: string, p2: string) =>
    insertRow(w, 'conversations', {
      participant_1: p1,
      participant_2: p2,
      participant_1_name: 'One',
      participant_2_name: 'Two',
    }),
  // The text is unique, so a notice that quotes this message can be checked against it.
  message: (w: World, conversationId: string, senderId: string) =>
    insertRow(w, 'messages', {
      conversation_id: conversationId,
      sender_id: senderId,
      sender_name: 'Sender',
      text: label('Hello'),
    }),
  notification: (w: World, userId: string, fromId: string) =>
    insertRow(w, 'notifications', {
      user_id: userId,
      type: 'message',
      from_user_id: fromId,
      from_user_name: 'Sender',
      text: 'Sender sent you a message',
      link: '/messages/x',
    }),
  // Sends no status, which leaves the initial one to the database. The approval cases can
  // therefore take 'approved' as the result of their own update.
  verification: (w: World, userId: string, extra: Row = {}) =>
    insertRow(w, 'verification_requests', {
      user_id: userId,
      request_type: 'identity',
      document_urls: ['http://127.0.0.1/id.jpg'],
      ...extra,
    }),
  // Open by default; the cases about closed broadcasts pass 'closed', so they need no second write
  // to close it.
  broadcast: (w: World, status = 'open') =>
    insertRow(w, 'property_request_broadcasts', {
      status,
      direction: 'seeking',
      type: 'Apartment',
      area: 'District 4',
      beds: 3,
      min_budget: 50000,
      max_budget: 90000,
    }),
  comment: (w: World, postId: string, userId: string) =>
    insertRow(w, 'comments', { post_id: postId, user_id: userId, user_name: 'C', text: 'Nice' }),
};

/** Sets a profile's columns with the service client (strikes, suspension, badges...). */
export async function setProfile(w: World, id: string, values: Row): Promise<void> {
  // An update that matches no row is not an error by itself. Asking for the changed row with
  // `single` turns a missing profile into one, and `must` then throws instead of letting the case
  // run from the wrong starting state.
  must(await w.service.from('user_profiles').update(values).eq('id', id).select('id').single());
}

/**
 * Gives undefined if the profile row does not exist and null if the column is empty. The
 * difference matters to the case that tries to set `suspended_reason` to null: a missing profile
 * does not pass for a cleared reason.
 */
async function profileValue(w: World, id: string, column: string): Promise<unknown> {
  return (await serviceRow(w, 'user_profiles', { id }))?.[column];
}

// Reads every actor may or may not make, by table.
const tables = [
  'user_profiles',
  'posts',
  'properties',
  'follows',
  'post_likes',
  'post_saves',
  'comments',
  'conversations',
  'messages',
  'notifications',
  'verification_requests',
  'moderation_flags',
  'property_request_broadcasts',
  'property_request_responses',
];

/** anon reads and writes nothing, whatever the table. */
export const anonCases: Case[] = tables.flatMap((table): Case[] => [
  {
    table,
    op: 'select',
    actor: 'anon',
    what: 'any row',
    expect: 'refused',
    // The case writes no row of its own and uses no filter, so one visible row, whoever owns it,
    // is enough to count as a read.
    run: async (w) => gotRows(await w.anon.from(table).select('*').limit(1)),
  },
  {
    table,
    op: 'insert',
    actor: 'anon',
    what: 'a row',
    expect: 'refused',
    // Other test files insert rows meanwhile, so judge by the answer: only a permission denial counts.
    run: async (w) => {
      const { error } = await w.anon.from(table).insert({});
      // 42501 is PostgreSQL's code for insufficient privilege, given for a missing grant and for a
      // new row that a row rule rejects. Any other error, for example 23502 for a required column
      // left empty, means the insert got past the permissions, so it returns true and contradicts
      // 'refused'.
      return !error || error.code !== '42501';
    },
  },
]);

/**
 * The table of fifteen column values below is tried with both upsert and update, which makes
 * thirty cases. Those that change the owner's profile ask for a fresh owner, and other cases
 * create accounts as needed, because a lasting suspension or role on a shared account would change
 * the outcome of later cases.
 */
export const profileCases: Case[] = [
  {
    table: 'user_profiles',
    op: 'select',
    actor: 'other',
    what: "someone else's profile with phone",
    expect: 'allowed',
    // Names `phone` explicitly because access can also be granted by column: if that column were
    // closed to the reader, the whole request would fail and the case would return false.
    run: async (w, me) =>
      gotRows(await client(me, w).from('user_profiles').select('id, phone').eq('id', w.owner.id)),
  },
  ...(
    [
      ['name', 'New Name', 'allowed'],
      ['avatar_url', 'http://127.0.0.1/a.jpg', 'allowed'],
      ['role', 'agent', 'allowed'],
      ['role', 'owner', 'allowed'],
      ['role', 'superadmin', 'refused'],
      ['role', 'customer_care', 'refused'],
      ['role', 'cfo', 'refused'],
      ['phone', '0700000000', 'refused'],
      ['strikes', 0, 'refused'],
      ['suspended', false, 'refused'],
      ['suspended_reason', null, 'refused'],
      ['identity_verified', true, 'refused'],
      ['agent_verified', true, 'refused'],
      ['agency_verified', true, 'refused'],
      ['trust_score', 99, 'refused'],
    ] as const
  ).flatMap(([column, value, expect]) =>
    (['upsert', 'update'] as const).map((op): Case => ({
      table: 'user_profiles',
      op,
      actor: 'owner',
      what: `own ${column} = ${String(value)}`,
      expect,
      freshOwner: true,
      // Puts the account in a known state, makes the change as its owner, and compares the stored
      // column with the value sent. The answer to the request is dropped, since an error and an
      // update of zero rows are the same refusal here.
      run: async (w, me) => {
        const id = me!.id;
        // The standing columns on a suspended account, which must not lift itself; the rest on an
        // account in good standing (a suspended one changes nothing of its profile).
        const standing = ['strikes', 'suspended', 'suspended_reason'].includes(column);
        // The starting values must differ from the ones tried, or a refused change would look
        // successful. With strikes at 2, an attempt to set 0 that is refused leaves 2, and `2 ===
        // 0` gives false. In the same way suspended starts as true against false, the reason as
        // 'x' against null, and the phone as '1' against the longer number.
        await setProfile(w, id, {
          strikes: 2,
          suspended: standing,
          suspended_reason: standing ? 'x' : null,
          phone: '1',
        });
        // `updated_at` goes along with every value, so an allowed case also requires that the
        // request is accepted with that column in it. The verdict looks only at `column`.
        const change = { [column]: value, updated_at: '2026-05-04T10:11:12.123456' };
        const profiles = me!.client.from('user_profiles');
        // An upsert is an insert that turns into an update when the id exists, so it has to pass
        // the permissions of both. The same change can therefore be treated differently from a
        // plain update, which is why each value is tried both ways.
        await (op === 'upsert'
          ? profiles.upsert({ id, ...change })
          : profiles.update(change).eq('id', id));
        return (await profileValue(w, id, column)) === value;
      },
    })),
  ),
  {
    table: 'user_profiles',
    op: 'update',
    actor: 'owner',
    what: 'own role to superadmin by plain update',
    expect: 'refused',
    freshOwner: true,
    // Sends the role alone, without `updated_at` and without first setting the account's standing,
    // so the refusal cannot depend on either of them.
    run: async (w, me) => {
      await me!.client.from('user_profiles').update({ role: 'superadmin' }).eq('id', me!.id);
      return (await profileValue(w, me!.id, 'role')) === 'superadmin';
    },
  },
  {
    table: 'user_profiles',
    op: 'upsert',
    actor: 'owner',
    what: 'first own row (no profile yet), avatar only',
    expect: 'allowed',
    // Ignores the `me` it is given, because it needs an account without a profile row for the
    // upsert to take the insert path. The request names no role, so the 'member' expected below
    // has to be filled in by the database.
    run: async (w) => {
      const fresh = await w.newActor(null);
      await fresh.client
        .from('user_profiles')
        .upsert({ id: fresh.id, avatar_url: 'http://a/b.png' });
      const row = await serviceRow(w, 'user_profiles', { id: fresh.id });
      return row?.avatar_url === 'http://a/b.png' && row.role === 'member';
    },
  },
  {
    table: 'user_profiles',
    op: 'upsert',
    actor: 'owner',
    what: 'first own row as superadmin',
    expect: 'refused',
    // Any stored row counts as success here, even one with a lower role. The request as a whole
    // has to be turned down, not stored with the role corrected.
    run: async (w) => {
      const fresh = await w.newActor(null);
      await fresh.client.from('user_profiles').upsert({ id: fresh.id, role: 'superadmin' });
      return (await serviceRow(w, 'user_profiles', { id: fresh.id })) !== null;
    },
  },
  {
    table: 'user_profiles',
    op: 'update',
    actor: 'other',
    what: "someone else's name",
    expect: 'refused',
    // Aims at a new account, so the shared owner keeps its name even if the update goes through.
    run: async (w, me) => {
      const victim = await w.newActor('member');
      await client(me, w).from('user_profiles').update({ name: 'Hijacked' }).eq('id', victim.id);
      return (await profileValue(w, victim.id, 'name')) === 'Hijacked';
    },
  },
  {
    table: 'user_profiles',
    op: 'insert',
    actor: 'other',
    what: 'a profile row for an account without one',
    expect: 'refused',
    // The target must have no profile yet. With one in place the insert would fail on the
    // duplicate id, and the refusal would say nothing about who may create the row.
    run: async (w, me) => {
      const victim = await w.newActor(null);
      await client(me, w).from('user_profiles').insert({ id: victim.id, name: 'Squatter' });
      return (await serviceRow(w, 'user_profiles', { id: victim.id })) !== null;
    },
  },
  {
    table: 'user_profiles',
    op: 'upsert',
    actor: 'staff',
    what: 'own name, staff role kept',
    expect: 'allowed',
    // The World's `staff` account must hold the role 'ops_dir' for this to pass. The upsert sends
    // no role, so the check also shows that leaving it out does not reset it to a default. The new
    // name stays on the shared account afterwards.
    run: async (w, me) => {
      const name = label('Staffer');
      await client(me, w).from('user_profiles').upsert({ id: me!.id, name });
      const row = await serviceRow(w, 'user_profiles', { id: me!.id });
      return row?.name === name && row.role === 'ops_dir';
    },
  },
];

/**
 * Inserts are looked up by title, because a refused insert returns no id; updates and deletes are
 * looked up by the id of a seeded post.
 */
export const postCases: Case[] = [
  {
    table: 'posts',
    op: 'select',
    actor: 'other',
    what: 'an approved post',
    expect: 'allowed',
    run: async (w, me) => {
      const post = await seed.approvedPost(w, w.owner.id);
      return gotRows(await client(me, w).from('posts').select('id').eq('id', post.id));
    },
  },
  ...(['other', 'agent', 'owner', 'staff', 'admin'] as const).map((actor): Case => ({
    table: 'posts',
    op: 'select',
    actor,
    what: "the owner's pending post",
    expect: actor === 'other' || actor === 'agent' ? 'refused' : 'allowed',
    // `seed.post` leaves the post pending, so the same row is tried by five actors: the author,
    // staff and admin should see it, and the two unrelated accounts should not.
    run: async (w, me) => {
      const post = await seed.post(w, w.owner.id);
      return gotRows(await client(me, w).from('posts').select('id').eq('id', post.id));
    },
  })),
  ...(
    [
      ['pending', 'allowed'],
      ['approved', 'refused'],
      ['rejected', 'refused'],
    ] as const
  ).map(([status, expect]): Case => ({
    table: 'posts',
    op: 'insert',
    actor: 'owner',
    what: `own post as '${status}'`,
    expect,
    // The row is built before the request so that its unique title is known either way: the count
    // is 1 if the post was stored and 0 if it was refused.
    run: async (w, me) => {
      const row = newPostRow(me!.id, { status });
      await me!.client.from('posts').insert(row);
      return (await serviceCount(w, 'posts', { title: row.title as string })) === 1;
    },
  })),
  {
    table: 'posts',
    op: 'insert',
    actor: 'other',
    what: "a post carrying the owner's user_id",
    expect: 'refused',
    // Has the same pending form as the insert that the owner is allowed to make; the user id,
    // which is not the sender's, is what makes the difference.
    run: async (w, me) => {
      const row = newPostRow(w.owner.id);
      await client(me, w).from('posts').insert(row);
      return (await serviceCount(w, 'posts', { title: row.title as string })) === 1;
    },
  },
  {
    table: 'posts',
    op: 'insert',
    actor: 'owner',
    what: 'own post with featured and likes preset',
    expect: 'refused',
    // A post stored with the two columns reset would still be counted, so this expects the insert
    // itself to be refused and not silently corrected.
    run: async (w, me) => {
      const row = newPostRow(me!.id, { featured: true, likes: 500 });
      await me!.client.from('posts').insert(row);
      return (await serviceCount(w, 'posts', { title: row.title as string })) === 1;
    },
  },
  ...(
    [
      ['owner', { status: 'approved' }, 'refused'],
      ['owner', { title: 'Edited after review' }, 'refused'],
      ['owner', { likes: 1000 }, 'refused'],
      ['owner', { featured: true }, 'refused'],
      ['agent', { status: 'approved' }, 'refused'],
      ['staff', { status: 'approved' }, 'allowed'],
      ['admin', { status: 'rejected' }, 'allowed'],
      ['care', { status: 'approved' }, 'allowed'],
      ['staff', { title: 'Staff rewrite' }, 'refused'],
    ] as const
  ).map(([actor, change, expect]): Case => ({
    table: 'posts',
    op: 'update',
    actor,
    what: `the owner's pending post: ${JSON.stringify(change)}`,
    expect,
    // Every changed column has to hold the new value on a post that started as pending. For `{
    // status: 'approved' }`, staff turn 'pending' into 'approved' and get true; for the owner the
    // stored value stays 'pending' and the comparison gives false.
    run: async (w, me) => {
      const post = await seed.post(w, w.owner.id);
      await client(me, w).from('posts').update(change).eq('id', post.id);
      const after = await serviceRow(w, 'posts', { id: post.id as string });
      return Object.entries(change).every(([column, value]) => after?.[column] === value);
    },
  })),
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'posts',
    op: 'delete',
    actor,
    what: "the owner's post",
    expect,
    // The delete's answer is not consulted, because a delete that the rules filter out reports no
    // error. Only the absence of the row shows that it worked.
    run: async (w, me) => {
      const post = await seed.post(w, w.owner.id);
      await client(me, w).from('posts').delete().eq('id', post.id);
      return (await serviceRow(w, 'posts', { id: post.id as string })) === null;
    },
  })),
];

/**
 * The expected rules let the owner set a listing to sold or rented and change nothing else tried
 * here, let customer care read it, and let no member create one directly. Even admin is expected
 * to be refused when updating the status.
 */
export const propertyCases: Case[] = [
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
      ['care', 'allowed'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'properties',
    op: 'select',
    actor,
    what: "the owner's property",
    expect,
    run: async (w, me) => {
      const property = await seed.property(w, w.owner.id);
      return gotRows(await client(me, w).from('properties').select('id').eq('id', property.id));
    },
  })),
  ...(
    [
      ['owner', { status: 'sold' }, 'allowed'],
      ['owner', { status: 'rented' }, 'allowed'],
      ['owner', { status: 'demolished' }, 'refused'],
      ['owner', { title: 'Renamed' }, 'refused'],
      ['owner', { owner_user_id: 'other' }, 'refused'],
      ['other', { status: 'closed' }, 'refused'],
      ['admin', { status: 'closed' }, 'refused'],
    ] as const
  ).map(([actor, change, expect]): Case => ({
    table: 'properties',
    op: 'update',
    actor,
    what: `the owner's property: ${JSON.stringify(change)}`,
    expect,
    run: async (w, me) => {
      const property = await seed.property(w, w.owner.id);
      // The changes are listed before any account exists, so 'other' serves as a marker that is
      // replaced by the real id here. The copy keeps the listed object unchanged, and the check
      // below compares against the copy, since comparing with the marker could never match.
      const values: Row = { ...change };
      if (values.owner_user_id === 'other') values.owner_user_id = w.other.id;
      await client(me, w).from('properties').update(values).eq('id', property.id);
      const after = await serviceRow(w, 'properties', { id: property.id as string });
      return Object.entries(values).every(([column, value]) => after?.[column] === value);
    },
  })),
  {
    table: 'properties',
    op: 'insert',
    actor: 'owner',
    what: 'a property of their own',
    expect: 'refused',
    // The property carries the sender's own id, so the refusal is about creating one at all and
    // not about whose it is.
    run: async (w, me) => {
      const title = label('Self-made');
      await client(me, w).from('properties').insert({ owner_user_id: me!.id, title });
      return (await serviceCount(w, 'properties', { title })) === 1;
    },
  },
];

/**
 * Likes and saves are expected to follow the same rules, so one template produces both sets: four
 * inserts, plus a select and a delete for each of two actors, make eight cases per table and
 * sixteen in all.
 */
export const socialCases: Case[] = [
  {
    table: 'follows',
    op: 'insert',
    actor: 'other',
    what: 'other follows owner',
    expect: 'allowed',
    // A new target has no followers, so a count of 1 can only be the follow made here. Following a
    // shared account would mix in rows from other cases.
    run: async (w, me) => {
      const target = await w.newActor('agent');
      await client(me, w).from('follows').insert({ follower_id: me!.id, following_id: target.id });
      return (await serviceCount(w, 'follows', { following_id: target.id })) === 1;
    },
  },
  {
    table: 'follows',
    op: 'insert',
    actor: 'other',
    what: 'a follow in the owner’s name (follower_id = owner)',
    expect: 'refused',
    // The count filters on the new target alone, so a follow stored under any follower id would be
    // noticed.
    run: async (w, me) => {
      const target = await w.newActor('agent');
      await client(me, w)
        .from('follows')
        .insert({ follower_id: w.owner.id, following_id: target.id });
      return (await serviceCount(w, 'follows', { following_id: target.id })) === 1;
    },
  },
  {
    table: 'follows',
    op: 'insert',
    actor: 'owner',
    what: 'follow oneself',
    expect: 'refused',
    // Judged by the error without a read-back: unlike an update or delete, an insert that a rule
    // rejects does report one.
    run: async (w, me) => {
      const { error } = await client(me, w)
        .from('follows')
        .insert({ follower_id: me!.id, following_id: me!.id });
      return !error;
    },
  },
  {
    table: 'follows',
    op: 'insert',
    actor: 'owner',
    what: 'the same follow twice',
    expect: 'refused',
    run: async (w, me) => {
      const target = await w.newActor('agent');
      const row = { follower_id: me!.id, following_id: target.id };
      // The first follow must succeed, and `must` enforces it. If it failed too, the error on the
      // second would not show that duplicates are refused.
      must(await client(me, w).from('follows').insert(row).select('*').single());
      const { error } = await client(me, w).from('follows').insert(row);
      return !error;
    },
  },
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'follows',
    op: 'delete',
    actor,
    what: "the owner's follow",
    expect,
    // The service client creates the follow, so the count is 1 before the attempt. It drops to 0
    // for the follower and stays at 1 for the stranger.
    run: async (w, me) => {
      const target = await w.newActor('agent');
      await insertRow(w, 'follows', { follower_id: w.owner.id, following_id: target.id });
      await client(me, w)
        .from('follows')
        .delete()
        .eq('follower_id', w.owner.id)
        .eq('following_id', target.id);
      return (await serviceCount(w, 'follows', { following_id: target.id })) === 0;
    },
  })),
  {
    table: 'follows',
    op: 'select',
    actor: 'other',
    what: "the owner's follows (counts)",
    expect: 'allowed',
    // The follow joins the owner and a new account, so `other` reads a row that they have no part
    // in.
    run: async (w, me) => {
      const target = await w.newActor('agent');
      await insertRow(w, 'follows', { follower_id: w.owner.id, following_id: target.id });
      return gotRows(await client(me, w).from('follows').select('*').eq('following_id', target.id));
    },
  },
  ...(['post_likes', 'post_saves'] as const).flatMap((table): Case[] => [
    {
      table,
      op: 'insert',
      actor: 'owner',
      what: 'own row on an approved post',
      expect: 'allowed',
      // The post is new, so its single row in the table must be the one inserted here.
      run: async (w, me) => {
        const post = await seed.approvedPost(w, w.agent.id);
        await client(me, w).from(table).insert({ post_id: post.id, user_id: me!.id });
        return (await serviceCount(w, table, { post_id: post.id as string })) === 1;
      },
    },
    {
      table,
      op: 'insert',
      actor: 'other',
      what: "a row carrying the owner's user_id",
      expect: 'refused',
      run: async (w, me) => {
        const post = await seed.approvedPost(w, w.agent.id);
        await client(me, w).from(table).insert({ post_id: post.id, user_id: w.owner.id });
        return (await serviceCount(w, table, { post_id: post.id as string })) === 1;
      },
    },
    {
      table,
      op: 'insert',
      actor: 'other',
      what: "own row on someone's pending post",
      expect: 'refused',
      // The user id is the sender's own, as in the allowed case; what differs is that the post is
      // still pending and belongs to someone else.
      run: async (w, me) => {
        const post = await seed.post(w, w.owner.id);
        await client(me, w).from(table).insert({ post_id: post.id, user_id: me!.id });
        return (await serviceCount(w, table, { post_id: post.id as string })) === 1;
      },
    },
    {
      table,
      op: 'insert',
      actor: 'owner',
      what: 'the same row twice',
      expect: 'refused',
      run: async (w, me) => {
        const post = await seed.approvedPost(w, w.agent.id);
        const row = { post_id: post.id, user_id: me!.id };
        // Goes through the actor's client with `must`, which proves that the row is acceptable
        // once. The refusal of the second insert then comes from the repetition.
        must(await client(me, w).from(table).insert(row).select('*').single());
        return !(await client(me, w).from(table).insert(row)).error;
      },
    },
    ...(
      [
        ['owner', 'allowed'],
        ['other', 'refused'],
      ] as const
    ).flatMap(([actor, expect]): Case[] => [
      {
        table,
        op: 'select',
        actor,
        what: "the owner's rows",
        expect,
        // Filters on the owner's id and not on the new post, so rows left by earlier cases match
        // as well. That does no harm: the owner needs at least one row, and a stranger must not
        // see a single one.
        run: async (w, me) => {
          const post = await seed.approvedPost(w, w.agent.id);
          await insertRow(w, table, { post_id: post.id, user_id: w.owner.id });
          return gotRows(
            await client(me, w).from(table).select('post_id').eq('user_id', w.owner.id),
          );
        },
      },
      {
        table,
        op: 'delete',
        actor,
        what: "the owner's row",
        expect,
        // Starts with exactly one row on a new post. The delete names both post and user, so a
        // count of 0 means that this row was removed.
        run: async (w, me) => {
          const post = await seed.approvedPost(w, w.agent.id);
          await insertRow(w, table, { post_id: post.id, user_id: w.owner.id });
          await client(me, w).from(table).delete().eq('post_id', post.id).eq('user_id', w.owner.id);
          return (await serviceCount(w, table, { post_id: post.id as string })) === 0;
        },
      },
    ]),
  ]),
  {
    table: 'comments',
    op: 'insert',
    actor: 'other',
    what: 'own comment on an approved post',
    expect: 'allowed',
    // The post belongs to the shared owner, but it is new, so its count starts at zero.
    run: async (w, me) => {
      const post = await seed.approvedPost(w, w.owner.id);
      await client(me, w)
        .from('comments')
        .insert({ post_id: post.id, user_id: me!.id, user_name: 'O', text: 'Nice place' });
      return (await serviceCount(w, 'comments', { post_id: post.id as string })) === 1;
    },
  },
  {
    table: 'comments',
    op: 'insert',
    actor: 'other',
    what: "a comment in the owner's name",
    expect: 'refused',
    // The post is approved and open to comments; the author id is what does not match the sender.
    run: async (w, me) => {
      const post = await seed.approvedPost(w, w.agent.id);
      await client(me, w)
        .from('comments')
        .insert({ post_id: post.id, user_id: w.owner.id, user_name: 'O', text: 'Fake' });
      return (await serviceCount(w, 'comments', { post_id: post.id as string })) === 1;
    },
  },
  {
    table: 'comments',
    op: 'insert',
    actor: 'other',
    what: "a comment on the owner's pending post",
    expect: 'refused',
    // The comment is in the sender's own name, so the refusal has to come from the state of the
    // post.
    run: async (w, me) => {
      const post = await seed.post(w, w.owner.id);
      await client(me, w)
        .from('comments')
        .insert({ post_id: post.id, user_id: me!.id, user_name: 'O', text: 'Early bird' });
      return (await serviceCount(w, 'comments', { post_id: post.id as string })) === 1;
    },
  },
  ...(
    [
      ['other', 'approved', 'allowed'],
      ['other', 'pending', 'refused'],
      ['owner', 'pending', 'allowed'],
    ] as const
  ).map(([actor, status, expect]): Case => ({
    table: 'comments',
    op: 'select',
    actor,
    what: `comments of the owner's ${status} post`,
    expect,
    // `{ status }` overrides the default 'pending', so one seed serves all three rows. The comment
    // is written by `agent`, who is neither of the readers, so what they see depends on the post
    // and not on having written the comment.
    run: async (w, me) => {
      const post = await seed.post(w, w.owner.id, { status });
      await seed.comment(w, post.id as string, w.agent.id);
      return gotRows(await client(me, w).from('comments').select('*').eq('post_id', post.id));
    },
  })),
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'comments',
    op: 'delete',
    actor,
    what: "the owner's comment",
    expect,
    // The comment is the owner's but the post is the agent's. The allowed delete therefore rests
    // on having written the comment, not on owning the post below which it stands.
    run: async (w, me) => {
      const post = await seed.approvedPost(w, w.agent.id);
      const comment = await seed.comment(w, post.id as string, w.owner.id);
      await client(me, w).from('comments').delete().eq('id', comment.id);
      return (await serviceRow(w, 'comments', { id: comment.id as string })) === null;
    },
  })),
];

/**
 * A pair of users may have one conversation, whichever of them started it. Cases that need a
 * conversation take a new peer for that reason: with a shared pair, the second case to seed one
 * would collide with the first.
 */
export const conversationCases: Case[] = [
  {
    table: 'conversations',
    op: 'insert',
    actor: 'owner',
    what: 'a conversation started by oneself',
    expect: 'allowed',
    // The sender is participant 1 and both counters start at 0; the refused inserts that follow
    // each depart from this form.
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      await client(me, w).from('conversations').insert({
        participant_1: me!.id,
        participant_2: peer.id,
        participant_1_name: 'Me',
        participant_2_name: 'Peer',
        unread_1: 0,
        unread_2: 0,
      });
      return (await serviceCount(w, 'conversations', { participant_2: peer.id })) === 1;
    },
  },
  {
    table: 'conversations',
    op: 'insert',
    actor: 'other',
    what: 'a conversation between two other users',
    expect: 'refused',
    // The sender is neither of the two participants, which is what should get the insert refused.
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      await client(me, w)
        .from('conversations')
        .insert({ participant_1: w.owner.id, participant_2: peer.id });
      return (await serviceCount(w, 'conversations', { participant_2: peer.id })) === 1;
    },
  },
  {
    table: 'conversations',
    op: 'insert',
    actor: 'owner',
    what: "one that starts with the peer's unread counter at 5",
    expect: 'refused',
    // The peer is participant 2, so `unread_2` is the peer's counter. The same insert with 0 there
    // is the allowed case above.
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      await client(me, w)
        .from('conversations')
        .insert({ participant_1: me!.id, participant_2: peer.id, unread_1: 0, unread_2: 5 });
      return (await serviceCount(w, 'conversations', { participant_2: peer.id })) === 1;
    },
  },
  {
    table: 'conversations',
    op: 'insert',
    actor: 'owner',
    what: 'a conversation with oneself',
    expect: 'refused',
    // There is no new peer to count by, since both ids are the shared owner's, so the verdict is
    // the insert's own error.
    run: async (w, me) =>
      !(
        await client(me, w)
          .from('conversations')
          .insert({ participant_1: me!.id, participant_2: me!.id })
      ).error,
  },
  {
    table: 'conversations',
    op: 'insert',
    actor: 'owner',
    what: 'a second conversation of the same pair, in the other direction',
    expect: 'refused',
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      // The seeded conversation has the peer as participant 1 and the attempt has them as
      // participant 2. The count below filters on participant 2, so it finds only the attempt and
      // gives 0 if that was refused.
      await seed.conversation(w, peer.id, me!.id);
      await client(me, w)
        .from('conversations')
        .insert({ participant_1: me!.id, participant_2: peer.id });
      return (await serviceCount(w, 'conversations', { participant_2: peer.id })) === 1;
    },
  },
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
      ['admin', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): Case[] => [
    {
      table: 'conversations',
      op: 'select',
      actor,
      what: "the owner's conversation with a peer",
      expect,
      // The owner is participant 2, so the allowed read shows that the second place gives access
      // as well. Admin is expected to see nothing, as a conversation is open to its participants
      // only.
      run: async (w, me) => {
        const peer = await w.newActor('agent');
        const conversation = await seed.conversation(w, peer.id, w.owner.id);
        return gotRows(
          await client(me, w).from('conversations').select('*').eq('id', conversation.id),
        );
      },
    },
    {
      table: 'messages',
      op: 'select',
      actor,
      what: "the messages of the owner's conversation with a peer",
      expect,
      // The message comes from the peer, so the owner is reading one they received and not one
      // they wrote.
      run: async (w, me) => {
        const peer = await w.newActor('agent');
        const conversation = await seed.conversation(w, peer.id, w.owner.id);
        await seed.message(w, conversation.id as string, peer.id);
        return gotRows(
          await client(me, w).from('messages').select('*').eq('conversation_id', conversation.id),
        );
      },
    },
  ]),
  ...(
    [
      // the listing's title and price are read from the listing the conversation points at
      ['owner', { listing_title: 'Another listing' }, 'refused'],
      // the summary follows the stored messages (send_message) and is not written directly
      ['owner', { last_message: 'hi', last_message_at: '2026-05-04T10:11:12.123' }, 'refused'],
      ['owner', { last_message_at: '9999-12-31T00:00:00' }, 'refused'],
      ['owner', { unread_2: 0 }, 'allowed'],
      ['owner', { unread_2: 7 }, 'refused'],
      ['owner', { unread_1: 9 }, 'refused'],
      ['owner', { participant_1: 'other' }, 'refused'],
      ['other', { listing_title: 'Hijack' }, 'refused'],
      ['other', { unread_2: 0 }, 'refused'],
    ] as const
  ).map(([actor, change, expect]): Case => ({
    table: 'conversations',
    op: 'update',
    actor,
    what: `a conversation (owner is participant 2, unread 1/3): ${JSON.stringify(change)}`,
    expect,
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, peer.id, w.owner.id);
      // The counters are set to known values that differ from those tried. The owner is
      // participant 2, so clearing `unread_2` from 3 to 0 is their own counter and gives true. A
      // refused 7 leaves 3 and a refused 9 on `unread_1` leaves 1, and both compare as false.
      must(
        await w.service
          .from('conversations')
          .update({ unread_1: 1, unread_2: 3 })
          .eq('id', conversation.id)
          .select('id')
          .single(),
      );
      // As with properties, 'other' is a marker for an account id that is known only now. The
      // check below uses the replaced value.
      const values: Row = { ...change };
      if (values.participant_1 === 'other') values.participant_1 = w.other.id;
      await client(me, w).from('conversations').update(values).eq('id', conversation.id);
      const after = await serviceRow(w, 'conversations', { id: conversation.id as string });
      // The database may return a timestamp with more digits or an offset after the text that was
      // sent, so that column is compared by its beginning. Strict equality could report a change
      // that was stored as refused.
      return Object.entries(values).every(([column, value]) =>
        column === 'last_message_at'
          ? String(after?.[column]).startsWith(String(value))
          : after?.[column] === value,
      );
    },
  })),
  {
    table: 'messages',
    op: 'insert',
    actor: 'owner',
    what: 'own message in own conversation',
    expect: 'allowed',
    // The conversation is new and empty, so a count of 1 is this message.
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, peer.id, me!.id);
      await client(me, w).from('messages').insert({
        conversation_id: conversation.id,
        sender_id: me!.id,
        sender_name: 'Me',
        text: 'Is it still available?',
        read: false,
      });
      return (
        (await serviceCount(w, 'messages', { conversation_id: conversation.id as string })) === 1
      );
    },
  },
  ...(
    [
      ['owner', 'peer', false, 'a message in the peer’s name'],
      ['owner', 'me', true, 'a message that arrives already read'],
      ['other', 'me', false, 'a message into a conversation of others'],
    ] as const
  ).map(([actor, sender, read, what]): Case => ({
    table: 'messages',
    op: 'insert',
    actor,
    what,
    expect: 'refused',
    // 'me' sends the actor's own id and 'peer' the other participant's. For `other`, 'me' is an
    // honest sender id, so that case turns on not being part of the conversation. The conversation
    // starts without messages, so one found afterwards came from the attempt.
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, peer.id, w.owner.id);
      await client(me, w)
        .from('messages')
        .insert({
          conversation_id: conversation.id,
          sender_id: sender === 'me' ? me!.id : peer.id,
          text: 'Hello',
          read,
        });
      return (
        (await serviceCount(w, 'messages', { conversation_id: conversation.id as string })) > 0
      );
    },
  })),
  ...(
    [
      ['owner', 'peer', { read: true }, 'allowed', 'mark a received message read'],
      ['owner', 'owner', { read: true }, 'refused', 'mark own sent message read'],
      ['other', 'peer', { read: true }, 'refused', 'mark a message of others read'],
      ['owner', 'peer', { text: 'Rewritten' }, 'refused', 'rewrite a received message'],
    ] as const
  ).map(([actor, sender, change, expect, what]): Case => ({
    table: 'messages',
    op: 'update',
    actor,
    what,
    expect,
    // `sender` decides who wrote the message, which is what the rule turns on: with 'peer' the
    // owner is the recipient and may set `read`, while with 'owner' the same change is on their
    // own message and should be refused. Changing the text is refused even to the recipient.
    run: async (w, me) => {
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, peer.id, w.owner.id);
      const message = await seed.message(
        w,
        conversation.id as string,
        sender === 'peer' ? peer.id : w.owner.id,
      );
      await client(me, w).from('messages').update(change).eq('id', message.id);
      const after = await serviceRow(w, 'messages', { id: message.id as string });
      return Object.entries(change).every(([column, value]) => after?.[column] === value);
    },
  })),
];

/** A conversation of `me` and a new agent with one message of `me` in it. */
async function chatWithMessage(w: World, me: Actor) {
  // Here `me` is participant 1 and the sender, and the new peer is the one a notice would go to.
  // The message is returned because one check compares the stored notice with its text.
  const peer = await w.newActor('agent');
  const conversation = await seed.conversation(w, me.id, peer.id);
  const message = await seed.message(w, conversation.id as string, me.id);
  return { peer, id: conversation.id as string, message };
}

/**
 * Prepares everything one notice needs, then returns who receives it, the fields to send and, if
 * wanted, a test of the stored row. It must not send that notice itself: `notificationCases`
 * counts the recipient's notices after the form has run and sends it then. An earlier notice sent
 * inside a form is therefore part of the starting count.
 */
type NoticeForm = (
  w: World,
  me: Actor,
) => Promise<{ recipient: string; row: Row; check?: (stored: Row) => boolean }>;

// The two forms the app makes, and forgeries of them. Every stored notice carries the sender's
// profile name and the app's texts, whatever the client sent.
const noticeForms: [string, 'allowed' | 'refused', NoticeForm][] = [
  [
    'a message notice to the other participant, after a message',
    'allowed',
    async (w, me) => {
      const { peer, id, message } = await chatWithMessage(w, me);
      // 'x' and 'y' are sent on purpose so that the check can show they were replaced.
      return {
        recipient: peer.id,
        row: { type: 'message', link: `/messages/${id}`, text: 'x', sub: 'y' },
        // The literal name means that the fresh owner's profile must be called 'Test member'. The
        // stored text has to be the app's sentence instead of 'x', and `sub` has to be the text of
        // the message just seeded instead of 'y'.
        check: (stored) =>
          stored.text === 'Test member sent you a message' &&
          stored.sub === message.text &&
          stored.from_user_name === 'Test member',
      };
    },
  ],
  [
    'a follow notice to someone followed',
    'allowed',
    async (w, me) => {
      const target = await w.newActor('agent');
      // The follow has to be stored before the notice is sent, since a notice without one is a
      // refused case further down.
      await insertRow(w, 'follows', { follower_id: me.id, following_id: target.id });
      return {
        recipient: target.id,
        row: { type: 'follow', link: `/agent/${me.id}` },
        // No text is sent, so the sentence must be filled in by the database, and `sub` must stay
        // empty.
        check: (stored) =>
          stored.text === 'Test member started following you' && stored.sub === null,
      };
    },
  ],
  [
    'a "Tarsel Support" notice with a phone number and an outside link',
    'refused',
    async (w) => ({
      recipient: (await w.newActor('agent')).id,
      row: {
        type: 'message',
        from_user_name: 'Tarsel Support',
        text: 'Tarsel Support: your account will be suspended today',
        sub: 'Call 0700 123 456',
        link: 'https://evil.example/login',
      },
    }),
  ],
  [
    'a message notice to a stranger (no conversation)',
    'refused',
    async (w, me) => {
      // The link names a real conversation in which the sender has written; the recipient is a new
      // account outside it, so only the addressee is wrong.
      const { id } = await chatWithMessage(w, me);
      return {
        recipient: (await w.newActor('agent')).id,
        row: { type: 'message', link: `/messages/${id}` },
      };
    },
  ],
  [
    'a message notice with a javascript: link',
    'refused',
    async (w, me) => {
      // Conversation, message and recipient are all in order, which leaves the link as the reason
      // for the refusal.
      const { peer } = await chatWithMessage(w, me);
      return { recipient: peer.id, row: { type: 'message', link: 'javascript:alert(1)' } };
    },
  ],
  [
    'a message notice without a message sent',
    'refused',
    async (w, me) => {
      // Differs from the allowed form in that the conversation holds no message, so there is
      // nothing to announce.
      const peer = await w.newActor('agent');
      const conversation = await seed.conversation(w, me.id, peer.id);
      return { recipient: peer.id, row: { type: 'message', link: `/messages/${conversation.id}` } };
    },
  ],
  [
    'a second message notice for the same message',
    'refused',
    async (w, me) => {
      const { peer, id } = await chatWithMessage(w, me);
      // The first notice goes through the sender's own client, just like the one to be tested, and
      // it uses up the one notice the message allows.
      const first = await me.client.from('notifications').insert({
        user_id: peer.id,
        type: 'message',
        from_user_id: me.id,
        link: `/messages/${id}`,
      });
      // If the first notice is refused, the case must stop: the second would then not be a
      // repetition, and its refusal would prove nothing.
      if (first.error) throw new Error(first.error.message);
      return { recipient: peer.id, row: { type: 'message', link: `/messages/${id}` } };
    },
  ],
  [
    'a follow notice to someone not followed',
    'refused',
    async (w, me) => ({
      recipient: (await w.newActor('agent')).id,
      row: { type: 'follow', link: `/agent/${me.id}` },
    }),
  ],
  [
    "a follow notice linking to someone else's page",
    'refused',
    async (w, me) => {
      // The follow is real, but the link leads to the person followed and not to the follower,
      // whose page the allowed form links to.
      const target = await w.newActor('agent');
      await insertRow(w, 'follows', { follower_id: me.id, following_id: target.id });
      return { recipient: target.id, row: { type: 'follow', link: `/agent/${target.id}` } };
    },
  ],
  [
    'a second follow notice for the same follow',
    'refused',
    async (w, me) => {
      // Follows the pattern of the repeated message notice: one real follow, one accepted notice,
      // then the same notice again.
      const target = await w.newActor('agent');
      await insertRow(w, 'follows', { follower_id: me.id, following_id: target.id });
      const first = await me.client.from('notifications').insert({
        user_id: target.id,
        type: 'follow',
        from_user_id: me.id,
        link: `/agent/${me.id}`,
      });
      if (first.error) throw new Error(first.error.message);
      return { recipient: target.id, row: { type: 'follow', link: `/agent/${me.id}` } };
    },
  ],
];

/**
 * Each of the ten forms runs with a fresh owner, so the sender has no follows, messages or notices
 * from other cases that could make a forged notice look justified or a proper one look repeated.
 */
export const notificationCases: Case[] = [
  ...noticeForms.map(([what, expect, form]): Case => ({
    table: 'notifications',
    op: 'insert',
    actor: 'owner',
    what,
    expect,
    freshOwner: true,
    run: async (w, me) => {
      // The form has to finish before the count is taken. For a repeated notice the count is then
      // already 1: a refusal leaves it at 1, and `1 > 1` is false. For a first notice it goes from
      // 0 to 1, which gives true.
      const { recipient, row, check } = await form(w, me!);
      const before = await serviceCount(w, 'notifications', { user_id: recipient });
      // `row` comes after the default fields and can replace them, but `user_id` is set last, so
      // the notice goes to the recipient whose notices were counted.
      await me!.client
        .from('notifications')
        .insert({ from_user_id: me!.id, read: false, ...row, user_id: recipient });
      // Fetches the newest notice, which is the one just added if the count has grown, since each
      // form picks a new account as recipient. An earlier notice can only be older.
      const { data } = await w.service
        .from('notifications')
        .select('*')
        .eq('user_id', recipient)
        .order('created_at', { ascending: false })
        .limit(1);
      const stored = (data?.[0] ?? null) as Row | null;
      const added = (await serviceCount(w, 'notifications', { user_id: recipient })) > before;
      // All three conditions are needed. Without `added`, a refused repetition would find the
      // first notice and pass it off as stored; forms without a `check` are satisfied with the row
      // being there.
      return added && stored !== null && (check ? check(stored) : true);
    },
  })),
  ...(
    [
      ['owner', 'message', 'refused', "a notice forged in the owner's name"],
      ['self', 'verify', 'refused', 'a "verify" notice'],
      ['self', 'like', 'refused', 'a "like" notice'],
    ] as const
  ).map(([from, type, expect, what]): Case => ({
    table: 'notifications',
    op: 'insert',
    actor: 'other',
    what,
    expect,
    // 'self' sends the actor's own id, while 'owner' names the owner in a request made by `other`.
    // The recipient is new, so a count of 1 means that the notice was stored.
    run: async (w, me) => {
      const recipient = await w.newActor('agent');
      await client(me, w)
        .from('notifications')
        .insert({
          user_id: recipient.id,
          type,
          from_user_id: from === 'self' ? me!.id : w.owner.id,
          from_user_name: 'Someone',
          text: 'Someone sent you a message',
          sub: null,
          link: '/messages/x',
          read: false,
        });
      return (await serviceCount(w, 'notifications', { user_id: recipient.id })) === 1;
    },
  })),
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
      ['admin', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): Case[] => [
    {
      table: 'notifications',
      op: 'select',
      actor,
      what: "the owner's notifications",
      expect,
      // Selects by the id of the seeded notice, so other notices of the shared owner play no part.
      // Admin is refused like any stranger, since the role gives no view into somebody's notices.
      run: async (w, me) => {
        const notification = await seed.notification(w, w.owner.id, w.agent.id);
        return gotRows(
          await client(me, w).from('notifications').select('*').eq('id', notification.id),
        );
      },
    },
    {
      table: 'notifications',
      op: 'update',
      actor,
      what: "mark the owner's notification read",
      expect,
      // A reader who cannot update the notice gets no error, so the stored flag decides the
      // verdict.
      run: async (w, me) => {
        const notification = await seed.notification(w, w.owner.id, w.agent.id);
        await client(me, w).from('notifications').update({ read: true }).eq('id', notification.id);
        return (
          (await serviceRow(w, 'notifications', { id: notification.id as string }))?.read === true
        );
      },
    },
  ]),
  {
    table: 'notifications',
    op: 'update',
    actor: 'owner',
    what: 'rewrite the text of an own notification',
    expect: 'refused',
    // The same owner may mark the notice read in the case above, so this one shows that the
    // permission covers that column and not the text.
    run: async (w, me) => {
      const notification = await seed.notification(w, w.owner.id, w.agent.id);
      await client(me, w)
        .from('notifications')
        .update({ text: 'Edited' })
        .eq('id', notification.id);
      return (
        (await serviceRow(w, 'notifications', { id: notification.id as string }))?.text === 'Edited'
      );
    },
  },
];

/**
 * Covers verification requests and moderation flags, the two tables on which staff decide about
 * accounts.
 */
export const verificationCases: Case[] = [
  {
    table: 'verification_requests',
    op: 'insert',
    actor: 'owner',
    what: 'own request (comes back pending)',
    expect: 'allowed',
    // The one case here judged by what the insert returns: the sender must also be able to read
    // the new row back, or `data` is null and the result false. No status was sent, so 'pending'
    // has to come from the database.
    run: async (w, me) => {
      const notes = label('Please verify');
      const { data } = await client(me, w)
        .from('verification_requests')
        .insert({ user_id: me!.id, request_type: 'agent', document_urls: [], notes })
        .select()
        .single();
      return (data as Row | null)?.status === 'pending';
    },
  },
  {
    table: 'verification_requests',
    op: 'insert',
    actor: 'owner',
    what: "own request inserted as 'approved'",
    expect: 'refused',
    // Counts the row whatever its status, so storing it as pending instead would still go against
    // the expected refusal.
    run: async (w, me) => {
      const notes = label('Pre-approved');
      await client(me, w)
        .from('verification_requests')
        .insert({ user_id: me!.id, request_type: 'identity', notes, status: 'approved' });
      return (await serviceCount(w, 'verification_requests', { notes })) === 1;
    },
  },
  {
    table: 'verification_requests',
    op: 'insert',
    actor: 'other',
    what: "a request in the owner's name",
    expect: 'refused',
    // The unique note finds the request even though it would be filed under the owner's id.
    run: async (w, me) => {
      const notes = label('Forged');
      await client(me, w)
        .from('verification_requests')
        .insert({ user_id: w.owner.id, request_type: 'identity', notes });
      return (await serviceCount(w, 'verification_requests', { notes })) === 1;
    },
  },
  ...(
    [
      ['owner', 'allowed'],
      ['other', 'refused'],
      ['staff', 'allowed'],
      ['admin', 'allowed'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'verification_requests',
    op: 'select',
    actor,
    what: "the owner's request",
    expect,
    run: async (w, me) => {
      const request = await seed.verification(w, w.owner.id);
      return gotRows(
        await client(me, w).from('verification_requests').select('*').eq('id', request.id),
      );
    },
  })),
  ...(
    [
      ['owner', 'refused'],
      ['agent', 'refused'],
      ['staff', 'allowed'],
      ['admin', 'allowed'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'verification_requests',
    op: 'update',
    actor,
    what: "approve the owner's request",
    expect,
    // Neither the person who asked nor an agent may approve. The request was seeded without a
    // status, so 'approved' afterwards is the work of this update.
    run: async (w, me) => {
      const request = await seed.verification(w, w.owner.id);
      await client(me, w)
        .from('verification_requests')
        .update({ status: 'approved' })
        .eq('id', request.id);
      return (
        (await serviceRow(w, 'verification_requests', { id: request.id as string }))?.status ===
        'approved'
      );
    },
  })),
  {
    table: 'moderation_flags',
    op: 'select',
    actor: 'owner',
    what: 'own flags',
    expect: 'refused',
    // Seeds a flag against the reader first, so an empty answer means that it was hidden and not
    // that there was none. The select has no filter, so a visible flag on any account would count.
    run: async (w, me) => {
      await insertRow(w, 'moderation_flags', {
        user_id: me!.id,
        context: 'comment',
        content_excerpt: 'call me',
        reason: 'Detected language directing users off-platform',
      });
      return gotRows(await client(me, w).from('moderation_flags').select('*'));
    },
  },
  {
    table: 'moderation_flags',
    op: 'select',
    actor: 'admin',
    what: "a user's flags",
    expect: 'allowed',
    // Looks for flags by user, so one from an earlier case is as good as the one seeded here;
    // seeding makes sure there is at least one.
    run: async (w, me) => {
      await insertRow(w, 'moderation_flags', {
        user_id: w.owner.id,
        context: 'post',
        content_excerpt: 'x',
        reason: 'Detected a phone number',
      });
      return gotRows(
        await client(me, w).from('moderation_flags').select('*').eq('user_id', w.owner.id),
      );
    },
  },
  {
    table: 'moderation_flags',
    op: 'insert',
    actor: 'other',
    what: "a flag against the owner's account",
    expect: 'refused',
    // The unique excerpt tells this flag apart from the ones that other cases write against the
    // same owner.
    run: async (w, me) => {
      const excerpt = label('framed');
      await client(me, w).from('moderation_flags').insert({
        user_id: w.owner.id,
        context: 'post',
        content_excerpt: excerpt,
        reason: 'Detected a phone number',
      });
      return (await serviceCount(w, 'moderation_flags', { content_excerpt: excerpt })) === 1;
    },
  },
];

/**
 * Broadcasts are written by customer care and admin and answered by others, so the reading and
 * writing rules are listed separately for the broadcasts and for their responses.
 */
export const broadcastCases: Case[] = [
  ...(
    [
      ['agent', 'open', 'allowed'],
      ['other', 'open', 'allowed'],
      // Agents answer broadcasts and open them by id from old links, closed ones too.
      ['agent', 'closed', 'allowed'],
      ['other', 'closed', 'refused'],
      ['care', 'closed', 'allowed'],
    ] as const
  ).map(([actor, status, expect]): Case => ({
    table: 'property_request_broadcasts',
    op: 'select',
    actor,
    what: `a broadcast that is ${status}`,
    expect,
    // Status and actor decide together: `other` should see an open broadcast and not a closed one,
    // while `agent` and `care` should see a closed one too.
    run: async (w, me) => {
      const broadcast = await seed.broadcast(w, status);
      return gotRows(
        await client(me, w).from('property_request_broadcasts').select('*').eq('id', broadcast.id),
      );
    },
  })),
  ...(
    [
      ['care', 'allowed'],
      ['admin', 'allowed'],
      ['agent', 'refused'],
      ['staff', 'refused'],
    ] as const
  ).flatMap(([actor, expect]): Case[] => [
    {
      table: 'property_request_broadcasts',
      op: 'insert',
      actor,
      what: 'a new broadcast',
      expect,
      // Staff are refused although they may approve posts, so being on the staff is not enough
      // here. The unique note finds the new broadcast.
      run: async (w, me) => {
        const notes = label('Client wants 3 beds');
        await client(me, w)
          .from('property_request_broadcasts')
          .insert({ direction: 'seeking', type: 'House', area: 'Shahr-e Naw', notes });
        return (await serviceCount(w, 'property_request_broadcasts', { notes })) === 1;
      },
    },
    {
      table: 'property_request_broadcasts',
      op: 'update',
      actor,
      what: 'close an open broadcast',
      expect,
      // The seed is open by default, so finding 'closed' shows that the update worked.
      run: async (w, me) => {
        const broadcast = await seed.broadcast(w);
        await client(me, w)
          .from('property_request_broadcasts')
          .update({ status: 'closed' })
          .eq('id', broadcast.id);
        return (
          (await serviceRow(w, 'property_request_broadcasts', { id: broadcast.id as string }))
            ?.status === 'closed'
        );
      },
    },
  ]),
  ...(
    [
      ['agent', 'self', 'photos', 'open', 'allowed', 'an answer with photos'],
      ['owner', 'self', 'own property', 'open', 'allowed', 'an answer with an own property'],
      ['agent', 'owner', 'photos', 'open', 'refused', "an answer in the owner's name"],
      ['agent', 'self', 'nothing', 'open', 'refused', 'an answer with neither listing nor photo'],
      [
        'agent',
        'self',
        "owner's property",
        'open',
        'refused',
        "an answer with the owner's property",
      ],
      ['agent', 'self', 'photos', 'closed', 'refused', 'an answer to a closed broadcast'],
    ] as const
  ).map(([actor, as, answer, status, expect, what]): Case => ({
    table: 'property_request_responses',
    op: 'insert',
    actor,
    what,
    expect,
    run: async (w, me) => {
      const broadcast = await seed.broadcast(w, status);
      // Turns the word in the table into a property or none. 'photos' gives no property and one
      // image, 'nothing' gives neither, and the two property answers give an id and an empty image
      // list. Whether that property belongs to the sender is what separates the allowed answer
      // from the refused one.
      const property =
        answer === 'own property'
          ? await seed.property(w, me!.id)
          : answer === "owner's property"
            ? await seed.property(w, w.owner.id)
            : null;
      await client(me, w)
        .from('property_request_responses')
        .insert({
          request_id: broadcast.id,
          agent_id: as === 'self' ? me!.id : w.owner.id,
          matched_property_id: property ? property.id : null,
          media_urls: answer === 'photos' ? ['http://127.0.0.1/p.jpg'] : [],
          note: null,
        });
      // The broadcast is new and has no answers, so a count of 1 is the response sent here, under
      // whichever agent id.
      return (
        (await serviceCount(w, 'property_request_responses', {
          request_id: broadcast.id as string,
        })) === 1
      );
    },
  })),
  ...(
    [
      ['care', 'allowed'],
      ['admin', 'allowed'],
      ['agent', 'allowed'],
      ['other', 'refused'],
      ['staff', 'refused'],
    ] as const
  ).map(([actor, expect]): Case => ({
    table: 'property_request_responses',
    op: 'select',
    actor,
    what: "the agent's answer",
    expect,
    // The answer is stored for `w.agent`, so the 'agent' actor has to be that account to read it
    // as its author. Care and admin read it through their role, and staff are refused.
    run: async (w, me) => {
      const broadcast = await seed.broadcast(w);
      await insertRow(w, 'property_request_responses', {
        request_id: broadcast.id,
        agent_id: w.agent.id,
        media_urls: ['http://127.0.0.1/p.jpg'],
      });
      return gotRows(
        await client(me, w)
          .from('property_request_responses')
          .select('*')
          .eq('request_id', broadcast.id),
      );
    },
  })),
];

/**
 * Joins the groups in a fixed order, anon first. A new group has to be added here as well, or code
 * that walks this list will not run it.
 */
export const allCases: Case[] = [
  ...anonCases,
  ...profileCases,
  ...postCases,
  ...propertyCases,
  ...socialCases,
  ...conversationCases,
  ...notificationCases,
  ...verificationCases,
  ...broadcastCases,
];
