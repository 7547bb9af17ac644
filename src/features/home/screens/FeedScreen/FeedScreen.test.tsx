/*
 * Renders the feed screen with listings chosen by each test, presses and scrolls it, and checks
 * both what is drawn and what a local backend then holds. The setup signs one new member in on the
 * shared client and loads the demo listings; renderFeed then builds the app scope around the
 * screen. Listings come from memory, while saves, likes, follows and conversations go through the
 * real services. Navigation and video players are mocks emptied before each test. The member and
 * the demo listings are shared by all tests, so a test that depends on a heart or a follow first
 * puts it in a known state.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppState } from '@/core/app-state';
import { getBackendClient, initBackendClient, type BackendClient } from '@/core/backend';
import { AppScope } from '@/core/scope';
import { MessagingService } from '@/core/services/messaging-service';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import { NoticeProvider } from '@/core/ui';
import { mapPost, type PostRow, type Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';
import { FixedUserAuth } from '@/test-support/scope';
import { MockVideoPlayer } from '@/test-support/video';

import { createTestUser, testBackend } from '../../../../../local-backend/test-support/backend';

import { FeedScreen } from './FeedScreen';
import { HEART_BURST_MS } from './ReelCard';
import { progressSegments } from './SegmentedProgress';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay. One shared object also keeps the
 * router's identity the same between renders.
 */
const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Read inside a function, so mockRouter is looked up when a component renders, by which time the
  // constant has its value.
  useRouter: () => mockRouter,
}));

// The helper is required inside the factory because this call runs before the imports above it
// have been evaluated.
jest.mock('expo-video', () => jest.requireActual('@/test-support/video').expoVideoStandIn());

/**
 * Serves a fixed list to the property repository. The base class gets an empty object as its
 * client, so a test may only cause the overridden read; an inherited method that calls the client
 * would throw.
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
 * Not reset between tests, so no two listings made in this file share an id.
 */
let nextId = 0;
/**
 * Builds a listing through the same row mapping the app uses. The counter is padded to the twelve
 * digits of a UUID's last group: the first listing ends in 000000000001. Fields of the given row
 * are spread last and replace the default title and location.
 */
function listing(row: Omit<PostRow, 'id'> = {}): Property {
  nextId += 1;
  const id = `00000000-0000-4000-8000-${String(nextId).padStart(12, '0')}`;
  return mapPost({ id, title: `Listing ${nextId}`, location: 'Karte Seh', ...row }, '');
}

function appUser(id: string, name = 'Reader'): AppUser {
  return { id, name, email: 'r@tarsel.test', phone: '', role: UserRole.buyer, avatarUrl: null };
}

/**
 * One page is as tall as the laid-out screen, so page n starts at offset n * 800.
 */
const PAGE = { width: 390, height: 800 };
/**
 * With initial metrics the provider renders its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, ...PAGE },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

/**
 * Carries the id of the account signed in on the client, so the user the screen sees and the one
 * the backend sees are the same.
 */
let member: AppUser;
/** Approved listings of the demo data, with their real owners. */
let demoListings: Property[];

// The client must exist before the sign-in, and the sign-in comes before the listings are read.
// Listings without an owner are dropped because the follow and message tests need one, and at
// least two must remain for the tests that take a first and a second. The time limit is raised to
// 30 seconds for the backend calls.
beforeAll(async () => {
  const { apiUrl, publishableKey } = testBackend();
  initBackendClient({ url: apiUrl, publishableKey });
  const user = await createTestUser({ role: 'member', name: 'Feed Reader' });
  const { error } = await getBackendClient().auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  // The sign-in hands its error back instead of throwing it; without this line the later tests
  // would fail for reasons hard to trace.
  if (error) throw error;
  member = appUser(user.userId, 'Feed Reader');
  demoListings = (await new PropertyService(getBackendClient()).getApprovedProperties()).filter(
    (p) => p.userId !== undefined,
  );
  expect(demoListings.length).toBeGreaterThan(1);
}, 30_000);

afterAll(async () => {
  await getBackendClient().auth.signOut();
});

// Tests pick players by their position in this list, so it has to start empty. mockClear drops the
// recorded calls but keeps the implementations, so canGoBack still answers true.
beforeEach(() => {
  MockVideoPlayer.made = [];
  for (const fn of Object.values(mockRouter)) fn.mockClear();
});

