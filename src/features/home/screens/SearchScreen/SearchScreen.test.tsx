/*
 * Exercises the search screen in its two modes, with a different source of data for each. Property
 * tests run on an in-memory service that records searches and can fail or stall on demand, while
 * people tests create real accounts in the local backend and watch the client's requests through a
 * wrapped fetch. Both render the screen through one helper that loads the repository first, then
 * read results back from test ids. Timers are real, so the debounce checks wait for actual time to
 * pass, and the people tests set up their client before rendering so that the screen's requests
 * are recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppState, isRtl, type Locale } from '@/core/app-state';
import { initBackendClient, type BackendClient } from '@/core/backend';
import { AppLocalizationsEn as en } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';
import { push } from '@/core/router';
import { AppScope } from '@/core/scope';
import { AuthService } from '@/core/services/auth-service';
import { PropertyRepository } from '@/core/services/property-repository';
import {
  PropertyService,
  type ListingSearch,
  type SearchPage,
} from '@/core/services/property-service';
import { DirectionProvider } from '@/core/ui';
import { mapPost, type PostRow, type Property } from '@/shared/models/property';
import type { AppUser } from '@/shared/models/user';

import {
  createTestUser,
  serviceClient,
  testBackend,
} from '../../../../../local-backend/test-support/backend';
import { LISTING_SEARCH_DEBOUNCE_MS } from './listing-search';
import { ALL, matchListings, PEOPLE_SEARCH_DEBOUNCE_MS } from './search-logic';
import { SearchScreen } from './SearchScreen';

// Jest hoists this above the imports, so the screen receives the fake push as well. The rest of
// the router stays real; a press that opens a profile is recorded and does not navigate.
jest.mock('@/core/router', () => ({ ...jest.requireActual('@/core/router'), push: jest.fn() }));
const pushed = push as jest.MockedFunction<typeof push>;

// The menu opens under its field once the field has been measured; the test renderer measures
// nothing, so every view reports one fixed place.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods')
  .default as { measureInWindow: jest.Mock };
// Both dropdowns get the same rectangle: left 20, top 180, width 110, height 38, so its lower edge
// is at 218. The callback runs at once, without waiting for a layout pass.
nativeMethods.measureInWindow.mockImplementation(
  (callback: (x: number, y: number, width: number, height: number) => void) =>
    callback(20, 180, 110, 38),
);

// People tests create accounts, sign in and sit through several debounce periods, which can
// outlast Jest's default limit.
jest.setTimeout(30_000);

const admin = serviceClient();

/** A backend of fixed listings: those held on the device, and more it finds only by search. */
class FixedListings extends PropertyService {
  /**
   * Holds the signal itself and not its state at the time, so a test can look later whether a
   * search was cancelled after it began.
   */
  readonly searches: { search: ListingSearch; signal?: AbortSignal }[] = [];
  /** Thrown by searches when set. */
  failing: unknown = null;
  /** Set: a search answers only once cancelled, so it is surely still out when the text changes. */
  holding = false;

