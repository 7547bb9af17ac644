import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState, type Locale } from '@/core/app-state';
import { getBackendClient, initBackendClient, type BackendClient } from '@/core/backend';
import { AppScope } from '@/core/scope';
import { listingsWorld, type ListingsWorld } from '@/test-support/property-fixtures';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { NoticeProvider } from '@/core/ui';
import { mapPost, type PostRow, type Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';
import { FixedUserAuth } from '@/test-support/scope';
import { MockVideoPlayer } from '@/test-support/video';

import { createTestUser, testBackend } from '../../../../../local-backend/test-support/backend';

import { PropertyDetailScreen } from './PropertyDetailScreen';
import { VIDEO_START_LIMIT_MS } from './PropertyVideoHeader';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above other code and lets their factories
 * refer to outer variables named this way.
 */
const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};
// The rest of expo-router stays real. mockRouter is read when useRouter is called, not when the
// factory runs, so it has been assigned by then.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => mockRouter,
}));

jest.mock('expo-video', () => jest.requireActual('@/test-support/video').expoVideoStandIn());

/**
 * Serves a fixed list in place of a backend read. The empty client cast is enough as long as the
 * repository calls nothing but the overridden method; another method would meet an object without
 * any client functions.
 */
class ListedService extends PropertyService {
  constructor(private readonly listings: Property[]) {
    super({} as BackendClient);
  }
  override async getApprovedProperties(): Promise<Property[]> {
    return this.listings;
  }
}

/**
 * Counts up across the whole file, so two listings do not share an id even between tests.
 */
let nextId = 0;
/**
 * Builds a listing through the real mapPost, so the tests cover the row mapping too. The counter
 * is padded to 12 digits to form a valid UUID: 7 ends in 000000000007. Fields in row replace the
 * defaults.
 */
function listing(row: Omit<PostRow, 'id'> = {}, phone = ''): Property {
  nextId += 1;
  const id = `00000000-0000-4000-8000-${String(nextId).padStart(12, '0')}`;
  return mapPost({ id, title: `Listing ${nextId}`, location: 'Karte Seh', ...row }, phone);
}

/**
 * Just the id varies; the bookmark tests pass the id of the member signed in to the backend, so
 * the screen and the client agree on who is saving.
 */
function appUser(id: string): AppUser {
  return {
    id,
    name: 'Reader',
    email: 'r@tarsel.test',
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  };
}

/** The app client's requests to post_saves, as method + query. */
const saveRequests: string[] = [];
/** While set, answers to reads of post_saves are held back until it resolves. */
let holdSavedReads: Promise<void> | null = null;
/** While set, answers to writes of post_saves are held back until it resolves. */
let holdSavedWrites: Promise<void> | null = null;
/** Reads of post_saves the backend has answered, delivered or held. */
let answeredReads = 0;
/**
 * Set once in beforeAll, so tests may read it but the describe bodies may not, as those run
 * earlier.
 */
let member: { userId: string };

beforeAll(async () => {
  const { apiUrl, publishableKey } = testBackend();
  initBackendClient({
    url: apiUrl,
    publishableKey,
    // Sits between the app client and the network. Requests for other tables pass straight
    // through, and requests for saves are logged and may have their answer delayed.
    fetch: (input, init) => {
      const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
      if (!url.includes('/rest/v1/post_saves')) return fetch(input, init);
      const method = init?.method ?? 'GET';
      saveRequests.push(`${method} ${new URL(url).search}`);
      // The hold is picked when the request starts. Clearing the variable later does not free a
      // request already held; resolving its promise does.
      const hold = method === 'GET' ? holdSavedReads : holdSavedWrites;
      return fetch(input, init).then((answer) => {
        // Counted before the hold, so a test can tell that the backend has answered although the
        // screen has not received it yet.
        if (method === 'GET') answeredReads += 1;
        return hold ? hold.then(() => answer) : answer;
      });
    },
  });
  // The app client needs a real session, since the save requests go to the backend in that
  // member's name.
  const user = await createTestUser({ role: 'member' });
  const { error } = await getBackendClient().auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  // The client returns errors instead of throwing them, so a failed sign-in has to be raised here
  // or the tests would run signed out.
  if (error) throw error;
  member = user;
}, 30_000);