/**
 * Mounts the feed for a member, or for a visitor when the user is null, and returns once the
 * hearts are read and the page is laid out. Pass awaitLikes as false when the test itself delays
 * the read of saved ids; otherwise this helper would wait for an answer that the test has yet to
 * release.
 */
async function renderFeed(
  listings: Property[],
  user: AppUser | null = null,
  { awaitLikes = true } = {},
) {
  const auth = new FixedUserAuth(user);
  const appState = new AppState(auth);
  const repository = new PropertyRepository(new ListedService(listings));
  // Loaded before the render, so the screen opens on its listings or its empty text and not on the
  // loading view.
  await repository.load();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScope auth={auth} appState={appState} createPropertyRepository={() => repository}>
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <NoticeProvider>{children}</NoticeProvider>
      </SafeAreaProvider>
    </AppScope>
  );
  // Let the hearted ids land before the test goes on, so they never arrive after it ended; a test
  // that holds them back itself waits for them.
  const likedRead = awaitLikes ? jest.spyOn(MessagingService.prototype, 'getSavedPostIds') : null;
  // The spy above has to be in place by now, because the read starts in an effect of this first
  // render. It has no implementation of its own, so the real read still runs.
  const view = await render(<FeedScreen />, { wrapper });
  // A visitor causes no read, so waiting for one would time out.
  if (user && likedRead) {
    await waitFor(() => expect(likedRead).toHaveBeenCalled());
    await act(async () => {
      // The recorded result is the promise the feed itself is waiting for. Awaiting it inside act
      // lets the state change that follows be rendered, and a failed read is swallowed here just
      // as the feed does.
      await likedRead.mock.results[0]?.value.catch(() => undefined);
    });
  }
  likedRead?.mockRestore();
  // Replaces the window height the feed starts from with 800, the height scrollToPage counts in.
  // The view of an empty feed has no layout handler, so there the event changes nothing.
  await fireEvent(screen.getByTestId('FeedScreen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...PAGE } },
  });
  return view;
}

/**
 * Limits queries to one card, since the same test ids repeat on every reel. It throws if the list
 * has not rendered that listing's page.
 */
function reel(property: Property) {
  return within(screen.getByTestId(`reel-${property.id}`));
}

/** The heart is filled ("selected") on a hearted listing. */
function heartIcon(property: Property): string {
  // The selected state is accepted from either the aria prop or the older accessibilityState,
  // whichever the element carries.
  const { props } = reel(property).getByTestId('reel-like');
  const selected = props['aria-selected'] ?? props.accessibilityState?.selected;
  return selected ? 'favorite' : 'favorite-border';
}

async function scrollToPage(page: number) {
  const pager = screen.getByTestId('feed-pager');
  // The list renders pages past the first ones only once it knows its own size.
  await fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAGE } } });
  // Ten pages is more than any feed scrolled here has, so the target offset lies within the
  // content. For page 2 the offset is 1600, and the feed's listener gets back round(1600 / 800) =
  // 2.
  await fireEvent(pager, 'contentSizeChange', PAGE.width, PAGE.height * 10);
  await fireEvent.scroll(pager, {
    nativeEvent: {
      contentOffset: { x: 0, y: page * PAGE.height },
      contentSize: { width: PAGE.width, height: PAGE.height * 10 },
      layoutMeasurement: PAGE,
    },
  });
}

// The rows expect a window of at most 12 segments that starts six pages before the current one and
// is held inside the feed. Page 20 of 30 gives 14 to 25, with 14 to 20 filled, which makes 7. Page
// 29 would start at 23 but is held at 18, so all 12 are filled; page 2 is held at 0 and fills 3.
describe('progress bar window', () => {
  const fills = (total: number, current: number) => {
    const segments = progressSegments(total, current);
    return {
      pages: [segments[0]?.page, segments.at(-1)?.page],
      count: segments.length,
      filled: segments.filter((s) => s.filled).length,
    };
  };
  it.each([
    [30, 20, { pages: [14, 25], count: 12, filled: 7 }],
    [30, 2, { pages: [0, 11], count: 12, filled: 3 }],
    [30, 29, { pages: [18, 29], count: 12, filled: 12 }],
    [5, 0, { pages: [0, 4], count: 5, filled: 1 }],
    [12, 11, { pages: [0, 11], count: 12, filled: 12 }],
  ])('%i pages, page %i in view', (total, current, expected) => {
    expect(fills(total, current)).toEqual(expected);
  });
});