  constructor(
    private readonly listings: Property[],
    private readonly elsewhere: Property[] = [],
  ) {
    // The empty client is enough because both methods the tests depend on are overridden. An
    // inherited method that reaches for the client would find nothing to call.
    super({} as BackendClient);
  }
  /**
   * Leaves out the listings in `elsewhere`, so a card from there proves that its data came through
   * a search.
   */
  override async getApprovedProperties(): Promise<Property[]> {
    return this.listings;
  }
  override async searchListings(
    search: ListingSearch,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<SearchPage> {
    // Recorded before the wait, so a search counts as sent even while its answer is still
    // outstanding.
    this.searches.push({ search, signal });
    if (this.holding) {
      // Cancelling resolves this promise instead of rejecting it, so an aborted search still goes
      // on to return a page. Without a signal it would never finish.
      await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
    } else {
      // A short delay keeps the loading state on screen long enough to be observed.
      await sleep(50);
    }
    if (this.failing) throw this.failing;
    const all = [...this.listings, ...this.elsewhere];
    // Uses the app's own matcher over both lists, so a search and the on-device filter agree on
    // what matches. A missing or empty city or category means no restriction.
    const found = matchListings(
      all,
      search.query ?? '',
      search.city || ALL,
      search.category || ALL,
    );
    // A null cursor marks this as the last page, so there is nothing further to load.
    return { listings: [...found], next: null };
  }
}

/**
 * Presents the screen to a visitor who is not signed in, whatever session the backend client
 * holds.
 */
class NoUserAuth extends AuthService {
  constructor() {
    super({} as BackendClient);
  }
  override get currentUser(): AppUser | null {
    return null;
  }
}

/**
 * Goes through mapPost so that the fixtures take the same path from row to property as fetched
 * posts, instead of being assembled by hand.
 */
const listing = (id: string, fields: Omit<PostRow, 'id'>) => mapPost({ id, ...fields }, '');

/**
 * One listing for each of five categories. Three are in Kabul, written as a bare city, in capitals
 * after a district, and after another district, to cover how the city is read from a location. The
 * order matters: expected ids follow it. The tower's category is one the type menu does not offer.
 */
const LISTINGS = [
  listing('flat', { title: 'Modern flat', location: 'Kabul', category: 'buy' }),
  listing('villa', { title: 'Villa', location: 'Shahr-e Naw, KABUL', category: 'rent' }),
  listing('shop', { title: 'Corner shop', location: 'Herat', category: 'commercial' }),
  listing('tower', { title: 'Tower', location: 'Dehsabz, Kabul', category: 'projects' }),
  listing('inn', { title: 'Inn', location: 'Balkh', category: 'hotel' }),
];

/**
 * A given service wins over `listings`, and with neither the five standard listings are used.
 */
async function renderSearch(
  options: { listings?: Property[]; locale?: Locale; service?: FixedListings } = {},
) {
  const auth = new NoUserAuth();
  const appState = new AppState(auth);
  const locale = options.locale ?? 'en';
  appState.setLocale(locale);
  const repository = new PropertyRepository(
    options.service ?? new FixedListings(options.listings ?? LISTINGS),
  );
  // Awaited before rendering, so the first render already has its listings and tests can check the
  // count without waiting.
  await repository.load();
  // The scope gets the repository that was just loaded, not a new one, and the text direction
  // follows the same locale as the app state.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScope auth={auth} appState={appState} createPropertyRepository={() => repository}>
      <DirectionProvider direction={isRtl(locale) ? 'rtl' : 'ltr'}>{children}</DirectionProvider>
    </AppScope>
  );
  return render(<SearchScreen />, { wrapper });
}

/**
 * Cuts the prefix off each test id, so "property-card-flat" gives "flat". The ids come in rendered
 * order, which lets a test check sorting and filtering together.
 */
function shownCardIds(): string[] {
  return screen
    .queryAllByTestId(/^property-card-/)
    .map((card) => String(card.props.testID).slice('property-card-'.length));
}

function shownPersonIds(): string[] {
  // Demands 36 characters of hex digits and hyphens after the prefix, so that parts inside a tile
  // such as "person-name" and "person-bio" are not taken for people.
  return screen
    .queryAllByTestId(/^person-[0-9a-f-]{36}$/)
    .map((tile) => String(tile.props.testID).slice('person-'.length));
}

const countLine = () => screen.getByTestId('search-count');
/**
 * Replaces the whole text in one change event; it does not append. Typing "fa" and then "far" has
 * to pass both full strings.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);

/**
 * Takes the option's key, not its label: "buy" picks the entry shown as "For Sale". The option is
 * awaited because the menu opens after its field has been measured.
 */
async function choose(dropdown: 'search-city' | 'search-type', value: string) {
  await fireEvent.press(screen.getByTestId(dropdown));
  await fireEvent.press(await screen.findByTestId(`${dropdown}-option-${value}`));
}

// The push mock is shared by the whole module, so calls from one test would otherwise still be
// there in the next.
beforeEach(() => {
  pushed.mockClear();
});