afterAll(async () => {
  await getBackendClient().auth.signOut();
});

beforeEach(() => {
  // Emptied in place, because the fetch wrapper pushes into this same array.
  saveRequests.length = 0;
  MockVideoPlayer.made = [];
  // mockClear drops the recorded calls but keeps the implementations, so canGoBack goes on
  // answering true.
  for (const fn of Object.values(mockRouter)) fn.mockClear();
});

/**
 * Passed as initial metrics so the safe area provider can render its children at once; without a
 * native layout event it would otherwise hold them back.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

/**
 * Renders the screen inside the providers it needs. Unless a repository is passed in, one is built
 * from the listings and fully loaded first, so the first render already finds its data. Leaving
 * out the user means signed out.
 */
async function renderDetail(
  id: string,
  options: {
    listings?: Property[];
    repository?: PropertyRepository;
    user?: AppUser | null;
    locale?: Locale;
  } = {},
) {
  const auth = new FixedUserAuth(options.user ?? null);
  const appState = new AppState(auth);
  if (options.locale) appState.setLocale(options.locale);
  let repository = options.repository;
  if (!repository) {
    repository = new PropertyRepository(new ListedService(options.listings ?? []));
    await repository.load();
  }
  // A const keeps the type narrowed inside the closure; repository itself could be undefined as
  // far as the compiler can tell there.
  const shared = repository;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScope auth={auth} appState={appState} createPropertyRepository={() => shared}>
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <NoticeProvider>{children}</NoticeProvider>
      </SafeAreaProvider>
    </AppScope>
  );
  return render(<PropertyDetailScreen id={id} />, { wrapper });
}

/**
 * Collects the texts under an element in the order they are drawn, so a test can compare contents
 * and order in one assertion.
 */
function texts(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((node) => String(node.props.children));
}

/** Value and caption of a figure (its icon is a glyph, left out). */
function stat(testID: string): string[] {
  const figure = within(screen.getByTestId(testID));
  return [figure.getByTestId('stat-value'), figure.getByTestId('stat-caption')].map((node) =>
    String(node.props.children),
  );
}

