/*
 * Tests the home screen through what it renders and which routes it asks for. `renderHome` mounts
 * it in a real `AppScope` with a fixed user and a real `PropertyRepository`, whose service usually
 * answers from a script. The helpers then read the listing ids back out of the test ids, in
 * rendered order. Timers are faked around each test and the router is a shared mock that is
 * cleared in between. The last test swaps the script for the local backend and has to switch
 * timers on the way.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppState, type Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import { AppScope } from '@/core/scope';
import { PropertyRepository, WINDOW_SIZE } from '@/core/services/property-repository';
import {
  PropertyService,
  type ListingSearch,
  type SearchCursor,
  type SearchPage,
} from '@/core/services/property-service';
import { listingsWorld } from '@/test-support/property-fixtures';
import { mapPost, type PostRow, type Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';
import { FixedUserAuth } from '@/test-support/scope';

import { HomeScreen } from './HomeScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Read when the hook is called and not when the factory runs, by which time `mockRouter` has its
  // value.
  useRouter: () => mockRouter,
}));

// The home screen only reads the signed-in user, so a fixed one stands in for a session.

type Answer = () => Promise<Property[]>;

// Answers the repository's loads in turn, so a test decides what each load sees.
class ScriptedPropertyService extends PropertyService {
  /**
   * Counts the loads and also picks the next answer.
   */
  calls = 0;
  searches: { search: ListingSearch; after?: SearchCursor | null }[] = [];
  /**
   * Used up from the front, one page per search, so the order in the array is the order of the
   * replies.
   */
  pages: SearchPage[] = [];
  constructor(private readonly answers: Answer[]) {
    // An empty object will do as the client because neither overridden method touches it.
    super({} as BackendClient);
  }
  override async searchListings(
    search: ListingSearch,
    options: { after?: SearchCursor | null } = {},
  ): Promise<SearchPage> {
    // Recorded before the reply is chosen, so tests can check both how many searches ran and which
    // cursor each started from.
    this.searches.push({ search, after: options.after });
    // With no scripted page left the search reports an empty last page, which ends the paging.
    return this.pages.shift() ?? { listings: [], next: null };
  }
  override getApprovedProperties(): Promise<Property[]> {
    // The last answer repeats: with two answers, loads 1, 2 and 3 get the first, second and
    // second. At least one answer must be given, or there is nothing to call.
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    // Counted before the answer settles, so a test can see that a load has begun while it is still
    // pending.
    this.calls += 1;
    return answer();
  }
}

/**
 * Lets a test settle a promise by hand and look at the screen beforehand. A promise runs its
 * executor at once, so `resolve` and `reject` are set before the return; the `!` tells TypeScript
 * so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Not reset between tests, so no two listings made in this file share an id or a default title.
 */
let nextId = 0;
/**
 * Builds the listing through `mapPost`, so the tests see the same conversion from a database row
 * as the mapper performs. The given row is spread last and overrides the default title and
 * location; the third listing made is called "Listing 3" and its id ends in 3.
 */
function listing(row: Omit<PostRow, 'id'>): Property {
  nextId += 1;
  const id = `00000000-0000-4000-8000-${String(nextId).padStart(12, '0')}`;
  return mapPost({ id, title: `Listing ${nextId}`, location: 'Karte Seh', ...row }, '');
}

const user = (name: string): AppUser => ({
  id: 'u1',
  name,
  email: 'someone@tarsel.test',
  phone: '',
  role: UserRole.buyer,
  avatarUrl: null,
});

/**
 * Without a repository it loads one before rendering, so the first render already has its
 * listings. A repository passed in is used as it stands, which lets a test arrive with a failed
 * load or a full window. Leaving out `currentUser` means signed out.
 */
async function renderHome(options: {
  listings?: Property[];
  /** An already loaded repository; else one over the given listings. */
  repository?: PropertyRepository;
  currentUser?: AppUser | null;
  locale?: Locale;
}) {
  const auth = new FixedUserAuth(options.currentUser ?? null);
  const appState = new AppState(auth);
  if (options.locale) appState.setLocale(options.locale);
  let repository = options.repository;
  if (!repository) {
    repository = new PropertyRepository(
      new ScriptedPropertyService([async () => options.listings ?? []]),
    );
    await repository.load();
  }
  // A `let` loses its narrowed type inside a closure; this constant keeps the repository known to
  // be defined for the wrapper below.
  const shared = repository;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScope auth={auth} appState={appState} createPropertyRepository={() => shared}>
      {children}
    </AppScope>
  );
  await render(<HomeScreen />, { wrapper });
}