describe('property mode', () => {
  it('filters the held listings as the text, city and category change', async () => {
    await renderSearch();
    expect(screen.getByTestId('search-title')).toHaveTextContent('Search Properties');
    expect(screen.getByPlaceholderText('Search properties, location...')).toBeTruthy();
    expect(countLine()).toHaveTextContent('5 results');
    expect(shownCardIds()).toEqual(['flat', 'villa', 'shop', 'tower', 'inn']);

    // "kab" is found in the location in any case: "Kabul", "Shahr-e Naw, KABUL" and "Dehsabz,
    // Kabul" match, Herat and Balkh do not.
    await type('kab');
    expect(countLine()).toHaveTextContent('3 results');
    expect(shownCardIds()).toEqual(['flat', 'villa', 'tower']);

    // The city is the last part of the location, in any case or script.
    await choose('search-city', 'Kabul');
    await waitFor(() => expect(shownCardIds()).toEqual(['flat', 'villa', 'tower']));
    expect(screen.getByTestId('search-city-value')).toHaveTextContent('Kabul');

    // The filters add up. Text "kab" and city Kabul leave three listings, and of those the flat
    // alone is for sale.
    await choose('search-type', 'buy');
    expect(shownCardIds()).toEqual(['flat']);
    expect(screen.getByTestId('search-type-value')).toHaveTextContent('For Sale');
    expect(countLine()).toHaveTextContent('1 result');

    // Resets the type and nothing else. Text and city still apply, so three cards return and not
    // all five.
    await choose('search-type', 'All');
    await waitFor(() => expect(shownCardIds()).toEqual(['flat', 'villa', 'tower']));
  });

  it('asks the backend once the typing pauses, cancels an older search and shows its answer', async () => {
    const far = listing('far', { title: 'Farm house', location: 'Herat', category: 'land' });
    const service = new FixedListings(LISTINGS, [far]);
    await renderSearch({ service });
    // Three changes in a row, each within the pause that the screen waits for. None has been sent
    // yet, and in the end "farm" is the one text that reaches the service.
    await type('fa');
    await type('far');
    await type('farm');
    expect(service.searches).toEqual([]);
    // Nothing held matches: loading until the backend answers.
    expect(screen.getByTestId('search-results-loading')).toBeTruthy();
    await waitFor(() => expect(shownCardIds()).toEqual(['far']));
    expect(service.searches.map((s) => s.search.query)).toEqual(['farm']);

    // From here an answer comes after cancellation alone, so "farm h" is certain to be still
    // running when the text changes back.
    service.holding = true;
    await type('farm h');
    // Waits just past the debounce so that the request has really left; cancelling a timer that
    // had not fired would prove nothing about the signal.
    await act(() => sleep(LISTING_SEARCH_DEBOUNCE_MS + 10));
    await type('farm');
    // Back to an earlier text: the cached answer, and the request for "farm h" is cancelled.
    expect(shownCardIds()).toEqual(['far']);
    // The finished search for "farm" keeps an unaborted signal, while the one overtaken by the new
    // text is aborted.
    expect(service.searches.map((s) => [s.search.query, s.signal?.aborted])).toEqual([
      ['farm', false],
      ['farm h', true],
    ]);
  });

  // The first column completes the test's title and is not used in the body. The two failures
  // differ in shape, an Error from the network layer and a plain object with a code, and each has
  // its own explanation for the user.
  it.each([
    ['cannot be reached', new TypeError('Network request failed'), en.searchShowsSavedListings],
    [
      'gives up on a broad search',
      { code: '57014', message: 'took too long' },
      en.searchTookTooLong,
    ],
  ])('shows what the device holds and says why when the backend %s', async (_, failure, note) => {
    const service = new FixedListings(LISTINGS);
    service.failing = failure;
    await renderSearch({ service });
    // Capitals here also check that the fallback over held listings ignores case.
    await type('KAB');
    expect(await screen.findByTestId('search-offline')).toHaveTextContent(note);
    expect(shownCardIds()).toEqual(['flat', 'villa', 'tower']);
  });

  it('offers the cities and categories in order and tints a set filter gold', async () => {
    await renderSearch();
    // Flattens the style first, because a component may pass an array or nested styles and the
    // border colour could sit in any of them.
    const border = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style).borderColor as string;
    // Read before a filter is set, as the reference for both later comparisons.
    const idle = border('search-city');

    await fireEvent.press(screen.getByTestId('search-type'));
    const menu = within(await screen.findByTestId('search-type-menu'));
    // Compares the full sequence, so a missing, extra or moved entry fails. The tower's "projects"
    // category is absent from it.
    expect(menu.getAllByRole('menuitem').map((item) => item.props.testID)).toEqual(
      ['All', 'buy', 'rent', 'garawi', 'land', 'commercial', 'hotel'].map(
        (v) => `search-type-option-${v}`,
      ),
    );
    expect(menu.getByText('All Types')).toBeTruthy();
    expect(menu.getByText('Hotel')).toBeTruthy();
    // Pressing outside closes the menu without choosing, so the type filter is still unset when
    // its border is compared at the end.
    await fireEvent.press(screen.getByTestId('search-type-backdrop'));
    expect(screen.queryByTestId('search-type-menu')).toBeNull();

    await fireEvent.press(screen.getByTestId('search-city'));
    const cities = within(await screen.findByTestId('search-city-menu'));
    expect(cities.getAllByRole('menuitem').map((item) => item.props.testID)).toEqual(
      ['All', 'Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar'].map(
        (v) => `search-city-option-${v}`,
      ),
    );
    await fireEvent.press(cities.getByTestId('search-city-option-Balkh'));
    expect(shownCardIds()).toEqual(['inn']);
    expect(border('search-city')).toBe('rgba(200,160,77,0.5)');
    expect(border('search-city')).not.toBe(idle);
    // Choosing a city tints the city field alone; the type field keeps its idle colour.
    expect(border('search-type')).toBe(idle);
  });

  it('keeps a trailing space in the text and clears it with the clear button', async () => {
    await renderSearch();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // "Corner shop" has no space after its last word, yet it is found: the field keeps what was
    // typed while matching disregards the trailing space.
    await type('shop ');
    expect(screen.getByTestId('search-field').props.value).toBe('shop ');
    expect(shownCardIds()).toEqual(['shop']);

    await fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(countLine()).toHaveTextContent('5 results');
  });

  it('finds an off-plan listing only under all categories', async () => {
    await renderSearch();
    await type('tower');
    expect(shownCardIds()).toEqual(['tower']);
    // Goes through the six category keys in the menu, switching directly from one to the next. The
    // text "tower" stays set and would match, so the category is what hides the listing.
    for (const key of ['buy', 'rent', 'garawi', 'land', 'commercial', 'hotel']) {
      await choose('search-type', key);
      expect(shownCardIds()).toEqual([]);
    }
  });

  it('says so when nothing matches, also with no listings at all', async () => {
    // An empty array is still a given value, so the standard listings do not step in. The empty
    // message is expected straight after rendering, without text or filters.
    await renderSearch({ listings: [] });
    expect(countLine()).toHaveTextContent('0 results');
    const empty = within(screen.getByTestId('search-no-properties'));
    expect(empty.getByText('No properties found')).toBeTruthy();
    expect(empty.getByText('Try a different search or filters')).toBeTruthy();
  });

  it('shows Dari texts but English city names', async () => {
    await renderSearch({ locale: 'fa' });
    // Expected texts are read from the Dari table itself, so rewording a translation does not
    // break the test. Test ids and option keys are the same in both languages.
    const fa = AppLocalizationsFa;
    expect(screen.getByTestId('search-title')).toHaveTextContent(fa.searchProperties);
    expect(countLine()).toHaveTextContent(fa.countResults(5));
    expect(screen.getByTestId('search-city-value')).toHaveTextContent(fa.all);
    expect(screen.getByTestId('search-type-value')).toHaveTextContent(fa.allTypes);

    await fireEvent.press(screen.getByTestId('search-city'));
    const cities = within(await screen.findByTestId('search-city-menu'));
    for (const name of [fa.all, 'Kabul', 'Herat', 'Balkh', 'Kandahar', 'Nangarhar']) {
      expect(cities.getByText(name)).toBeTruthy();
    }
    await fireEvent.press(cities.getByTestId('search-city-option-Herat'));
    await fireEvent.press(screen.getByTestId('search-type'));
    const types = within(await screen.findByTestId('search-type-menu'));
    expect(types.getByText(fa.forRent)).toBeTruthy();
    expect(types.getByText(fa.hotel)).toBeTruthy();
  });
});