describe('feed page', () => {
  it('says "No listings yet" and nothing else while there are no listings', async () => {
    await renderFeed([]);
    expect(screen.getByText('No listings yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-pager')).toBeNull();
  });

  // The area "120.9" must read 120m², cut and not rounded up to 121. A listing with zero bedrooms
  // and zero area must show neither fact, instead of "0 beds".
  it('shows the facts of each listing, the wordmark and one segment per page', async () => {
    const flat = listing({
      category: 'rent',
      title: 'Flat near the park',
      location: 'Shahr-e Naw, Kabul',
      price: 900,
      bedrooms: 2,
      area: '120.9',
    });
    const land = listing({ category: 'land', bedrooms: 0, area: 0 });
    await renderFeed([flat, land]);
    expect(screen.getByText('TARSEL')).toBeOnTheScreen();
    expect(screen.getAllByTestId('segment-filled')).toHaveLength(1);
    expect(screen.getAllByTestId('segment-empty')).toHaveLength(1);
    expect(reel(flat).getByTestId('reel-type')).toHaveTextContent('For Rent');
    expect(reel(flat).getByTestId('reel-title')).toHaveTextContent('Flat near the park');
    expect(reel(flat).getByTestId('reel-location')).toHaveTextContent('Shahr-e Naw, Kabul');
    expect(reel(flat).getByTestId('reel-price')).toHaveTextContent(flat.formattedPrice);
    expect(reel(flat).getByTestId('reel-beds')).toHaveTextContent('2 beds');
    expect(reel(flat).getByTestId('reel-area')).toHaveTextContent('120m²');
    expect(reel(land).queryByTestId('reel-beds')).toBeNull();
    expect(reel(land).queryByTestId('reel-area')).toBeNull();

    // The second reel can be pressed without scrolling because the feed renders two pages at
    // first.
    await fireEvent.press(reel(land).getByTestId('reel-details'));
    expect(mockRouter.push.mock.calls).toEqual([[`/property/${land.id}`]]);
  });

  // The listing needs an owner, or there would be no follow chip to press. The mocked replace
  // leaves the feed mounted, so all three buttons can be pressed in turn, and the heart must stay
  // outlined because a visitor's tap is turned away before it changes anything.
  it('sends a visitor to sign in from the heart, "Message" and "Follow"', async () => {
    const owned = listing({ user_id: '00000000-0000-4000-8000-0000000000aa' });
    await renderFeed([owned]);
    for (const button of ['reel-like', 'reel-message', 'reel-follow']) {
      await fireEvent.press(reel(owned).getByTestId(button));
    }
    expect(mockRouter.replace.mock.calls).toEqual([['/signin'], ['/signin'], ['/signin']]);
    expect(heartIcon(owned)).toBe('favorite-border');
  });

  it('shows its owner no follow chip, and "Message" says it is their own listing', async () => {
    const mine = listing({ user_id: member.id });
    await renderFeed([mine], member);
    expect(reel(mine).queryByTestId('reel-follow')).toBeNull();
    await fireEvent.press(reel(mine).getByTestId('reel-message'));
    expect(await screen.findByText('This is your own listing.')).toBeOnTheScreen();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('opens the comment sheet for the listing', async () => {
    const property = listing();
    await renderFeed([property], member);
    await fireEvent.press(reel(property).getByTestId('reel-comment'));
    expect(await screen.findByTestId('comment-sheet')).toBeOnTheScreen();
  });
});

/** Whether the listing is in the member's saved and liked lists, and its like count. */
async function heartState(service: MessagingService, id: string) {
  // Asks the backend and not the screen, which changes its heart before the write is done. Tests
  // poll this until the write has landed.
  const [saved, liked, { data }] = await Promise.all([
    service.getSavedPostIds(member.id),
    service.getLikedPostIds(member.id),
    getBackendClient().from('posts').select('likes').eq('id', id).single(),
  ]);
  return { saved: saved.has(id), liked: liked.has(id), likes: (data as { likes: number }).likes };
}

describe('hearts on the backend: a save and a like', () => {
  it('saves and likes at once, keeps it on the backend, and a double tap takes both back with a heart', async () => {
    const [first] = demoListings;
    const service = new MessagingService(getBackendClient());
    // Both are taken back before the count is read, so the starting count does not include this
    // member. From 4 likes, say, the heart must lead to 5 and its undo to 4 again.
    await service.unlikePost(first.id, member.id);
    await service.unsavePost(first.id, member.id);
    const { likes } = await heartState(service, first.id);
    await renderFeed([first], member);

    expect(reel(first).getByTestId('reel-like')).toHaveTextContent(/Like & save/);
    await fireEvent.press(reel(first).getByTestId('reel-like'));
    // Checked with no wait on the backend: the heart turns on the tap itself, and only the stored
    // state below has to be polled.
    expect(heartIcon(first)).toBe('favorite');
    await waitFor(async () =>
      expect(await heartState(service, first.id)).toEqual({
        saved: true,
        liked: true,
        likes: likes + 1,
      }),
    );

    const surface = reel(first).getByTestId('reel-surface');
    const touch = { nativeEvent: { locationX: 40, locationY: 90 } };
    // A tap is a pressIn followed by a press, and two at the same point make the double tap. The
    // listing is hearted by now, so the double tap has to clear it.
    await fireEvent(surface, 'pressIn', touch);
    await fireEvent.press(surface, touch);
    await fireEvent(surface, 'pressIn', touch);
    await fireEvent.press(surface, touch);
    expect(heartIcon(first)).toBe('favorite-border');
    const burst = screen.getByTestId('heart-burst');
    // The burst is centred on the touch, 50 to each side: 40 - 50 = -10 and 90 - 50 = 40.
    expect(burst).toHaveStyle({ left: -10, top: 40 });
    await waitFor(async () =>
      expect(await heartState(service, first.id)).toEqual({ saved: false, liked: false, likes }),
    );
    // The burst stays for its own duration, so the wait covers that plus a second to spare.
    await waitFor(() => expect(screen.queryByTestId('heart-burst')).toBeNull(), {
      timeout: HEART_BURST_MS + 1000,
    });
  });

  it('shows the listings already saved as hearted when the feed opens', async () => {
    const [first, second] = demoListings;
    const service = new MessagingService(getBackendClient());
    // The listing may already be saved by an earlier run of the code above, in which case the
    // backend refuses the second save. If the save is missing for another reason, the check for a
    // filled heart fails.
    await service.savePost(second.id, member.id).catch(() => undefined);
    await service.unsavePost(first.id, member.id);
    await renderFeed([first, second], member);
    await waitFor(() => expect(heartIcon(second)).toBe('favorite'));
    expect(heartIcon(first)).toBe('favorite-border');
  });

  // The heart follows the saved ids alone, so a listing that is only liked opens outlined. The tap
  // then saves it, and the repeated like is refused by the backend and ignored, which must neither
  // raise the count nor show a message. The count is read after the like, so it already includes
  // this member.
  it('counts a like once: a listing liked but not saved gets saved, and its count stays', async () => {
    const [first] = demoListings;
    const service = new MessagingService(getBackendClient());
    await service.unsavePost(first.id, member.id);
    await service.likePost(first.id, member.id).catch(() => undefined);
    const { likes } = await heartState(service, first.id);
    await renderFeed([first], member);
    expect(heartIcon(first)).toBe('favorite-border');

    await fireEvent.press(reel(first).getByTestId('reel-like'));
    await waitFor(async () =>
      expect(await heartState(service, first.id)).toEqual({ saved: true, liked: true, likes }),
    );
    expect(screen.queryByText('Could not update like. Try again.')).toBeNull();
    expect(heartIcon(first)).toBe('favorite');
  });

  // Holds back an answer that still contains the listing while the member hearts it and takes the
  // heart back. When the old answer arrives it must not fill the heart again; the feed guards
  // against that by skipping ids tapped since it opened.
  it('keeps a heart tapped before the saved ids arrive', async () => {
    const [first] = demoListings;
    const service = new MessagingService(getBackendClient());
    await service.savePost(first.id, member.id).catch(() => undefined);
    let release = () => {};
    // The promise runs its callback at once, so release already points at the resolver when the
    // next line runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    // Taken before the spy replaces the method, so the test can still read the backend without
    // passing the gate.
    const read = MessagingService.prototype.getSavedPostIds;
    const held = jest
      .spyOn(MessagingService.prototype, 'getSavedPostIds')
      .mockImplementation(function (this: MessagingService, userId: string) {
        // The real read finishes first and only its delivery is delayed, so the ids are those from
        // before the taps.
        return read.call(this, userId).then((ids) => {
          answered = true;
          return gate.then(() => ids);
        });
      });
    try {
      await renderFeed([first], member, { awaitLikes: false });
      // The read has its answer (saved) but not delivered; the user takes the heart back.
      await waitFor(() => expect(answered).toBe(true));
      await fireEvent.press(reel(first).getByTestId('reel-like'));
      expect(heartIcon(first)).toBe('favorite');
      await fireEvent.press(reel(first).getByTestId('reel-like'));
      expect(heartIcon(first)).toBe('favorite-border');
      // Both writes have to be through before the gate opens. Writes for one heart run in order,
      // so the missing save shows that the undo came last.
      await waitFor(async () =>
        expect((await read.call(service, member.id)).has(first.id)).toBe(false),
      );
      // Awaiting the held call inside act gives the feed its late ids and renders the outcome
      // before the final check.
      await act(async () => {
        release();
        await held.mock.results[0]?.value;
      });
      expect(heartIcon(first)).toBe('favorite-border');
    } finally {
      // Opens the gate even when a check above failed, so the read is not left hanging. Resolving
      // a second time has no effect.
      release();
      held.mockRestore();
    }
  });

  it('flips the heart back and says so when the backend refuses the save', async () => {
    // No such post: the backend turns the save down.
    const ghost = listing({ user_id: demoListings[0].userId });
    await renderFeed([ghost], member);
    await fireEvent.press(reel(ghost).getByTestId('reel-like'));
    expect(await screen.findByText('Could not update like. Try again.')).toBeOnTheScreen();
    // The feed puts the heart back before it shows the message, so once the text is found the
    // heart can be checked directly.
    expect(heartIcon(ghost)).toBe('favorite-border');
  });
});

describe('follow and message on the backend', () => {
  // Any earlier follow is removed first so the chip starts at "Follow". The label changes only
  // after the write succeeded, so once it is found the backend can be asked directly, without
  // polling.
  it('follows the owner only once the backend agreed, then unfollows', async () => {
    const [first] = demoListings;
    const ownerId = first.userId as string;
    const service = new MessagingService(getBackendClient());
    await service.unfollow(member.id, ownerId);
    await renderFeed([first], member);

    const chip = reel(first).getByTestId('reel-follow');
    expect(chip).toHaveTextContent('Follow');
    await fireEvent.press(chip);
    expect(await reel(first).findByText('Following')).toBeOnTheScreen();
    expect(await service.isFollowing(member.id, ownerId)).toBe(true);

    await fireEvent.press(reel(first).getByTestId('reel-follow'));
    expect(await reel(first).findByText('Follow')).toBeOnTheScreen();
    expect(await service.isFollowing(member.id, ownerId)).toBe(false);
  });

  // The poster's two reels are pages 0 and 2, with a listing without an owner between them.
  // Following beforehand makes the expected label differ from the chip's default, so it can come
  // only from a lookup. The second reel must reuse the first one's answer, and an unfollow on
  // either must show on both with no further lookup.
  it("asks once per poster, and a follow shows on all of the poster's reels", async () => {
    // Other test files publish listings meanwhile: take a poster with two of them.
    const ownerId = demoListings.find(
      (p) => demoListings.filter((q) => q.userId === p.userId).length >= 2,
    )?.userId as string;
    const theirs = demoListings.filter((p) => p.userId === ownerId).slice(0, 2);
    expect(theirs).toHaveLength(2);
    const service = new MessagingService(getBackendClient());
    await service.follow({
      followerId: member.id,
      followerName: member.name,
      followerAvatar: null,
      followingId: ownerId,
    });
    const asked = jest.spyOn(MessagingService.prototype, 'isFollowing');
    try {
      await renderFeed([theirs[0], listing(), theirs[1]], member);
      await waitFor(() => expect(reel(theirs[0]).getByText('Following')).toBeOnTheScreen());
      // One act per page, so the reels of each page are rendered before the next scroll.
      await act(async () => scrollToPage(1));
      await act(async () => scrollToPage(2));
      expect(reel(theirs[1]).getByText('Following')).toBeOnTheScreen();
      expect(asked.mock.calls).toEqual([[member.id, ownerId]]);

      await fireEvent.press(reel(theirs[1]).getByTestId('reel-follow'));
      expect(await reel(theirs[1]).findByText('Follow')).toBeOnTheScreen();
      expect(reel(theirs[0]).getByText('Follow')).toBeOnTheScreen();
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      // Undone even after a failure, since the spy sits on the shared prototype and the follow
      // would outlast the test.
      asked.mockRestore();
      await service.unfollow(member.id, ownerId);
    }
  });

  // The conversation's id is made by the backend, so only the shape of the route can be matched;
  // reading the conversation back shows that it belongs to this listing.
  it('opens the conversation with the owner about the listing', async () => {
    const [first] = demoListings;
    await renderFeed([first], member);
    await fireEvent.press(reel(first).getByTestId('reel-message'));
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledTimes(1));
    const target = String(mockRouter.push.mock.calls[0][0]);
    expect(target).toMatch(/^\/messages\/[0-9a-f-]{36}$/);
    const conversation = await new MessagingService(getBackendClient()).getConversation(
      target.slice('/messages/'.length),
    );
    expect(conversation).toMatchObject({ listing_id: first.id });
  });
});

describe('video', () => {
  const clip = (n: number) =>
    listing({ media_type: 'video', media_url: `https://cdn.test/${n}.mp4`, image_url: '' });

  // Addresses in the order the players were made. Released players stay in the list, so a reload
  // would show up as an extra entry.
  const urls = () => MockVideoPlayer.made.map((p) => p.url);

  // Two players exist at first: the reel in view and the next. Being ready is not enough to play,
  // which is why the second reports ready first and must stay still. Each scroll releases the reel
  // left behind and loads one ahead; the fourth listing has no video, so the total ends at three.
  it('loads the reel in view and the next one, plays only the one in view, frees the rest', async () => {
    const [a, b, c] = [clip(1), clip(2), clip(5)];
    await renderFeed([a, b, c, listing()], member);
    expect(urls()).toEqual(['https://cdn.test/1.mp4', 'https://cdn.test/2.mp4']);
    expect(MockVideoPlayer.made.map((p) => p.cached)).toEqual([true, true]);
    const [first, second] = MockVideoPlayer.made;
    await act(async () => second.emitStatus('readyToPlay'));
    expect(second.playing).toBe(false);
    await act(async () => first.emitStatus('readyToPlay'));
    expect(first.playing).toBe(true);
    expect(first.loop).toBe(true);

    // The next reel was loaded while waiting: it plays at once.
    await act(async () => scrollToPage(1));
    expect(first.released).toBe(true);
    expect(second.playing).toBe(true);
    expect(urls()).toEqual([
      'https://cdn.test/1.mp4',
      'https://cdn.test/2.mp4',
      'https://cdn.test/5.mp4',
    ]);
    const third = MockVideoPlayer.made[2];
    // A late answer from a reel already scrolled past changes nothing.
    await act(async () => first.emitStatus('readyToPlay'));
    expect(third.released).toBe(false);
    expect(third.playing).toBe(false);

    await act(async () => scrollToPage(2));
    expect(second.released).toBe(true);
    // Unlike the second reel, this one has not reported ready yet, so coming into view does not
    // start it.
    expect(third.playing).toBe(false);
    await act(async () => third.emitStatus('readyToPlay'));
    expect(third.playing).toBe(true);
    expect(MockVideoPlayer.made).toHaveLength(3);
  });

  // Scrolling away and back makes the failed reel active again. A retry would add the address
  // ending in 3.mp4 a second time.
  it('does not try again on a reel whose video failed', async () => {
    const [a, b] = [clip(3), clip(4)];
    await renderFeed([a, b], member);
    await act(async () => MockVideoPlayer.made[0].emitStatus('error'));
    expect(MockVideoPlayer.made[0].released).toBe(true);
    await act(async () => scrollToPage(1));
    await act(async () => scrollToPage(0));
    expect(MockVideoPlayer.made.map((p) => p.url)).toEqual([
      'https://cdn.test/3.mp4',
      'https://cdn.test/4.mp4',
    ]);
  });
});