/**
 * Uses `queryAll`, so no cards gives an empty array where `getAll` would throw.
 */
function shownCardIds(): string[] {
  return screen
    .queryAllByTestId(/^property-card-/)
    .map((card) => String(card.props.testID).slice('property-card-'.length));
}

/**
 * The strip has its own test id prefix, so a listing shown in both places is found once by each
 * helper.
 */
function shownFeaturedIds(): string[] {
  return screen
    .queryAllByTestId(/^featured-card-/)
    .map((card) => String(card.props.testID).slice('featured-card-'.length));
}

/** Taps a chip and lets its 200 ms change of look run to the end. */
async function pressChip(key: string) {
  await fireEvent.press(screen.getByTestId(`category-chip-${key}`));
  // Only works under fake timers. The 300 ms go past the end of the animation, and `act` applies
  // the updates it causes before the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock router outlives each test; without clearing it, calls from an earlier test would show
  // up in the exact lists checked below.
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('category filter', () => {
  // One listing for each category except land, so the land chip has a case with no match. Two are
  // featured, and "hotel" and "hotels" are separate values.
  const buy = listing({ category: 'buy', featured: true });
  const rent = listing({ category: 'rent' });
  const hotel = listing({ category: 'hotel', featured: true });
  const garawi = listing({ category: 'garawi' });
  const hotels = listing({ category: 'hotels' });
  const projects = listing({ category: 'projects' });
  const commercial = listing({ category: 'commercial' });
  const all = [buy, rent, hotel, garawi, hotels, projects, commercial];

  it('offers exactly the six chips, none for hotel or projects', async () => {
    await renderHome({ listings: all });
    const chips = screen.getAllByTestId(/^category-chip-/);
    // Comparing the whole array checks the order and the number of chips as well as their names.
    expect(chips.map((chip) => chip.props.testID)).toEqual([
      'category-chip-all',
      'category-chip-buy',
      'category-chip-rent',
      'category-chip-garawi',
      'category-chip-land',
      'category-chip-commercial',
    ]);
    // `getByText` throws on more than one match, so this also requires a single text in each chip.
    expect(chips.map((chip) => within(chip).getByText(/.+/).props.children)).toEqual([
      'All Types',
      'For Sale',
      'For Rent',
      'Garawi',
      'Land',
      'Commercial',
    ]);
  });

  // Each row gives the chip, its label and the listings expected. The counts cover the wording
  // too: 7 and 0 take "Properties" while 1 takes "Property".
  it.each([
    ['all', 'All Types', all],
    ['buy', 'For Sale', [buy]],
    ['rent', 'For Rent', [rent]],
    ['garawi', 'Garawi', [garawi]],
    ['land', 'Land', []],
    ['commercial', 'Commercial', [commercial]],
  ])(
    '"%s" lists the exact category only, featured strip unchanged',
    async (key, _label, expected) => {
      await renderHome({ listings: all });
      await pressChip(key);

      expect(screen.getByTestId('home-count')).toHaveTextContent(
        `${expected.length} ${expected.length === 1 ? 'Property' : 'Properties'}`,
      );
      expect(shownCardIds()).toEqual(expected.map((p) => p.id));
      // The same two ids are expected for every chip, since the filter applies to the list and not
      // to the strip; under "rent" neither of them is in the list.
      expect(shownFeaturedIds()).toEqual([buy.id, hotel.id]);
    },
  );

  it('shows hotel, hotels and projects listings under "All Types" only', async () => {
    await renderHome({ listings: all });
    // No chip stands for these three, so each chip is pressed in turn to show that none of them
    // lets one through.
    const onlyUnderAll = [hotel.id, hotels.id, projects.id];
    for (const key of ['buy', 'rent', 'garawi', 'land', 'commercial']) {
      await pressChip(key);
      expect(shownCardIds().filter((id) => onlyUnderAll.includes(id))).toEqual([]);
    }
    await pressChip('all');
    // Checks only that the three are present; their order and the other cards do not matter here.
    expect(shownCardIds()).toEqual(expect.arrayContaining(onlyUnderAll));
  });

  it('keeps the headings and an empty strip when nothing is featured or matches', async () => {
    // The only listing is neither featured nor land, so the strip and the filtered list are empty
    // at the same time.
    await renderHome({ listings: [rent] });
    await pressChip('land');
    expect(screen.getByText('Featured')).toBeOnTheScreen();
    expect(shownFeaturedIds()).toEqual([]);
    expect(screen.getByTestId('home-count')).toHaveTextContent('0 Properties');
    expect(shownCardIds()).toEqual([]);
  });
});

describe('greeting and avatar', () => {
  // The name rows cover a full name cut to its first word, a lower-case name that is capitalized
  // only in the avatar, an empty name, and a signed-out viewer greeted as Guest. An empty name
  // still gives the avatar the letter G.
  it.each([
    ['Farid Rahmani', 'Good day, Farid 👋', 'F'],
    ['zahra', 'Good day, zahra 👋', 'Z'],
    ['', 'Good day,  👋', 'G'],
    [null, 'Good day, Guest 👋', 'G'],
  ])('name %p is greeted as %p with the letter %p', async (name, greeting, letter) => {
    await renderHome({ currentUser: name === null ? null : user(name) });
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(greeting, { exact: true });
    expect(within(screen.getByTestId('home-avatar')).getByText(letter)).toBeOnTheScreen();
  });
});

describe('navigation', () => {
  it('opens the profile and search by replacing, detail pages and "See all" by pushing', async () => {
    // Being featured puts this one listing in both the list and the strip, so both ways to its
    // detail page can be pressed.
    const featured = listing({ category: 'rent', featured: true });
    await renderHome({ listings: [featured] });

    await fireEvent.press(screen.getByTestId('home-avatar'));
    await fireEvent.press(screen.getByTestId('home-search'));
    // The full call list is compared, which also shows that nothing else replaced the route.
    expect(mockRouter.replace.mock.calls).toEqual([['/profile'], ['/search']]);

    await fireEvent.press(screen.getByTestId('home-see-all'));
    await fireEvent.press(screen.getByTestId(`property-card-${featured.id}`));
    await fireEvent.press(screen.getByTestId(`featured-card-${featured.id}`));
    // The search page appears here as well: "See all" pushes it, while the search field replaced
    // the route with it.
    expect(mockRouter.push.mock.calls).toEqual([
      ['/search'],
      [`/property/${featured.id}`],
      [`/property/${featured.id}`],
    ]);
  });
});

describe('property card', () => {
  // Reads the badge as drawn. Styles may be nested arrays, so they are flattened before the
  // colours are taken out.
  function badgeOf(property: Property) {
    const card = screen.getByTestId(`property-card-${property.id}`);
    const badge = within(card).getByTestId('card-badge');
    const label = within(badge).getByText(/.+/);
    return {
      text: label.props.children as string,
      color: StyleSheet.flatten(label.props.style).color,
      fill: StyleSheet.flatten(badge.props.style).backgroundColor,
    };
  }

  // Categories without a label of their own, "villa" and "hotels", show their raw name in gold.
  // The fill is the text colour at 15%: #F472B6 is 244, 114, 182.
  it.each([
    ['hotel', 'Hotel', '#F472B6', 'rgba(244,114,182,0.15)'],
    ['villa', 'villa', '#C8A04D', 'rgba(200,160,77,0.15)'],
    ['hotels', 'hotels', '#C8A04D', 'rgba(200,160,77,0.15)'],
    ['projects', 'Off-Plan', '#22D3EE', 'rgba(34,211,238,0.15)'],
    ['buy', 'For Sale', '#60A5FA', 'rgba(96,165,250,0.15)'],
  ])('badges category %p as %p in %s', async (category, text, color, fill) => {
    const property = listing({ category });
    await renderHome({ listings: [property] });
    expect(badgeOf(property)).toEqual({ text, color, fill });
  });

  it('drops the fraction of the area and hides the bed count at 0 bedrooms', async () => {
    // One area is a string and the other a number, so both forms go through the mapper. Rounding
    // would give 121 for 120.9; the card must show 120.
    const noBeds = listing({ area: '120.9', bedrooms: 0 });
    const threeBeds = listing({ area: 85, bedrooms: 3 });
    await renderHome({ listings: [noBeds, threeBeds] });

    const first = within(screen.getByTestId(`property-card-${noBeds.id}`));
    expect(first.getByTestId('card-area')).toHaveTextContent('120m²', { exact: true });
    expect(first.queryByTestId('card-beds')).toBeNull();

    const second = within(screen.getByTestId(`property-card-${threeBeds.id}`));
    expect(within(second.getByTestId('card-beds')).getByText('3')).toBeOnTheScreen();
    expect(second.getByTestId('card-area')).toHaveTextContent('85m²', { exact: true });
  });

  it('shows the place, price and the title in the current language', async () => {
    // The Persian title replaces the main one while the location stays as entered. The price also
    // arrives as a string, and 2500000 is shortened to $2.5M.
    const property = listing({
      title: 'Villa in Kabul',
      location: 'Shahr-e Naw, Kabul',
      price: '2500000',
      translations: { fa: { title: 'ویلا در کابل' }, ps: { title: '  ' } },
    });
    await renderHome({ listings: [property], locale: 'fa' });
    const card = within(screen.getByTestId(`property-card-${property.id}`));
    expect(card.getByTestId('card-title')).toHaveTextContent('ویلا در کابل');
    expect(card.getByText('Shahr-e Naw, Kabul')).toBeOnTheScreen();
    expect(card.getByText('$2.5M')).toBeOnTheScreen();
  });

  it('picks the picture look from the media type, thumbnail and load result', async () => {
    // The four listings cover a picture, no picture at all, a video without a still and a video
    // with one. No real download decides the outcome; the error event is fired by hand.
    const photo = listing({ thumbnail_url: 'http://127.0.0.1:9/a.jpg' });
    const noPicture = listing({ media_type: 'photo' });
    const videoWithoutThumb = listing({
      media_type: 'video',
      media_url: 'http://127.0.0.1:9/v.mp4',
    });
    const videoWithThumb = listing({
      media_type: 'video',
      media_url: 'http://127.0.0.1:9/v.mp4',
      thumbnail_url: 'http://127.0.0.1:9/t.jpg',
    });
    await renderHome({ listings: [photo, noPicture, videoWithoutThumb, videoWithThumb] });
    const card = (p: Property) => within(screen.getByTestId(`property-card-${p.id}`));

    expect(card(photo).getByTestId('listing-image')).toBeOnTheScreen();
    expect(card(photo).queryByTestId('card-video-mark')).toBeNull();
    await fireEvent(card(photo).getByTestId('listing-image'), 'error', {
      nativeEvent: { error: 'unreachable' },
    });
    expect(card(photo).getByTestId('listing-image-failed')).toBeOnTheScreen();

    // With no address to load, the failed look appears at once, without an error event.
    expect(card(noPicture).getByTestId('listing-image-failed')).toBeOnTheScreen();

    expect(card(videoWithoutThumb).getByTestId('listing-image-video')).toBeOnTheScreen();
    expect(card(videoWithoutThumb).queryByTestId('listing-image')).toBeNull();
    // The play mark belongs over a still; the video placeholder goes without it.
    expect(card(videoWithoutThumb).queryByTestId('card-video-mark')).toBeNull();

    expect(card(videoWithThumb).getByTestId('listing-image')).toBeOnTheScreen();
    expect(card(videoWithThumb).getByTestId('card-video-mark')).toBeOnTheScreen();
  });

  it('shows the small picture in cards and the strip, the cover when it cannot load', async () => {
    const small = 'http://127.0.0.1:9/small.jpg';
    const cover = 'http://127.0.0.1:9/cover.jpg';
    // The small and cover pictures have different addresses, so the source shows which one a card
    // chose. The older listing has no small picture and must go straight to the cover.
    const property = listing({
      featured: true,
      media_url: cover,
      thumbnail_url: cover,
      card_image_url: small,
    });
    const older = listing({ media_url: cover, thumbnail_url: cover });
    await renderHome({ listings: [property, older] });
    // An image source may be one object or an array of them; wrapping and flattening gives the
    // first in either case.
    const shown = (testID: string) =>
      [within(screen.getByTestId(testID)).getByTestId('listing-image').props.source].flat()[0];

    expect(shown(`property-card-${property.id}`)).toEqual({ uri: small });
    expect(shown(`featured-card-${property.id}`)).toEqual({ uri: small });
    expect(shown(`property-card-${older.id}`)).toEqual({ uri: cover });

    const card = within(screen.getByTestId(`property-card-${property.id}`));
    // The fallback has two steps: the first error moves from the small picture to the cover, the
    // second from the cover to the failed look.
    await fireEvent(card.getByTestId('listing-image'), 'error', { nativeEvent: { error: 'x' } });
    expect(shown(`property-card-${property.id}`)).toEqual({ uri: cover });
    await fireEvent(card.getByTestId('listing-image'), 'error', { nativeEvent: { error: 'x' } });
    expect(card.getByTestId('listing-image-failed')).toBeOnTheScreen();
  });
});

describe('loading and error views', () => {
  it('shows the spinner, then the error with Retry, which loads again', async () => {
    // Both loads are held open, so the spinner can be checked before each of them settles.
    const first = deferred<Property[]>();
    const second = deferred<Property[]>();
    const service = new ScriptedPropertyService([() => first.promise, () => second.promise]);
    const repository = new PropertyRepository(service);
    const auth = new FixedUserAuth(null);
    // Not awaited, because the screen has to mount while this load is still pending.
    void repository.load();
    await render(
      <AppScope
        auth={auth}
        appState={new AppState(auth)}
        createPropertyRepository={() => repository}
      >
        <HomeScreen />
      </AppScope>,
    );
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-list')).toBeNull();

    first.reject(new Error('offline'));
    // The rejection reaches the screen asynchronously, so this waits for the error view where a
    // plain `get` would look too early.
    expect(await screen.findByTestId('home-error')).toBeOnTheScreen();
    expect(screen.getByText('Could not load listings. Check your connection.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Retry'));
    // One load from the start of the test and one from Retry. The second is still pending, so the
    // spinner has to be back.
    expect(service.calls).toBe(2);
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();

    const back = listing({ category: 'rent' });
    second.resolve([back]);
    expect(await screen.findByTestId(`property-card-${back.id}`)).toBeOnTheScreen();
    expect(screen.getByTestId('home-count')).toHaveTextContent('1 Property');
  });

  it("says the load failed in the reader's language", async () => {
    const repository = new PropertyRepository(
      new ScriptedPropertyService([() => Promise.reject(new Error('offline'))]),
    );
    // The load settles although the service rejects; the repository holds the failure and the
    // screen finds it on its first render.
    await repository.load();
    await renderHome({ repository, locale: 'fa' });
    expect(
      within(screen.getByTestId('home-error')).getByText(
        'آگهی\u200cها بارگذاری نشد. اتصال خود را بررسی کنید.',
      ),
    ).toBeOnTheScreen();
  });
});

describe("past the device's window", () => {
  // A larger argument gives an older time: `at(1)` is one minute before `at(0)`. The base is
  // fixed, so the order does not depend on the clock.
  const at = (minutesBack: number) =>
    new Date(Date.UTC(2026, 11, 1) - minutesBack * 60_000).toISOString();

  it("asks the backend for older pages at the end of the list, from the window's edge", async () => {
    // Exactly fills the window, newest first, with buy and rent taking turns so that each holds
    // half of it.
    const held = Array.from({ length: WINDOW_SIZE }, (_, i) =>
      listing({ category: i % 2 === 0 ? 'buy' : 'rent', created_at: at(i) }),
    );
    const service = new ScriptedPropertyService([async () => held]);
    // The last held listing is `WINDOW_SIZE - 1` minutes back, so these two lie beyond the edge of
    // the window.
    const olderRent = listing({ category: 'rent', created_at: at(WINDOW_SIZE + 1) });
    const olderBuy = listing({ category: 'buy', created_at: at(WINDOW_SIZE + 2) });
    // The replies in order: a page with a cursor to continue from, the last page for all types,
    // and the only page for rent.
    service.pages = [
      { listings: [olderRent], next: { createdAt: olderRent.createdAt!, id: olderRent.id } },
      { listings: [olderBuy], next: null },
      { listings: [olderRent], next: null },
    ];
    const repository = new PropertyRepository(service);
    await repository.load();
    await renderHome({ repository });
    const edge = { createdAt: held[WINDOW_SIZE - 1].createdAt, id: held[WINDOW_SIZE - 1].id };
    // Nothing scrolls in the test renderer, so the list's end handler is called directly.
    const reachEnd = () => act(() => screen.getByTestId('home-list').props.onEndReached());

    await reachEnd();
    expect(service.searches).toEqual([{ search: { category: undefined }, after: edge }]);
    expect(screen.getByTestId('home-count')).toHaveTextContent(`${WINDOW_SIZE + 1} Properties`);
    await reachEnd();
    // From the second page on, the search starts at the cursor the backend returned and no longer
    // at the window's edge.
    expect(service.searches[1].after).toEqual({ createdAt: olderRent.createdAt, id: olderRent.id });
    expect(screen.getByTestId('home-count')).toHaveTextContent(`${WINDOW_SIZE + 2} Properties`);
    // The last page said there is no more.
    await reachEnd();
    expect(service.searches).toHaveLength(2);

    // A category asks its own pages, from the same edge.
    await pressChip('rent');
    await reachEnd();
    expect(service.searches[2]).toEqual({ search: { category: 'rent' }, after: edge });
    // Half of the window is rent, plus the one older listing just fetched.
    expect(screen.getByTestId('home-count')).toHaveTextContent(`${WINDOW_SIZE / 2 + 1} Properties`);
  });

  it('asks nothing while the device holds the whole catalogue', async () => {
    // A single listing does not fill the window, so there can be nothing older to ask for and
    // reaching the end must stay silent.
    const service = new ScriptedPropertyService([async () => [listing({ created_at: at(1) })]]);
    const repository = new PropertyRepository(service);
    await repository.load();
    await renderHome({ repository });
    await act(() => screen.getByTestId('home-list').props.onEndReached());
    expect(service.searches).toEqual([]);
  });
});

describe('on the local backend', () => {
  it('lists the approved posts newest first, never a pending or rejected one', async () => {
    // The setup talks to a backend, and anything there that waits on a timer would never finish on
    // the fake clock.
    jest.useRealTimers();
    const world = await listingsWorld();
    const poster = (await world.newPoster({ phone: '+93 700 000 333' })).userId;
    // Insertion order matters: `older` goes in before `newer`, and the list must show them the
    // other way round. The pending post is featured, so it would also show in the strip if it got
    // through.
    const older = await world.insertPost(poster, { category: 'rent', featured: true });
    const pending = await world.insertPost(poster, { status: 'pending', featured: true });
    const rejected = await world.insertPost(poster, { status: 'rejected' });
    const newer = await world.insertPost(poster, { category: 'land', area: '250.75', bedrooms: 0 });
    const repository = new PropertyRepository(new PropertyService(world.client));
    await repository.load();

    // Fake again before rendering, because `pressChip` advances the clock by hand.
    jest.useFakeTimers();
    await renderHome({ repository });
    expect(screen.getByTestId('home-count')).toHaveTextContent('2 Properties');
    expect(shownCardIds()).toEqual([newer, older]);
    expect(shownFeaturedIds()).toEqual([older]);
    expect(shownCardIds()).not.toEqual(expect.arrayContaining([pending]));
    expect(shownCardIds()).not.toEqual(expect.arrayContaining([rejected]));

    await pressChip('land');
    expect(shownCardIds()).toEqual([newer]);
    const card = within(screen.getByTestId(`property-card-${newer}`));
    // 250.75 is cut to 250 here as well, this time for a value that went through the backend.
    expect(card.getByTestId('card-area')).toHaveTextContent('250m²', { exact: true });
    expect(card.queryByTestId('card-beds')).toBeNull();
  }, 30_000);
});
