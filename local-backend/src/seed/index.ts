/*
 * Fills a database with linked demo data: accounts, listings with pictures, properties, chats,
 * notifications, verification requests and broadcasts. seedDemoData() opens one transaction on one
 * connection and hands it to a Seeder, whose steps run in a fixed order because later ones look up
 * ids that earlier ones kept. people() fills the user map and listings() fills the post id list;
 * properties() and conversations() return ids that broadcasts() and notifications() take. Pictures
 * go through store(), which writes to disk as well as to the database. Row ages are mostly hours
 * subtracted from now(), which PostgreSQL holds at the transaction's start, so they share one
 * reference point.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Pool, PoolClient } from 'pg';

import { hashPassword, insertAuthUser } from '../auth';
import type { Config } from '../config';
import { DEMO_PEOPLE, type DemoPerson } from './accounts';
import { DEMO_LISTINGS, type DemoListing } from './listings';
import { listingPhotos } from './photos';
import { avatarPicture, listingPicture } from './pictures';

export { demoAccounts, DEMO_PEOPLE, type DemoAccount } from './accounts';

export interface SeedOptions {
  pool: Pool;
  config: Config;
  /** Public picture URLs are made for this API address. */
  apiUrl: string;
  dataDir: string;
}

/**
 * Counts for the caller. The pictures figure covers each stored file: listing photos, their small
 * cards, avatars, verification documents and the photo in a broadcast response.
 */
export interface SeedSummary {
  accounts: number;
  posts: number;
  pictures: number;
}

const BUCKET = 'post-media';
// Object paths carry a time; a fixed base keeps them readable and apart.
const PATH_TIME_BASE_MS = Date.UTC(2026, 0, 1);

type PersonKey = DemoPerson['key'];

/**
 * Holds the state shared by the seeding steps. It works on a single client, not the pool, because
 * a transaction belongs to one connection; a query sent through the pool could land outside it and
 * survive a rollback.
 */
class Seeder {
  /**
   * Filled by people() with the generated id and avatar URL, so rows that repeat a user's name and
   * avatar can be written without reading the profile back.
   */
  readonly users = new Map<PersonKey, { id: string; person: DemoPerson; avatar: string | null }>();
  /**
   * Runs parallel to DEMO_LISTINGS: position i holds the database id of listing i. post() and
   * properties() depend on this, so listings() must insert in list order and skip none.
   */
  readonly postIds: string[] = [];
  pictures = 0;
  /**
   * Shared by both time units and never reset, so two stamps from one run differ even when they
   * end up in the same folder.
   */
  private sequence = 0;

  constructor(
    private readonly db: PoolClient,
    private readonly options: SeedOptions,
  ) {}

  /**
   * Throws instead of returning undefined, so a step that runs before people() stops the seed with
   * a clear message.
   */
  user(key: PersonKey) {
    const user = this.users.get(key);
    if (!user) throw new Error(`seed: no demo user ${key}`);
    return user;
  }