describe('which view', () => {
  it('shows "Listing not found" with a way back for an id not in the cache', async () => {
    // The cache holds one listing, so the screen has to miss on the id and not on an empty cache.
    const other = listing();
    await renderDetail('not-a-listing', { listings: [other] });
    expect(screen.getByText('Listing not found')).toBeOnTheScreen();
    expect(screen.queryByTestId('property-detail')).toBeNull();
    await fireEvent.press(screen.getByTestId('detail-back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while the cache loads, then the listing', async () => {
    const property = listing({ title: 'Flat in Wazir Akbar Khan' });
    // Set by the promise below once the repository asks for the listings; calling it lets the load
    // finish at a chosen moment.
    let finish!: () => void;
    const service = new ListedService([property]);
    // The new object inherits from service and overrides one method on itself, so the answer can
    // be delayed without another class.
    const slow = Object.assign(Object.create(service) as PropertyService, {
      getApprovedProperties: () =>
        new Promise<Property[]>((resolve) => {
          finish = () => resolve([property]);
        }),
    });
    const repository = new PropertyRepository(slow);
    // Deliberately not awaited: the screen must be rendered while the load is still pending.
    void repository.load();
    await renderDetail(property.id, { repository });
    expect(screen.getByTestId('property-loading')).toBeOnTheScreen();
    await act(async () => finish());
    expect(await screen.findByTestId('property-detail')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Flat in Wazir Akbar Khan');
  });

  it('goes home when there is nothing to go back to', async () => {
    // Applies to one call, so the next test sees true again.
    mockRouter.canGoBack.mockReturnValueOnce(false);
    await renderDetail('gone');
    await fireEvent.press(screen.getByTestId('detail-back'));
    expect(mockRouter.replace.mock.calls).toEqual([['/home']]);
  });
});

describe('detail view', () => {
  it('shows type, price, title, place and only the figures above zero', async () => {
    // bedrooms is 0 and must give no figure at all, while the area of 120.9 is shown cut down to
    // 120, not rounded to 121.
    const property = listing({
      category: 'projects',
      price: 2_500_000,
      title: 'Tower flats',
      location: 'Shahr-e Naw, Kabul',
      bedrooms: 0,
      bathrooms: 2,
      area: '120.9',
    });
    await renderDetail(property.id, { listings: [property] });
    expect(screen.getByTestId('detail-type')).toHaveTextContent('Off-Plan');
    expect(screen.getByTestId('detail-price')).toHaveTextContent('$2.5M');
    expect(screen.getByTestId('detail-location')).toHaveTextContent('Shahr-e Naw, Kabul');
    expect(screen.queryByTestId('stat-beds')).toBeNull();
    expect(stat('stat-baths')).toEqual(['2', 'Baths']);
    expect(stat('stat-area')).toEqual(['120', 'm²']);
  });

  it('lists every feature tag in order, and no tag row without features', async () => {
    // Fills each field that yields a tag; the expected list below fixes their order as well as
    // their wording.
    const rich = listing({
      subcategory: 'Apartment',
      district: 'District 10',
      street_width: '12',
      qabala_type: 'sharai',
      kitchen_type: 'closed',
      chapa: true,
      sun_facing: true,
      floor_number: '3',
      bedrooms: 3,
    });
    const urfiOpen = listing({ qabala_type: 'urfi', kitchen_type: 'open', chapa: false });
    // Holds values that are set but must yield no tag, which differs from fields that are absent.
    const plain = listing({ qabala_type: 'other', kitchen_type: 'none', sun_facing: false });
    await renderDetail(rich.id, { listings: [rich, urfiOpen, plain] });
    expect(texts('feature-tags')).toEqual([
      'Apartment',
      'District 10',
      '12m Rasta',
      'Qabala Sharai',
      'Closed Kitchen',
      'Chapa (corner)',
      'Sun Facing',
      'Floor 3',
    ]);
    expect(stat('stat-beds')).toEqual(['3', 'Beds']);
    // Unmounted so that the next render does not leave two screens with the same test ids.
    await screen.unmount();

    await renderDetail(urfiOpen.id, { listings: [rich, urfiOpen, plain] });
    expect(texts('feature-tags')).toEqual(['Qabala Urfi', 'Open Kitchen']);
    await screen.unmount();

    await renderDetail(plain.id, { listings: [rich, urfiOpen, plain] });
    expect(screen.queryByTestId('feature-tags')).toBeNull();
  });

  // A translation made of spaces counts as missing, so the stored description is used; a
  // translation with text wins over it.
  it.each([
    ['missing', {}, 'No description provided.'],
    [
      'blank translation falls back',
      { description: ' Sunny. ', translations: { en: { description: ' ' } } },
      'Sunny.',
    ],
    [
      'translated',
      { description: 'Sunny.', translations: { en: { description: 'Bright.' } } },
      'Bright.',
    ],
  ])('description %s', async (_case, row, shown) => {
    const property = listing(row);
    await renderDetail(property.id, { listings: [property] });
    expect(screen.getByTestId('detail-description')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByText('About This Property')).toBeOnTheScreen();
  });

  it('pages through the photos with dots, or shows the single picture without them', async () => {
    const gallery = listing({
      media_urls: [
        'http://127.0.0.1:9/a.png',
        'http://127.0.0.1:9/b.png',
        'http://127.0.0.1:9/c.png',
      ],
    });
    // With an empty media_urls the thumbnail becomes the single page.
    const single = listing({ thumbnail_url: 'http://127.0.0.1:9/t.png', media_urls: [] });
    await renderDetail(gallery.id, { listings: [gallery, single] });
    expect(screen.getAllByTestId('gallery-page')).toHaveLength(3);
    expect(screen.getAllByTestId(/^gallery-dot/).map((d) => d.props.testID)).toEqual([
      'gallery-dot-current',
      'gallery-dot',
      'gallery-dot',
    ]);
    // Reads the width from the second entry of the page's style array, so restyling the page can
    // break this line without a fault in paging.
    const width = screen.getAllByTestId('gallery-page')[0].props.style[1].width as number;
    // An offset of two page widths means the third page, index 2, so the current dot moves from
    // first to last.
    await fireEvent(screen.getByTestId('property-gallery-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: width * 2, y: 0 } },
    });
    expect(screen.getAllByTestId(/^gallery-dot/).map((d) => d.props.testID)).toEqual([
      'gallery-dot',
      'gallery-dot',
      'gallery-dot-current',
    ]);
    await screen.unmount();

    await renderDetail(single.id, { listings: [gallery, single] });
    const pages = screen.getAllByTestId('gallery-page');
    expect(pages).toHaveLength(1);
    expect(within(pages[0]).getByTestId('gallery-image').props.source).toEqual([
      { uri: 'http://127.0.0.1:9/t.png' },
    ]);
    expect(screen.queryByTestId('property-gallery-dots')).toBeNull();
    // The error event is fired by hand, so the failure view does not depend on a real network
    // error.
    await fireEvent(within(pages[0]).getByTestId('gallery-image'), 'error', {
      nativeEvent: { error: 'unreachable' },
    });
    expect(screen.getByTestId('gallery-image-failed')).toBeOnTheScreen();
  });

  it('opens the agent profile and reaches the agent by phone and WhatsApp', async () => {
    // Spied on so no link is really opened; the calls are compared below and the spy is restored
    // in finally, even after a failed assertion.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const agentId = '11111111-1111-4111-8111-111111111111';
      const property = listing(
        {
          title: 'Villa & garden',
          user_id: agentId,
          user_name: 'Wahid',
          translations: { en: { title: 'Other' } },
          poster_role: 'agent',
          poster_agent_verified: true,
        },
        '+93 700 123 456',
      );
      // Has no phone number, for the branch that shows a notice instead of opening a link.
      const noPhone = listing({ user_name: 'Silent' });
      await renderDetail(property.id, { listings: [property, noPhone] });
      expect(screen.getByTestId('agent-name')).toHaveTextContent('Wahid');
      expect(screen.getByText('Verified Agent · Tarsel')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('view-profile'));
      expect(mockRouter.push.mock.calls).toEqual([[`/agent/${agentId}`]]);

      // The phone link keeps the plus sign and encodes the spaces, while the WhatsApp link takes
      // the digits alone.
      await fireEvent.press(screen.getByTestId('call-agent'));
      await fireEvent.press(screen.getByTestId('whatsapp-agent'));
      // The stored title, not the translated one, goes into the message.
      expect(openURL.mock.calls.map(([url]) => url)).toEqual([
        'tel:+93%20700%20123%20456',
        `https://wa.me/93700123456?text=${encodeURIComponent('Hi! I\'m interested in "Villa & garden" on Tarsel.')}`,
      ]);
      await screen.unmount();

      await renderDetail(noPhone.id, { listings: [property, noPhone] });
      await fireEvent.press(screen.getByTestId('call-agent'));
      expect(screen.getByTestId('notice')).toHaveTextContent(
        'This agent has not added a contact number yet.',
      );
    } finally {
      openURL.mockRestore();
    }
  });
});

describe('the caption under the poster', () => {
  // The columns are the case name, the poster fields, the expected caption or null for none, and
  // whether the identity mark shows. The caption and the mark are decided apart: an agent verified
  // through the agency badge has both when identity is verified too.
  it.each<[string, Omit<PostRow, 'id'>, string | null, boolean]>([
    [
      'an agent with the agent badge',
      { poster_role: 'agent', poster_agent_verified: true },
      'Verified Agent · Tarsel',
      false,
    ],
    [
      'an agent with the agency badge',
      { poster_role: 'agent', poster_agency_verified: true, poster_identity_verified: true },
      'Verified Agent · Tarsel',
      true,
    ],
    [
      'an agent without a badge',
      { poster_role: 'agent', poster_identity_verified: false },
      'Agent',
      false,
    ],
    [
      'an owner, identity verified',
      { poster_role: 'owner', poster_identity_verified: true },
      'Property Owner',
      true,
    ],
    [
      'an owner with an agent badge',
      { poster_role: 'owner', poster_agent_verified: true },
      'Property Owner',
      false,
    ],
    ['a poster without a profile', {}, null, false],
  ])('%s', async (_case, poster, caption, mark) => {
    const property = listing({ user_name: 'Wahid', ...poster });
    await renderDetail(property.id, { listings: [property] });
    if (caption === null) expect(screen.queryByTestId('poster-caption')).toBeNull();
    else expect(screen.getByTestId('poster-caption')).toHaveTextContent(caption, { exact: true });
    expect(screen.queryByTestId('poster-identity-verified') !== null).toBe(mark);
    // Catches the verified wording appearing elsewhere on the page, which the caption check alone
    // would miss.
    if (caption !== 'Verified Agent · Tarsel') {
      expect(screen.queryByText('Verified Agent · Tarsel')).toBeNull();
    }
  });

  it('reads in Dari, with the mark named', async () => {
    const property = listing({ poster_role: 'owner', poster_identity_verified: true });
    await renderDetail(property.id, { listings: [property], locale: 'fa' });
    expect(screen.getByTestId('poster-caption')).toHaveTextContent('مالک ملک', { exact: true });
    // The mark has no visible text here, so it is found by its accessibility label.
    expect(screen.getByLabelText('هویت تایید شده')).toBeOnTheScreen();
  });
});

describe('video header', () => {
  // Fake timers let the start limit pass without waiting. They are undone after each test, since
  // the backend tests below rely on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loops the video once it can play and releases it when the screen closes', async () => {
    const video = listing({ media_type: 'video', media_url: 'http://127.0.0.1:9/v.mp4' });
    await renderDetail(video.id, { listings: [video] });
    // The list of made players is reset before each test, so its first entry is the one this
    // render created.
    const [player] = MockVideoPlayer.made;
    expect(player.url).toBe('http://127.0.0.1:9/v.mp4');
    expect(screen.getByTestId('video-spinner')).toBeOnTheScreen();

    // The player does nothing by itself; emitting a status plays the part of the native side.
    await act(async () => player.emitStatus('readyToPlay'));
    expect(player).toMatchObject({ loop: true, playing: true });
    expect(screen.queryByTestId('video-poster')).toBeNull();
    await fireEvent.press(screen.getByTestId('video-surface'));
    expect(player.playing).toBe(false);

    await screen.unmount();
    // Releasing on unmount matters because a player left alive would hold its native resources
    // after the screen is gone.
    expect(player.released).toBe(true);
  });

  // Two routes to the same end state: the player reports an error, or nothing arrives before the
  // time limit. Each entry carries the function that brings its failure about.
  it.each([
    [
      'fails to load',
      async (player: MockVideoPlayer) => act(async () => player.emitStatus('error')),
    ],
    [
      'is slower than the limit',
      async () =>
        act(async () => {
          jest.advanceTimersByTime(VIDEO_START_LIMIT_MS);
        }),
    ],
  ])('keeps the poster without a spinner when the video %s', async (_how, failIt) => {
    const video = listing({
      media_type: 'video',
      media_url: 'http://127.0.0.1:9/v.mp4',
      thumbnail_url: 'http://127.0.0.1:9/poster.png',
    });
    await renderDetail(video.id, { listings: [video] });
    const [player] = MockVideoPlayer.made;
    // One millisecond short of the limit the spinner must still be there, which shows the screen
    // does not give up early. The slow case then moves the clock past the limit.
    await act(async () => {
      jest.advanceTimersByTime(VIDEO_START_LIMIT_MS - 1);
    });
    expect(screen.getByTestId('video-spinner')).toBeOnTheScreen();

    await failIt(player);
    expect(screen.queryByTestId('video-spinner')).toBeNull();
    expect(screen.getByTestId('video-poster-image').props.source).toEqual([
      { uri: 'http://127.0.0.1:9/poster.png' },
    ]);
    // Giving up also frees the player, and the status emitted next must not bring the video back.
    expect(player.released).toBe(true);
    // A late answer after the failure changes nothing.
    await act(async () => player.emitStatus('readyToPlay'));
    expect(screen.queryByTestId('video-surface')).toBeNull();
  });

  it('shows the play icon and no spinner for a video without any address', async () => {
    const video = listing({ media_type: 'video', thumbnail_url: '' });
    await renderDetail(video.id, { listings: [video] });
    // Without an address no player is made, so there is nothing to wait for and no spinner.
    expect(MockVideoPlayer.made).toEqual([]);
    expect(screen.getByTestId('video-poster-icon')).toBeOnTheScreen();
    expect(screen.queryByTestId('video-spinner')).toBeNull();
  });
});

describe('bookmark on the local backend', () => {
  let world: ListingsWorld;
  beforeAll(async () => {
    world = await listingsWorld();
  }, 30_000);

  async function loadedRepository(): Promise<PropertyRepository> {
    // Uses the real service, so these listings travel from the backend through the repository to
    // the screen.
    const repository = new PropertyRepository(new PropertyService(world.client));
    await repository.load();
    return repository;
  }

  // Counts the member's rows for one post through the admin client, checking what is stored rather
  // than what the screen claims. It also stays out of saveRequests, which records the app client.
  async function savedRows(postId: string): Promise<number> {
    const { data, error } = await world.admin
      .from('post_saves')
      .select('post_id')
      .eq('post_id', postId)
      .eq('user_id', member.userId);
    if (error) throw error;
    return data.length;
  }

  // Covers the whole round: a bookmark stored beforehand is shown, a new one is saved with a
  // double tap, then removed again. After each change the database row is checked as well as the
  // icon.
  it('shows the stored state, saves and unsaves with one call per tap while busy', async () => {
    const poster = (await world.newPoster({})).userId;
    const already = await world.insertPost(poster);
    const fresh = await world.insertPost(poster);
    await world.admin.from('post_saves').insert({ post_id: already, user_id: member.userId });
    const repository = await loadedRepository();

    await renderDetail(already, { repository, user: appUser(member.userId) });
    expect(await screen.findByTestId('bookmark-saved')).toBeOnTheScreen();
    await screen.unmount();
    // Drops the requests of the first render, so the counts below belong to the second one.
    saveRequests.length = 0;

    await renderDetail(fresh, { repository, user: appUser(member.userId) });
    // The one request is the read of the stored state. Waiting for it keeps it from mixing with
    // the write that follows.
    await waitFor(() => expect(saveRequests).toHaveLength(1));
    expect(screen.getByTestId('bookmark-unsaved')).toBeOnTheScreen();

    // The answer is held so the second tap lands while the first is on its way.
    let release = () => {};
    holdSavedWrites = new Promise<void>((resolve) => (release = resolve));
    try {
      await fireEvent.press(screen.getByTestId('detail-save'));
      // The busy mark proves that the first write is still pending when the second tap lands.
      expect(screen.getByTestId('detail-save-busy')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('detail-save'));
    } finally {
      // Cleared before the release, so later writes are not held. Being in finally, it runs even
      // when an assertion fails and leaves nothing held for the next test.
      holdSavedWrites = null;
      release();
    }
    expect(await screen.findByTestId('bookmark-saved')).toBeOnTheScreen();
    // Two taps, one POST: the second was ignored while the first was under way.
    expect(saveRequests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(await savedRows(fresh)).toBe(1);

    await fireEvent.press(screen.getByTestId('detail-save'));
    expect(await screen.findByTestId('bookmark-unsaved')).toBeOnTheScreen();
    expect(await savedRows(fresh)).toBe(0);
  }, 30_000);

  // Sets up a race: the read answers "not saved", the user taps save, and then the old answer is
  // delivered. The tap is newer and must win.
  it('keeps a tap made before the stored state arrives', async () => {
    const poster = (await world.newPoster({})).userId;
    const post = await world.insertPost(poster);
    const repository = await loadedRepository();
    let release = () => {};
    holdSavedReads = new Promise((resolve) => (release = resolve));
    try {
      // The counter runs on through the whole file, so the test compares with its value at the
      // start and not with zero.
      const before = answeredReads;
      await renderDetail(post, { repository, user: appUser(member.userId) });
      // Answered "not saved" before the tap, delivered after it.
      await waitFor(() => expect(answeredReads).toBe(before + 1));
      await fireEvent.press(screen.getByTestId('detail-save'));
      expect(await screen.findByTestId('bookmark-saved')).toBeOnTheScreen();
      expect(await savedRows(post)).toBe(1);
      await act(async () => release());
      // Gives the late answer 100 ms of real time to reach the screen; checking at once could pass
      // before a wrong overwrite had happened.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.getByTestId('bookmark-saved')).toBeOnTheScreen();
    } finally {
      holdSavedReads = null;
      // Harmless after the release above, since a promise settles once; it matters when the test
      // fails earlier.
      release();
    }
  }, 30_000);

  it('keeps the bookmark and says so when the save fails', async () => {
    const poster = (await world.newPoster({})).userId;
    const doomed = await world.insertPost(poster);
    const repository = await loadedRepository();
    await renderDetail(doomed, { repository, user: appUser(member.userId) });
    // Waits for the initial read to be sent before the listing is deleted, so that read is made
    // while the post still exists.
    await waitFor(() => expect(saveRequests).toHaveLength(1));
    // Removed after the cache loaded: the backend refuses a save of a listing that is gone. The
    // page's own fresh read of the listing may land meanwhile.
    await act(async () => {
      const { error } = await world.admin.from('posts').delete().eq('id', doomed);
      if (error) throw error;
    });

    await fireEvent.press(screen.getByTestId('detail-save'));
    expect(await screen.findByTestId('notice')).toHaveTextContent(
      'Could not update saved properties. Try again.',
    );
    // The icon must end as unsaved, and the button must be usable again so the user can retry.
    expect(screen.getByTestId('bookmark-unsaved')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-save')).not.toBeDisabled();
  }, 30_000);

  it('sends a visitor to sign in instead of saving', async () => {
    const property = listing();
    await renderDetail(property.id, { listings: [property], user: null });
    await fireEvent.press(screen.getByTestId('detail-save'));
    expect(mockRouter.replace.mock.calls).toEqual([['/signin']]);
    // The list must be wholly empty, so for a visitor neither the saved state is read nor a save
    // attempted.
    expect(saveRequests).toEqual([]);
  });
});

describe('in Dari', () => {
  it('shows the Dari texts, the translated title and the Dari tags', async () => {
    // Has a Dari title and description but no area, so the translated texts and the absent figure
    // are checked on one listing.
    const property = listing({
      title: 'Villa',
      bedrooms: 2,
      street_width: '10',
      kitchen_type: 'open',
      translations: { fa: { title: 'ویلا', description: 'آفتابی' } },
    });
    await renderDetail(property.id, { listings: [property], locale: 'fa' });
    expect(screen.getByTestId('detail-title')).toHaveTextContent('ویلا');
    expect(screen.getByTestId('detail-description')).toHaveTextContent('آفتابی');
    // The Dari tag places the number inside the phrase, so the whole text has to come from the
    // translation and not just a label beside it.
    expect(texts('feature-tags')).toEqual(['رستای 10 متره', 'آشپزخانه باز']);
    expect(stat('stat-beds')).toEqual(['2', 'اتاق']);
    expect(screen.queryByTestId('stat-area')).toBeNull();
    // The type tag keeps its English label in every language.
    expect(screen.getByTestId('detail-type')).toHaveTextContent('For Sale');
    await screen.unmount();

    // The not-found view is a separate branch of the screen, so its translation needs a render of
    // its own.
    await renderDetail('missing', { listings: [property], locale: 'fa' });
    expect(screen.getByText('آگهی پیدا نشد')).toBeOnTheScreen();
  });
});