// People come from the real backend: each test makes its own agents and owners, named with a
// marker only they carry.

function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Resolving in the close callback means
  // that nothing listens there any more, so a request to it is refused quickly and does not hang
  // until a timeout.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Node types the address as a string, an object or null; a TCP server gives the object with
      // its port, and 0 merely satisfies the other cases.
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

type Gate = { promise: Promise<void>; open: () => void };
/**
 * A promise that the test settles by hand. Its executor runs synchronously, so `open` is assigned
 * before the function returns, and opening twice does no harm.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * The app-wide client, signed in as a fresh buyer. People searches are recorded by their text;
 * while `down.profiles` is set they go to a closed port, and `hold` keeps the next one waiting.
 */
async function peopleBackend() {
  const { apiUrl, publishableKey } = testBackend();
  const deadOrigin = `http://127.0.0.1:${await closedPort()}`;
  const searches: string[] = [];
  const control = { down: false, hold: null as Gate | null };
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Counts profile requests that filter by role, which is how a people search is recognised.
    // Other profile reads and the sign-in pass through uncounted.
    if (url.pathname.endsWith('/rest/v1/user_profiles') && url.searchParams.has('role')) {
      searches.push(url.searchParams.get('or') ?? '');
      // The gate is taken and cleared before waiting, so it stops this one request and a later
      // search can overtake it. `down` is read after the wait, which means its value at release
      // decides where the request goes.
      const held = control.hold;
      control.hold = null;
      if (held) await held.promise;
      if (control.down) return fetch(deadOrigin + url.pathname + url.search, init);
    }
    return fetch(url.toString(), init);
  };
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: recording });
  // Signed in as a member, a role that people search leaves out, so the reader does not turn up
  // among the results.
  const reader = await createTestUser({ role: 'member' });
  const { error } = await client.auth.signInWithPassword({
    email: reader.email,
    password: reader.password,
  });
  if (error) throw error;
  return { searches, control };
}