  /** Writes a file where the storage service keeps it, records it, and returns its public URL. */
  async store(name: string, bytes: Buffer, ownerId: string): Promise<string> {
    // Object names use forward slashes on every platform; splitting them lets path.join build the
    // local form. The name itself goes unchanged into the table and the URL.
    const file = path.join(this.options.dataDir, 'storage', BUCKET, ...name.split('/'));
    // Names contain user ids as folders, so the parent often does not exist yet; the recursive
    // option also accepts one that does.
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
    const now = new Date().toISOString();
    // The file is written before its row, so a failed write leaves no row pointing at nothing. The
    // metadata describes these exact bytes: the MD5 sits inside double quotes, as an HTTP ETag
    // requires, and the type comes from the name, where anything not ending in .jpg counts as PNG.
    await this.db.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
       values ($1, $2, $3, $4, $5)`,
      [
        BUCKET,
        name,
        ownerId,
        ownerId,
        {
          eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
          size: bytes.length,
          mimetype: name.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
          cacheControl: 'max-age=3600',
          lastModified: now,
          contentLength: bytes.length,
          httpStatusCode: 200,
        },
      ],
    );
    this.pictures++;
    return `${this.options.apiUrl}/storage/v1/object/public/${BUCKET}/${name}`;
  }

  /** A path time in microseconds (listings) or milliseconds (avatars, documents). */
  private stamp(unit: 'us' | 'ms'): string {
    // The counter goes up before use, one second per step. The first stamp is therefore
    // 1767225601000 in milliseconds, or 1767225601000000 in microseconds, which is still well
    // within the integers a JavaScript number holds exactly.
    const ms = PATH_TIME_BASE_MS + ++this.sequence * 1000;
    return unit === 'us' ? `${ms * 1000}` : `${ms}`;
  }

  /**
   * Must run first, since the other steps look people up by key. One hash, computed once by the
   * caller, serves all accounts, which avoids repeating the slow bcrypt work for each person.
   */
  async people(passwordHash: string): Promise<void> {
    for (const [index, person] of DEMO_PEOPLE.entries()) {
      // The login comes before the profile because its generated id becomes the profile's id, the
      // avatar's folder and the picture's owner.
      const auth = await insertAuthUser(
        this.db,
        {
          email: person.email,
          passwordHash,
          emailConfirm: true,
          userMetadata: { name: person.name, phone: person.phone, role: person.role },
        },
        this.options.config.bcryptCost,
      );
      // The suspended person stays without an avatar, which gives the demo a null case. The others
      // get seeds 1, 6, 11, 16 and 21 from their list positions.
      const avatar =
        person.key === 'suspended'
          ? null
          : await this.store(
              `avatars/${auth.id}/${this.stamp('ms')}.png`,
              avatarPicture(index * 5 + 1),
              auth.id,
            );
      const extra = PROFILE_EXTRAS[person.key];
      // Suspension follows from the reason alone: with one, the flag is true and strikes are 3;
      // without one, they are false, null and 0. agency_verified is false for everybody, in line
      // with the agent's agency request, which is still pending.
      await this.db.query(
        `insert into public.user_profiles
           (id, name, phone, role, avatar_url, bio, trust_score, years_active,
            identity_verified, agent_verified, agency_verified, suspended, suspended_reason, strikes)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
        [
          auth.id,
          person.name,
          person.phone,
          person.role,
          avatar,
          person.bio ?? null,
          extra.trustScore,
          extra.yearsActive,
          extra.identity,
          extra.agentBadge,
          false,
          Boolean(person.suspendedReason),
          person.suspendedReason ?? null,
          person.suspendedReason ? 3 : 0,
        ],
      );
      this.users.set(person.key, { id: auth.id, person, avatar });
    }
  }

  async listings(): Promise<void> {
    // All photos are requested up front as one flat list, in listing order and then photo order.
    // Seeds step by three per listing: listing 2 with three photos uses 6, 7 and 8, and listing 3
    // starts at 9. A fourth photo would share a seed with the next listing's first.
    const photos = await listingPhotos(
      DEMO_LISTINGS.flatMap((listing, index) =>
        Array.from({ length: listing.photos ?? 1 }, (_, photo) => ({
          kind: listing.picture,
          seed: index * 3 + photo,
        })),
      ),
    );
    for (const listing of DEMO_LISTINGS) {
      // Fails here if a listing names a poster whom people() did not create.
      const poster = this.user(listing.poster);
      const urls: string[] = [];
      let cardImage: string | null = null;
      // The count must use the same default of one as the request above. Otherwise the queue would
      // drift and later listings would receive pictures drawn for others.
      for (let photo = 0; photo < (listing.photos ?? 1); photo++) {
        // Takes the next picture off the front of the flat list, which matches listings to photos
        // purely by order. Running out means the two loops disagree or fewer pictures came back
        // than requested.
        const made = photos.shift();
        if (!made) throw new Error('seed: a listing photo is missing');
        urls.push(await this.store(`${poster.id}/${this.stamp('us')}.jpg`, made.photo, poster.id));
        // The cover's small picture, uploaded after the photos as the app does.
        if (photo === 0) {
          // Only the cover has its small version stored. It takes its own stamp, so it cannot
          // overwrite the full photo in the same folder, and it stays out of the urls array.
          cardImage = await this.store(
            `${poster.id}/${this.stamp('us')}.jpg`,
            made.card,
            poster.id,
          );
        }
      }
      // $7, the first photo, fills both media_url and thumbnail_url. The age is cast to float8 so
      // that fractions of an hour work. A listing without a status is stored as approved, which is
      // why other steps select on a missing status to find the ordinary listings.
      const { rows } = await this.db.query<{ id: string }>(
        `insert into public.posts
           (user_id, user_name, user_avatar, role, category, subcategory, media_type, media_url,
            media_urls, thumbnail_url, title, description, price, currency, location, district,
            bedrooms, bathrooms, area, qabala_type, chapa, street_width, sun_facing, kitchen_type,
            floor_number, status, featured, translations, views, created_at, card_image_url)
         values ($1, $2, $3, $4, $5, $6, 'photo', $7, $8, $7, $9, $10, $11, 'USD', $12, $13, $14,
                 $15, $16, $17, $18, $19, $20, $21, $22, $23, $24, $25, $26,
                 now() - $27::float8 * interval '1 hour', $28)
         returning id`,
        [
          poster.id,
          poster.person.name,
          poster.avatar,
          poster.person.role,
          listing.category,
          listing.subcategory ?? null,
          urls[0],
          urls,
          listing.title,
          listing.description,
          listing.price,
          listing.location,
          listing.district ?? null,
          listing.bedrooms ?? 0,
          listing.bathrooms ?? 0,
          listing.area ?? null,
          listing.qabala ?? null,
          listing.chapa ?? false,
          listing.streetWidth ?? null,
          listing.sunFacing ?? false,
          listing.kitchen ?? null,
          listing.floor ?? null,
          listing.status ?? 'approved',
          listing.featured ?? false,
          listing.translations ?? {},
          listing.views ?? 0,
          listing.age,
          cardImage,
        ],
      );
      // Appended once per listing, in loop order, which keeps these ids aligned with
      // DEMO_LISTINGS.
      this.postIds.push(rows[0].id);
    }
  }

  /** The id of the n-th demo listing that matches. */
  post(match: (listing: DemoListing) => boolean, n = 0): string {
    // Collects positions in DEMO_LISTINGS rather than listings, because the position is the link
    // to the stored id. With matches at 0, 2 and 5, n = 1 picks position 2 and returns postIds[2].
    const indexes = DEMO_LISTINGS.flatMap((listing, i) => (match(listing) ? [i] : []));
    // n counts from zero, so asking for n = 10 needs at least eleven matches. Before listings()
    // has run, this check can pass while postIds is still empty.
    if (indexes.length <= n) throw new Error('seed: no such demo listing');
    return this.postIds[indexes[n]];
  }

  /**
   * Needs people() and listings() first. The returned map goes from a short local key to the new
   * row's id, so that broadcasts() can refer to a property without knowing its title.
   */
  async properties(): Promise<Map<string, string>> {
    const owner = this.user('owner');
    const agent = this.user('agent');
    const made = new Map<string, string>();
    // Each property shows the picture of the listing it was published as.
    const rows: [string, string, string, string, number][] = [
      ['owner-flat', owner.id, 'active', '3-bedroom apartment in Macroyan 4', 40],
      ['owner-house', owner.id, 'active', 'Family house in Aino Mina', 100],
      ['owner-herat', owner.id, 'sold', 'Courtyard house in Herat old city', 400],
      ['owner-taimani', owner.id, 'rented', 'One-bedroom flat in Taimani', 700],
      ['owner-shop', owner.id, 'closed', 'Shop in Parwan bazaar', 900],
      [
        'agent-karte-seh',
        agent.id,
        'active',
        'Family house in Karte Seh near Kabul University',
        60,
      ],
    ];
    // The title is the only link between a property and its listing, so it must equal the
    // listing's title exactly. Renaming a listing without changing it here stops the seed; with
    // duplicate titles the first one wins.
    for (const [key, ownerId, status, title, age] of rows) {
      const index = DEMO_LISTINGS.findIndex((listing) => listing.title === title);
      if (index < 0) throw new Error(`seed: no demo listing "${title}"`);
      // Read back from the database because listings() keeps only post ids, not the picture URLs.
      // This works before the commit, as the query runs on the connection that inserted the rows.
      const { rows: post } = await this.db.query<{ thumbnail_url: string }>(
        // Rows in the dashboards are small: they show the listing's small picture.
        'select coalesce(card_image_url, thumbnail_url) as thumbnail_url from public.posts where id = $1',
        [this.postIds[index]],
      );
      const { rows: inserted } = await this.db.query<{ id: string }>(
        `insert into public.properties (owner_user_id, status, title, location, image, created_at)
         values ($1, $2, $3, $4, $5, now() - $6::float8 * interval '1 hour') returning id`,
        [ownerId, status, title, DEMO_LISTINGS[index].location, post[0].thumbnail_url, age],
      );
      made.set(key, inserted[0].id);
    }
    return made;
  }

  /**
   * Adds follows, likes, saves and comments between existing users and posts. Several
   * notifications later describe these same events, so a change here may need a matching one in
   * notifications().
   */
  async social(): Promise<void> {
    const buyer = this.user('buyer');
    const agent = this.user('agent');
    const owner = this.user('owner');
    // Counts only the agent's listings that set no status, so sold or otherwise marked ones do not
    // shift the numbers. The saves below reach n = 14, so the demo list needs at least fifteen of
    // these.
    const agentPosts = (n: number) => this.post((l) => l.poster === 'agent' && !l.status, n);
    const ownerPost = this.post((l) => l.poster === 'owner' && !l.status);

    for (const [follower, following] of [
      [buyer, agent],
      [buyer, owner],
      [owner, agent],
      [agent, buyer],
    ]) {
      await this.db.query(
        'insert into public.follows (follower_id, following_id) values ($1, $2)',
        [follower.id, following.id],
      );
    }
    for (const [postId, userId] of [
      [agentPosts(0), buyer.id],
      [agentPosts(1), buyer.id],
      [agentPosts(4), buyer.id],
      [agentPosts(0), owner.id],
      [ownerPost, agent.id],
    ]) {
      await this.db.query('insert into public.post_likes (post_id, user_id) values ($1, $2)', [
        postId,
        userId,
      ]);
    }
    // The buyer's second save, number 10, is the listing that the notification about new photos
    // links to.
    for (const postId of [agentPosts(0), agentPosts(10), agentPosts(14)]) {
      await this.db.query('insert into public.post_saves (post_id, user_id) values ($1, $2)', [
        postId,
        buyer.id,
      ]);
    }
    // Each entry is post, author, text and age in hours. The agent's reply has age 29 against the
    // question's 30, so it sorts an hour after it.
    const comments: [string, typeof buyer, string, number][] = [
      [agentPosts(0), buyer, 'Is the price negotiable? We are a family of six.', 30],
      [agentPosts(0), agent, 'A little, yes. Send me a message and we can arrange a visit.', 29],
      [agentPosts(1), owner, 'What a beautiful garden!', 50],
      [ownerPost, buyer, 'Is there parking in the building?', 12],
    ];
    // Name and avatar are copied into the comment row from the user map, as they are for posts and
    // messages.
    for (const [postId, author, text, age] of comments) {
      await this.db.query(
        `insert into public.comments (post_id, user_id, user_name, user_avatar, text, created_at)
         values ($1, $2, $3, $4, $5, now() - $6::float8 * interval '1 hour')`,
        [postId, author.id, author.person.name, author.avatar, text, age],
      );
    }
  }

  /**
   * Creates two chats and returns the id of the one between buyer and agent, the only one that
   * notifications link to.
   */
  async conversations(): Promise<string> {
    const buyer = this.user('buyer');
    const agent = this.user('agent');
    const owner = this.user('owner');
    const listingId = this.post((l) => l.poster === 'agent' && !l.status);
    // The same test as in the line above, so the title and price copied into the conversation
    // belong to the linked post. The assertion holds because post() has already thrown if nothing
    // matches.
    const listing = DEMO_LISTINGS.find((l) => l.poster === 'agent' && !l.status)!;
    // Entries are sender, text, age in hours and read flag. They must stand oldest first, since
    // conversation() takes its start time from the first entry and its preview from the last.
    const chat: [typeof buyer, string, number, boolean][] = [
      [buyer, 'Salaam! Is the house in Shahr-e Naw still available?', 27, true],
      [agent, 'Wa alaikum salaam! Yes, it is. Would you like to visit this week?', 26.5, true],
      [buyer, 'Yes, Thursday afternoon works for me.', 26, true],
      [agent, 'Good, I will meet you there at 3 pm. The owner will be there too.', 25, true],
      [
        agent,
        'I can also show you the villa in Wazir Akbar Khan the same day if you like.',
        2,
        false,
      ],
    ];
    const conversationId = await this.conversation(buyer, agent, listingId, listing, chat);
    const ownerListing = DEMO_LISTINGS.find((l) => l.poster === 'owner' && !l.status)!;
    await this.conversation(
      buyer,
      owner,
      this.post((l) => l.poster === 'owner' && !l.status),
      ownerListing,
      [
        [buyer, 'Hello, is the apartment in Macroyan close to a school?', 10, true],
        [owner, 'Yes, there are two schools within five minutes walk.', 9, true],
        [buyer, 'Thank you. Could I see it on Saturday?', 8, false],
      ],
    );
    return conversationId;
  }

  /**
   * Inserts the conversation row before its messages, which need its id. The chat must not be
   * empty, because its first and last entries are read directly.
   */
  private async conversation(
    first: ReturnType<Seeder['user']>,
    second: ReturnType<Seeder['user']>,
    listingId: string,
    listing: DemoListing,
    chat: [ReturnType<Seeder['user']>, string, number, boolean][],
  ): Promise<string> {
    const last = chat[chat.length - 1];
    // Counts unread messages that the reader did not send. In the chat between buyer and agent,
    // the agent's last message is unread, so the buyer gets 1 and the agent 0. Deriving the
    // counters from the chat keeps them in step with the message rows.
    const unread = (reader: string) =>
      chat.filter(([sender, , , read]) => sender.id !== reader && !read).length;
    // The listing price is text, so all but digits and dots is dropped before conversion:
    // "$120,000" becomes 120000. Text without digits gives 0, and text with several dots may give
    // NaN; both end up as null. The last message's text and time are copied from the final chat
    // entry.
    const { rows } = await this.db.query<{ id: string }>(
      `insert into public.conversations
         (participant_1, participant_2, participant_1_name, participant_2_name,
          participant_1_avatar, participant_2_avatar, listing_id, listing_title, listing_price,
          last_message, last_message_at, unread_1, unread_2, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10,
               (now() - $11::float8 * interval '1 hour')::timestamp, $12, $13,
               now() - $14::float8 * interval '1 hour')
       returning id`,
      [
        first.id,
        second.id,
        first.person.name,
        second.person.name,
        first.avatar ?? '',
        second.avatar ?? '',
        listingId,
        listing.title,
        Number(listing.price.replace(/[^0-9.]/g, '')) || null,
        last[1],
        last[2],
        unread(first.id),
        unread(second.id),
        chat[0][2],
      ],
    );
    // Each message keeps its own age and read flag, so the stored thread agrees with the summary
    // and unread counters written above.
    for (const [sender, text, age, read] of chat) {
      await this.db.query(
        `insert into public.messages
           (conversation_id, sender_id, sender_name, sender_avatar, text, read, created_at)
         values ($1, $2, $3, $4, $5, $6, now() - $7::float8 * interval '1 hour')`,
        [rows[0].id, sender.id, sender.person.name, sender.avatar, text, read, age],
      );
    }
    return rows[0].id;
  }

  /**
   * Needs the id returned by conversations() for the message links. Texts and ages are written by
   * hand to mirror the seeded chats and comments; nothing ties them together, so edit both places.
   */
  async notifications(conversationId: string): Promise<void> {
    const buyer = this.user('buyer');
    const agent = this.user('agent');
    const owner = this.user('owner');
    const admin = this.user('admin');
    // The first agent listing without a status, the same one used for the main chat and the first
    // comments. Some rows below show DEMO_LISTINGS[0].title beside a link to it, so text and link
    // agree only while that listing also stands first in the list.
    const listing = this.post((l) => l.poster === 'agent' && !l.status);
    const saved = this.post((l) => l.poster === 'agent' && !l.status, 10);
    // Up to 60 characters pass unchanged; longer text keeps 60 plus an ellipsis. The villa message
    // has 75 characters and is shortened, while the reply about arranging a visit has exactly 60
    // and stays whole.
    const cut = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);
    // In order: recipient, type, originating user, text, optional second line, link, read flag and
    // age in hours. Recipient and originator have the same type, so swapping them would compile
    // without complaint.
    type Row = [
      ReturnType<Seeder['user']>,
      string,
      ReturnType<Seeder['user']>,
      string,
      string | null,
      string,
      boolean,
      number,
    ];
    const rows: Row[] = [
      [
        buyer,
        'message',
        agent,
        `${agent.person.name} sent you a message`,
        cut('I can also show you the villa in Wazir Akbar Khan the same day if you like.'),
        `/messages/${conversationId}`,
        false,
        2,
      ],
      [
        buyer,
        'follow',
        agent,
        `${agent.person.name} started following you`,
        null,
        `/agent/${agent.id}`,
        false,
        5,
      ],
      [
        buyer,
        'like',
        agent,
        `${agent.person.name} liked your comment`,
        cut('Is the price negotiable? We are a family of six.'),
        `/property/${listing}`,
        true,
        28,
      ],
      [
        buyer,
        'comment',
        agent,
        `${agent.person.name} replied to your comment`,
        cut('A little, yes. Send me a message and we can arrange a visit.'),
        `/property/${listing}`,
        true,
        29,
      ],
      [
        buyer,
        'save',
        owner,
        'A listing you saved has new photos',
        null,
        `/property/${saved}`,
        false,
        40,
      ],
      [buyer, 'verify', admin, 'Your phone verification was approved', null, '/verify', true, 70],
      [
        agent,
        'message',
        buyer,
        `${buyer.person.name} sent you a message`,
        cut('Yes, Thursday afternoon works for me.'),
        `/messages/${conversationId}`,
        true,
        26,
      ],
      [
        agent,
        'follow',
        buyer,
        `${buyer.person.name} started following you`,
        null,
        `/agent/${buyer.id}`,
        false,
        3,
      ],
      [
        agent,
        'like',
        buyer,
        `${buyer.person.name} liked your listing`,
        DEMO_LISTINGS[0].title,
        `/property/${listing}`,
        false,
        6,
      ],
      [
        agent,
        'comment',
        buyer,
        `${buyer.person.name} commented on your listing`,
        cut('Is the price negotiable? We are a family of six.'),
        `/property/${listing}`,
        false,
        30,
      ],
      [
        agent,
        'save',
        buyer,
        `${buyer.person.name} saved your listing`,
        DEMO_LISTINGS[0].title,
        `/property/${listing}`,
        true,
        31,
      ],
      [
        agent,
        'verify',
        admin,
        'Your agent licence verification was approved',
        'Licence checked with the ministry register.',
        '/verify',
        true,
        90,
      ],
    ];
    for (const [to, type, from, text, sub, link, read, age] of rows) {
      await this.db.query(
        `insert into public.notifications
           (user_id, type, from_user_id, from_user_name, from_user_avatar, text, sub, link, read,
            created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, now() - $10::float8 * interval '1 hour')`,
        [to.id, type, from.id, from.person.name, from.avatar, text, sub, link, read, age],
      );
    }
  }

  async verificationAndModeration(): Promise<void> {
    const admin = this.user('admin');
    // Fields are person, request type, status, applicant's notes, reviewer's notes and age in
    // hours. The approved agent and identity requests match the badges in PROFILE_EXTRAS; the two
    // tables are kept in agreement by hand.
    const requests: [PersonKey, string, string, string | null, string | null, number][] = [
      [
        'agent',
        'agent',
        'approved',
        'Licence number AF-KBL-2014-118',
        'Licence checked with the ministry register.',
        90,
      ],
      ['agent', 'agency', 'pending', 'Karimi Properties, registered in Kabul', null, 20],
      ['owner', 'identity', 'approved', null, 'Tazkira matches the account name.', 120],
      ['buyer', 'phone', 'approved', null, null, 70],
      ['owner', 'phone', 'pending', 'Please verify my new number', null, 8],
    ];
    for (const [key, type, status, notes, review, age] of requests) {
      const user = this.user(key);
      // The age doubles as the picture seed. The five ages differ, so each document is drawn from
      // its own seed.
      const document = await this.store(
        `verification/${user.id}/${this.stamp('ms')}.png`,
        listingPicture('shop', age),
        user.id,
      );
      // A pending request has neither reviewer nor review time. Otherwise the admin reviewed it
      // two hours after it was made: age 90 means created 90 hours ago and reviewed 88 hours ago.
      // An age below 2 on a reviewed request would put the review in the future.
      await this.db.query(
        `insert into public.verification_requests
           (user_id, request_type, document_urls, notes, status, review_notes, reviewed_by,
            reviewed_at, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, now() - $9::float8 * interval '1 hour')`,
        [
          user.id,
          type,
          [document],
          notes,
          status,
          review,
          status === 'pending' ? null : admin.id,
          status === 'pending' ? null : new Date(Date.now() - (age - 2) * 3600_000),
          age,
        ],
      );
    }
    const suspended = this.user('suspended');
    // Context, excerpt and reason. The three flags equal the three strikes that people() gives the
    // suspended user.
    const flags: [string, string, string][] = [
      ['message', 'Call me on 0799 000 000 instead', 'Detected phone number'],
      ['comment', 'Write to me at deals@example.com', 'Detected email address'],
      ['post', 'Contact me on WhatsApp for a better price', 'Detected off-platform contact phrase'],
    ];
    for (const [index, [context, excerpt, reason]] of flags.entries()) {
      // Ages are in days here, not hours: positions 0, 1 and 2 become 3, 2 and 1 days ago. A
      // fourth flag would be dated now and a fifth in the future.
      await this.db.query(
        `insert into public.moderation_flags (user_id, context, content_excerpt, reason, created_at)
         values ($1, $2, $3, $4, now() - $5::float8 * interval '1 day')`,
        [suspended.id, context, excerpt, reason, 3 - index],
      );
    }
  }

  /**
   * Takes the map from properties(), since two of the responses point at seeded properties.
   */
  async broadcasts(properties: Map<string, string>): Promise<void> {
    const care = this.user('care');
    // Fields are status, direction, type, area, beds, minimum and maximum budget, notes and age in
    // hours. A null minimum leaves the lower end open, and 0 beds is used for land and shops.
    const rows: [
      string,
      string,
      string,
      string,
      number,
      number | null,
      number | null,
      string,
      number,
    ][] = [
      [
        'open',
        'seeking',
        'Apartment',
        'Macroyan, Kabul',
        2,
        40000,
        60000,
        'Client relocating from Herat, needs to move within a month.',
        4,
      ],
      [
        'open',
        'seeking',
        'House',
        'Karte Seh, Kabul',
        4,
        80000,
        120000,
        'Family of eight, close to Kabul University.',
        18,
      ],
      [
        'open',
        'offering',
        'Land',
        'Jebrael, Herat',
        0,
        null,
        30000,
        'Owner lives abroad and wants a quick sale.',
        30,
      ],
      [
        'open',
        'seeking',
        'Shop',
        'Shahr-e Naw, Kabul',
        0,
        null,
        1500,
        'Monthly rent budget; ground floor only.',
        52,
      ],
      [
        'closed',
        'seeking',
        'Villa',
        'Wazir Akbar Khan, Kabul',
        5,
        300000,
        500000,
        'Found a match through an agent.',
        300,
      ],
    ];
    // Keeps the ids in row order, because the responses below pick requests by position.
    const ids: string[] = [];
    for (const [status, direction, type, area, beds, min, max, notes, age] of rows) {
      const { rows: inserted } = await this.db.query<{ id: string }>(
        `insert into public.property_request_broadcasts
           (status, direction, type, area, beds, min_budget, max_budget, notes, created_by, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, now() - $10::float8 * interval '1 hour')
         returning id`,
        [status, direction, type, area, beds, min, max, notes, care.id, age],
      );
      ids.push(inserted[0].id);
    }
    const agent = this.user('agent');
    const owner = this.user('owner');
    const photo = await this.store(
      `${agent.id}/${this.stamp('us')}.png`,
      listingPicture('house', 77),
      agent.id,
    );
    // Positions 0, 1 and 4 are the Macroyan apartment, the Karte Seh house and the closed villa
    // request; a new row placed before them would move the responses to other requests. The second
    // response offers a photo instead of a matched property, so it covers the case of a null
    // property id.
    await this.db.query(
      `insert into public.property_request_responses (request_id, agent_id, matched_property_id, media_urls, note)
       values ($1, $2, $3, '{}', $4), ($5, $6, null, $7, $8), ($9, $2, $10, '{}', null)`,
      [
        ids[0],
        owner.id,
        properties.get('owner-flat'),
        'My apartment in Macroyan is available from next month.',
        ids[1],
        agent.id,
        [photo],
        'A five-room house two streets from the university.',
        ids[4],
        properties.get('agent-karte-seh'),
      ],
    );
  }
}

