/*
 * Checks listing search end to end: rows go into the shared test database through one `world`, and
 * one PropertyService reads them back as ids. The outer beforeAll builds both, with the poster who
 * owns the rows, before a case runs. Nothing here deletes rows, so later cases run beside the rows
 * of earlier ones. The last two cases reach under the service, with a table lock and a direct call
 * of the database function.
 */
import { randomBytes } from 'node:crypto';

import { Pool } from 'pg';

import { CITY_CASES, TYPING_CASES } from '@/core/search/fold-cases';
import {
  PropertyService,
  SEARCH_TIMEOUT_CODE,
  type ListingSearch,
  type SearchPage,
} from '@/core/services/property-service';
import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import { testBackend } from '../../../local-backend/test-support/backend';

// Searches run over every approved listing of the shared backend; each case narrows them to its
// own rows with a made-up word in the titles or a made-up city.
const word = () => `zq${randomBytes(4).toString('hex').replace(/\d/g, 'x')}`;

describe('PropertyService.searchListings', () => {
  let world: ListingsWorld;
  let service: PropertyService;
  let poster: string;

  beforeAll(async () => {
    world = await listingsWorld();
    service = new PropertyService(world.client);
    poster = (await world.newPoster({})).userId;
  });

  const ids = async (search: ListingSearch, limit?: number) =>
    (await service.searchListings(search, { limit })).listings.map((p) => p.id);

  describe('finds the same listings however the words are typed', () => {
    const marker = word();
    const rows = new Map<string, string>();

    beforeAll(async () => {
      // The map is keyed by case name, so two cases of one name would leave just the later id to
      // check.
      for (const c of TYPING_CASES) {
        // The words sit in the title, the description or a translation: all are searched.
        rows.set(c.name, await world.insertPost(poster, { title: `${c.title} ${marker}` }));
      }
    });

    describe.each(TYPING_CASES)('$name', ({ name, plain, variants }) => {
      it.each(variants)('"%s"', async (variant) => {
        // The plain spelling sets the expected list. It need not hold this row alone, since the
        // cases share one marker; the variant must then give the same ids in the same order.
        const expected = await ids({ query: `${plain} ${marker}` });
        expect(expected).toContain(rows.get(name));
        expect(await ids({ query: `${variant} ${marker}` })).toEqual(expected);
      });
    });

    it('searches descriptions and translations too, and keeps other words apart', async () => {
      const text = word();
      const [inDescription, inTranslation] = await Promise.all([
        world.insertPost(poster, { description: `خانه ${text}` }),
        world.insertPost(poster, { translations: { ps: { title: `كور ${text}` } } }),
      ]);
      expect(await ids({ query: `خانه ${text}` })).toEqual([inDescription]);
      // Stored with the Arabic kaf and asked for with the Persian one, so the folding has to reach
      // translations as well.
      expect(await ids({ query: `کور ${text}` })).toEqual([inTranslation]);
      // The marker matches rows of the typing cases, so an empty answer shows that one matching
      // word is not enough.
      expect(await ids({ query: `زمین ${marker} کابل` })).toEqual([]);
    });
  });

  it('matches a city in any script by its key', async () => {
    const marker = word();
    const posted = await Promise.all(
      CITY_CASES.map((c) =>
        world.insertPost(poster, { title: `${marker} ${c.location}`, location: c.location }),
      ),
    );
    for (const city of ['Kabul', 'کابل', 'كابل', 'Kandahar']) {
      // Promise.all keeps the input order, so posted[i] belongs to CITY_CASES[i]. The inserts run
      // side by side, which is why both id lists are sorted before comparing.
      const wanted = posted.filter(
        (_, i) => CITY_CASES[i].city === (city === 'Kandahar' ? 'Kandahar' : 'Kabul'),
      );
      expect((await ids({ query: marker, city })).sort()).toEqual(wanted.sort());
    }
  });

  it('filters on the price as a number, whatever digits and marks it was typed with', async () => {
    const city = word();
    const location = `Somewhere, ${city}`;
    // The gaps skip 85,000, which is too high, and "call me", which has no number. The rows kept
    // sit on the bounds, 800 and twice 12000, so both bounds must be inclusive.
    const [, monthly, persian, , round] = await Promise.all(
      ['85,000', '800/mo', '۱۲٬۰۰۰', 'call me', '12000'].map((price) =>
        world.insertPost(poster, { price, location }),
      ),
    );
    const found = await ids({ city, minPrice: 800, maxPrice: 12_000 });
    expect(found.sort()).toEqual([monthly, persian, round].sort());
    expect(await ids({ city, minPrice: 90_000 })).toEqual([]);
  });

  it('matches a query under three letters on the start of the title only', async () => {
    const city = word();
    const location = `Somewhere, ${city}`;
    const [villa] = await Promise.all([
      world.insertPost(poster, { title: 'Villa with a garden', location }),
      world.insertPost(poster, { title: 'Quiet villa', location }),
      world.insertPost(poster, { title: 'Shop', location, description: 'village view' }),
    ]);
    expect(await ids({ city, query: 'vi' })).toEqual([villa]);
    // Blanks around the query do not count towards its length: this is one letter, matched without
    // regard to case.
    expect(await ids({ city, query: ' V ' })).toEqual([villa]);
    expect(await ids({ city, query: 'vil' })).toHaveLength(3);
  });

  it('pages newest first without gaps or repeats while listings are added', async () => {
    const city = word();
    const location = `Somewhere, ${city}`;
    const first: string[] = [];
    for (let i = 0; i < 7; i++) first.unshift(await world.insertPost(poster, { location }));
    // Two listings share a time stamp: the id orders them.
    const same = new Date(Date.parse('2026-06-01T00:00:00Z')).toISOString();
    const twins = await Promise.all([
      world.insertPost(poster, { location, created_at: same }),
      world.insertPost(poster, { location, created_at: same }),
    ]);
    // The twins lead, the larger id first, and the other rows follow from the last inserted to the
    // first.
    const expected = [...twins.sort().reverse(), ...first];

    const seen: string[] = [];
    let page: SearchPage = await service.searchListings({ city }, { limit: 3 });
    for (;;) {
      seen.push(...page.listings.map((p) => p.id));
      if (!page.next) break;
      // A listing stamped now arrives between two pages. Paging by row count could shift and show
      // a row twice; the cursor goes on from the last place.
      await world.insertPost(poster, { location, created_at: new Date().toISOString() });
      page = await service.searchListings({ city }, { limit: 3, after: page.next });
    }
    expect(seen).toEqual(expected);
  });

  it('answers a search that runs out of time with an error that says so, within seconds', async () => {
    // A writer holding the search table makes the search wait, as a slow scan would.
    const pool = new Pool({ connectionString: testBackend().databaseUrl, max: 1 });
    const db = await pool.connect();
    try {
      await db.query('begin');
      // In PostgreSQL this lock mode blocks plain reads too, so the search cannot finish while the
      // transaction is open.
      await db.query('lock table public.post_search in access exclusive mode');
      const started = Date.now();
      const error = await service.searchListings({ query: 'house' }).then(
        () => null,
        (e: unknown) => e as { code?: string; message?: string },
      );
      expect(error).toMatchObject({ code: SEARCH_TIMEOUT_CODE });
      expect(error?.message).toMatch(/took too long/);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      // Ends the lock even when an expectation failed; other searches of the shared table would
      // otherwise go on waiting.
      await db.query('rollback');
      db.release();
      await pool.end();
    }
  });

  it('caps a page at 50 and refuses half a cursor', async () => {
    const { data, error } = await world.client.rpc('search_listings', { p_limit: 500 });
    expect(error).toBeNull();
    expect((data as { rows: unknown[] }).rows.length).toBeLessThanOrEqual(50);
    // A time stamp without an id cannot say which of two listings sharing that stamp was already
    // shown.
    const half = await world.client.rpc('search_listings', {
      p_before_created_at: new Date().toISOString(),
    });
    expect(half.error?.code).toBe('22023');
  });
});