/**
 * The account needs a name when it is created, so a null name starts as "unnamed" and is set to
 * null by the update. The keys of `fields` are written as profile columns through the service
 * client, and the returned id is what tiles and profile paths carry.
 */
async function person(fields: { role: string; name: string | null; [column: string]: unknown }) {
  const user = await createTestUser({ role: fields.role, name: fields.name ?? 'unnamed' });
  const { error } = await admin.from('user_profiles').update(fields).eq('id', user.userId);
  if (error) throw error;
  return user.userId;
}

/**
 * "ppl" and eight hex digits. The backend is shared and may hold people from other tests, so
 * searching for the marker keeps exact counts and orders possible.
 */
const marker = () => `ppl${randomUUID().slice(0, 8)}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tile = (id: string) => within(screen.getByTestId(`person-${id}`));
/**
 * Gives null when the tile shows no initial, so a comparison fails clearly instead of throwing
 * inside the query.
 */
const initialOf = (id: string) => {
  const disc = tile(id).queryByTestId('person-initial');
  return disc ? within(disc).getByText(/./).props.children : null;
};

describe('people mode', () => {
  it('searches at once on the first switch, shows each person and opens the profile', async () => {
    const m = marker();
    // The fourth person carries the marker too but is a plain member, and is left out of the
    // destructuring because it must not be found. The nameless agent has the marker in the bio
    // alone, so finding it shows that bios are searched.
    const [zahir, nameless, owner] = await Promise.all([
      person({
        role: 'agent',
        name: `Zahir ${m}`,
        bio: 'Kabul apartments',
        identity_verified: false,
        agent_verified: false,
        agency_verified: true,
      }),
      person({ role: 'agent', name: null, bio: `Works as ${m}` }),
      person({ role: 'owner', name: `Arif ${m}`, bio: '' }),
      person({ role: 'member', name: `Buyer ${m}` }),
    ]);
    const { searches, control } = await peopleBackend();
    await renderSearch();

    // Typed in property mode: no search yet.
    await type(m);
    // Waits past the debounce to show that typing in property mode does not merely delay a people
    // search but sends none.
    await act(() => sleep(PEOPLE_SEARCH_DEBOUNCE_MS + 100));
    expect(searches).toEqual([]);

    // The gate must be in place before the press, because the first switch searches immediately.
    // It holds the answer back so that the loading view and the zero count can be checked.
    const answer = gate();
    control.hold = answer;
    await fireEvent.press(screen.getByTestId('search-mode-people'));
    await waitFor(() => expect(searches).toHaveLength(1));
    expect(searches[0]).toContain(m);
    expect(screen.getByTestId('search-people-loading')).toBeTruthy();
    expect(countLine()).toHaveTextContent('0 people found');
    answer.open();
    expect(screen.getByTestId('search-title')).toHaveTextContent('Search Agents & Owners');
    expect(screen.getByPlaceholderText('Search agents, owners by name...')).toBeTruthy();
    expect(screen.queryByTestId('search-city')).toBeNull();

    await screen.findByTestId('search-people-results');
    // Names Z to A, the nameless last.
    expect(shownPersonIds()).toEqual([zahir, owner, nameless]);
    expect(countLine()).toHaveTextContent('3 people found');

    const look = (id: string) => ({
      name: tile(id).getByTestId('person-name').props.children,
      initial: initialOf(id),
      role: tile(id).getByTestId('person-role').props.children,
      bio: tile(id).queryByTestId('person-bio')?.props.children ?? null,
      verified: tile(id).queryByTestId('person-verified') !== null,
    });
    // One true flag among the three is enough for the badge: here the agency is verified while the
    // identity and the agent are not.
    expect(look(zahir)).toEqual({
      name: `Zahir ${m}`,
      initial: 'Z',
      role: 'Agent',
      bio: 'Kabul apartments',
      verified: true,
    });
    // An empty bio renders no bio element, so it is read as null and not as an empty text.
    expect(look(owner)).toEqual({
      name: `Arif ${m}`,
      initial: 'A',
      role: 'Property Owner',
      bio: null,
      verified: false,
    });
    expect(look(nameless)).toMatchObject({ name: 'User', initial: 'U', verified: false });

    await fireEvent.press(screen.getByTestId(`person-${owner}`));
    expect(pushed).toHaveBeenCalledWith(`/agent/${owner}`);

    // Back and forth again: the last result is kept, even for a text changed meanwhile.
    await fireEvent.press(screen.getByTestId('search-mode-properties'));
    await type(`${m}x`);
    await fireEvent.press(screen.getByTestId('search-mode-people'));
    // A second press on the mode already active must not trigger a search either.
    await fireEvent.press(screen.getByTestId('search-mode-people'));
    await act(() => sleep(PEOPLE_SEARCH_DEBOUNCE_MS + 100));
    expect(searches).toHaveLength(1);
    expect(shownPersonIds()).toEqual([zahir, owner, nameless]);
  });

  it('sends one search 350 ms after the last of several quick keystrokes', async () => {
    const m = marker();
    const agent = await person({ role: 'agent', name: `Nadia ${m}` });
    const { searches } = await peopleBackend();
    await renderSearch();
    await fireEvent.press(screen.getByTestId('search-mode-people'));
    await screen.findByTestId('search-people-results');
    // The switch itself has already searched with an empty text, so later counts are measured from
    // this baseline.
    const before = searches.length;

    // Growing prefixes of the marker, of 1, 3, 5 and 7 characters and then all 11, imitate someone
    // typing quickly.
    for (const text of [m.slice(0, 1), m.slice(0, 3), m.slice(0, 5), m.slice(0, 7), m]) {
      await type(text);
    }
    // With the 350 ms from the title this checks at 250 ms, when nothing may have been sent. The
    // later wait of debounce plus 100 then rules out a second, late request.
    await act(() => sleep(PEOPLE_SEARCH_DEBOUNCE_MS - 100));
    expect(searches).toHaveLength(before);

    await waitFor(() => expect(searches).toHaveLength(before + 1));
    expect(searches[before]).toContain(m);
    await waitFor(() => expect(shownPersonIds()).toEqual([agent]));
    expect(countLine()).toHaveTextContent('1 person found');

    await act(() => sleep(PEOPLE_SEARCH_DEBOUNCE_MS + 100));
    expect(searches).toHaveLength(before + 1);
  });

  it('reports a failed search, keeps the last count and recovers on Retry', async () => {
    const m = marker();
    const agent = await person({ role: 'agent', name: `Karim ${m}` });
    const { control } = await peopleBackend();
    await renderSearch();
    await type(m);
    await fireEvent.press(screen.getByTestId('search-mode-people'));
    await waitFor(() => expect(shownPersonIds()).toEqual([agent]));

    control.down = true;
    // The text has to change to cause a new search, which now goes to the closed port. The count
    // from the previous answer stays beside the error.
    await type(`${m}k`);
    const error = within(await screen.findByTestId('search-people-error'));
    expect(error.getByText('Could not load results.')).toBeTruthy();
    expect(countLine()).toHaveTextContent('1 person found');

    control.down = false;
    // Retry repeats the search for the current text, the marker followed by "k". No one has that
    // in their name, so recovery shows the empty view with a count of 0.
    await fireEvent.press(screen.getByTestId('search-people-retry'));
    const empty = within(await screen.findByTestId('search-no-people'));
    expect(empty.getByText('No agents or owners found')).toBeTruthy();
    expect(empty.getByText('Try a different name')).toBeTruthy();
    expect(countLine()).toHaveTextContent('0 people found');
  });

  it('shows the answer to the latest text when an older search answers last', async () => {
    const m = marker();
    // Both names contain the marker, so the slow first search would list two people, while the
    // longer text matches the second one alone. That difference makes a stale answer visible.
    const [early, late] = await Promise.all([
      person({ role: 'agent', name: `Early ${m}` }),
      person({ role: 'owner', name: `Late ${m}zz` }),
    ]);
    const { searches, control } = await peopleBackend();
    await renderSearch();
    await type(m);
    const slow = gate();
    // Holds the search for the shorter text; the gate is used up by it, so the next search is
    // answered first.
    control.hold = slow;
    await fireEvent.press(screen.getByTestId('search-mode-people'));

    await type(`${m}zz`);
    await waitFor(() => expect(shownPersonIds()).toEqual([late]));
    // Releases the old request and allows half a second for its answer to arrive and, if the
    // screen accepted it, to be rendered.
    await act(async () => {
      slow.open();
      await sleep(500);
    });
    expect(searches).toHaveLength(2);
    expect(shownPersonIds()).toEqual([late]);
    expect(shownPersonIds()).not.toContain(early);
  });

  it('sends nothing after the tab is left while a search is pending', async () => {
    const { searches } = await peopleBackend();
    const view = await renderSearch();
    await fireEvent.press(screen.getByTestId('search-mode-people'));
    await screen.findByTestId('search-people-results');
    // Leaves a debounce timer running when the screen unmounts. The count is taken right after
    // typing, so a timer that survived the unmount would raise it during the wait.
    await type('abc');
    const started = searches.length;
    await act(() => view.unmount());
    await act(() => sleep(PEOPLE_SEARCH_DEBOUNCE_MS + 150));
    expect(searches).toHaveLength(started);
  });
});