/**
 * The Record type makes the compiler demand an entry for each demo person. Although declared below
 * the class, it is read only when people() runs, after the module has finished loading.
 */
const PROFILE_EXTRAS: Record<
  PersonKey,
  { trustScore: number; yearsActive: number; identity: boolean; agentBadge: boolean }
> = {
  buyer: { trustScore: 40, yearsActive: 1, identity: false, agentBadge: false },
  agent: { trustScore: 92, yearsActive: 11, identity: true, agentBadge: true },
  owner: { trustScore: 78, yearsActive: 4, identity: true, agentBadge: false },
  admin: { trustScore: 100, yearsActive: 3, identity: true, agentBadge: false },
  care: { trustScore: 90, yearsActive: 2, identity: true, agentBadge: false },
  suspended: { trustScore: 0, yearsActive: 0, identity: false, agentBadge: false },
};

/**
 * Loads the demo data into an empty database, as the superuser, in one transaction: a failure
 * leaves no partial demo data behind (picture files written meanwhile are simply unused).
 */
export async function seedDemoData(options: SeedOptions): Promise<SeedSummary> {
  const { pool, config } = options;
  // Hashing is slow by design, so it happens before a connection is taken. If it fails, there is
  // nothing to roll back or release.
  const passwordHash = await hashPassword(config.demoPassword, config.bcryptCost);
  const db = await pool.connect();
  try {
    await db.query('begin');
    // A new Seeder for each run, so the counter, user map and post ids start out empty.
    const seeder = new Seeder(db, options);
    await seeder.people(passwordHash);
    await seeder.listings();
    const properties = await seeder.properties();
    await seeder.social();
    const conversationId = await seeder.conversations();
    await seeder.notifications(conversationId);
    await seeder.verificationAndModeration();
    await seeder.broadcasts(properties);
    // Marks the database as seeded, in the same transaction.
    await db.query('insert into supabase_migrations.local_seed (api_url) values ($1)', [
      options.apiUrl,
    ]);
    await db.query('commit');
    return {
      accounts: DEMO_PEOPLE.length,
      posts: seeder.postIds.length,
      pictures: seeder.pictures,
    };
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is ignored so that the caller sees
    // the error that stopped the seed and not this later one.
    await db.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // Runs after success and failure alike; without it the pool would lose one connection for each
    // call.
    db.release();
  }
}
