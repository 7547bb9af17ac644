/*
 * Renders the profile screen against the local test backend and checks both what it shows and what
 * it writes. A test creates users and posts through the service client, signs the app-wide client
 * in, renders the screen with a chosen app user and waits for it to load. That order matters,
 * because the screen starts loading as soon as it is mounted. Navigation is mocked and link
 * opening is spied on where needed, so those tests compare the requested addresses. The price,
 * category and role formatters are checked at the end without a backend.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Locale } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { AppLocalizationsEn } from '@/core/l10n';
import { go, push } from '@/core/router';
import { UserRole, type AppUser } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../../local-backend/test-support/backend';
import { fmtPrice, roleLabel, typeLabel } from './public-profile-format';
import { PublicProfileScreen } from './PublicProfileScreen';

// Jest hoists this call above the imports, so the screen gets the mocked push and go too. The rest
// of the router stays real.
jest.mock('@/core/router', () => ({
  ...jest.requireActual('@/core/router'),
  push: jest.fn(),
  go: jest.fn(),
}));
const pushed = push as jest.MockedFunction<typeof push>;
const went = go as jest.MockedFunction<typeof go>;

// Raises Jest's default limit of five seconds: one test creates several users, inserts posts and
// may wait up to ten seconds for the screen alone.
jest.setTimeout(30_000);

/**
 * Kept apart from the client the screen uses, so a test can write rows for any user and read back
 * the result whoever is signed in on the app side.
 */
const admin = serviceClient();
const en = AppLocalizationsEn;

/**
 * The app-wide client signed in as `session`; while `down.rest` is set every table request goes
 * to a port where nothing listens, as with the backend out of reach.
 */
async function appClient(session: TestUser | null) {
  const { apiUrl, publishableKey } = testBackend();
  // An object rather than a plain boolean, so a test can flip the flag after the client has been
  // built and the fetch wrapper below sees the change.
  const down = { rest: false };
  const routed: typeof fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request; all three are reduced to a URL so that the path
    // can be tested.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    if (down.rest && url.pathname.startsWith('/rest/v1/')) {
      return fetch(`http://127.0.0.1:9${url.pathname}${url.search}`, init);
    }
    return fetch(url.toString(), init);
  };
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: routed });
  if (session) {
    const { error } = await client.auth.signInWithPassword({
      email: session.email,
      password: session.password,
    });
    // The sign-in reports failure in its result instead of throwing, so without this line a test
    // would go on with no session.
    if (error) throw error;
  }
  return { down };
}

/**
 * Builds the app's own idea of the current user. It is separate from the session in appClient, and
 * two tests make the two differ on purpose.
 */
function appUser(user: TestUser, name = 'Viewer Karimi'): AppUser {
  return {
    id: user.userId,
    name,
    email: user.email,
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  };
}

async function renderScreen(id: string, me: AppUser | null, locale: Locale = 'en') {
  const { wrapper } = testScope({ user: me, locale });
  await render(<PublicProfileScreen id={id} />, { wrapper });
}

/**
 * Moves on one minute per inserted post, giving each a distinct creation time and title. The grid
 * order expected below, newest first, depends on it.
 */
let clock = Date.parse('2026-04-01T00:00:00Z');
async function insertPost(userId: string, fields: Record<string, unknown>): Promise<string> {
  clock += 60_000;
  // The given fields are spread last, so they override the defaults: with none given the post is
  // an approved one in category 'buy'.
  const { data, error } = await admin
    .from('posts')
    .insert({
      user_id: userId,
      user_name: 'Poster',
      category: 'buy',
      title: `public-profile ${clock}`,
      status: 'approved',
      created_at: new Date(clock).toISOString(),
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function setProfile(id: string, fields: Record<string, unknown>) {
  const { error } = await admin.from('user_profiles').update(fields).eq('id', id);
  if (error) throw error;
}

async function followRows(follower: string, following: string): Promise<number> {
  // With head set, the query returns just the exact count and no rows.
  const { count, error } = await admin
    .from('follows')
    .select('*', { count: 'exact', head: true })
    .eq('follower_id', follower)
    .eq('following_id', following);
  if (error) throw error;
  return count ?? 0;
}

async function loaded() {
  // The scroll view stands for a finished load. The longer timeout replaces the library's default
  // of one second, which is short for real requests.
  await screen.findByTestId('public-profile-scroll', {}, { timeout: 10_000 });
}

/**
 * Returns a promise that rejects if the label never appears, so awaiting it is already an
 * assertion.
 */
const followLabel = (label: string) =>
  within(screen.getByTestId('public-profile-follow')).findByText(label);
/**
 * Reads the children prop as it is, so it suits elements whose content is one plain string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * The pattern wants a 36-character id, which keeps out the badges post-tile-review and
 * post-tile-rejected. Cutting ten characters removes "post-tile-" and leaves the id.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^post-tile-[0-9a-f-]{36}$/).map((t) => String(t.props.testID).slice(10));

// The router mocks are shared by the whole module; without clearing, the call counts of one test
// would include those of earlier ones.
beforeEach(() => {
  pushed.mockClear();
  went.mockClear();
});

/** An agent with a phone and four posts of each kind, and a viewer who follows nobody. */
async function agentWithPosts(phone = '+93 (700) 12-34') {
  const [agent, viewer, fan] = await Promise.all([
    createTestUser({ role: 'agent', name: 'Wahid Noori', phone }),
    createTestUser({ role: 'member' }),
    createTestUser({ role: 'member' }),
  ]);
  // One of the three verification columns is enough for the badge, so agency_verified alone must
  // make it appear. The score has a decimal to show that it is cut, not rounded.
  await setProfile(agent.userId, {
    bio: 'Homes in Kabul',
    agency_verified: true,
    trust_score: 87.9,
    years_active: 6,
  });
  // The two approved posts add up to 12,000 + 345 = 12,345 likes and 900 + 600 = 1,500 views,
  // shown as "12.3K" and "1.5K". Counting the pending post as well would give 2,000 views.
  const live1 = await insertPost(agent.userId, { likes: 12_000, views: 900 });
  const pending = await insertPost(agent.userId, { status: 'pending', likes: 500, views: 500 });
  const rejected = await insertPost(agent.userId, { status: 'rejected', likes: 7, views: 7 });
  const live2 = await insertPost(agent.userId, {
    likes: 345,
    views: 600,
    media_type: 'video',
    media_url: 'https://example.test/v.mp4',
  });
  // Gives the agent one follower from the start, so the follow test can see the figure go from 1
  // to 2 and back.
  const { error } = await admin
    .from('follows')
    .insert({ follower_id: fan.userId, following_id: agent.userId });
  if (error) throw error;
  // Newest first, the order in which the grid is expected to list the tiles; live[0] is therefore
  // the video post.
  return { agent, viewer, fan, live: [live2, live1], pending, rejected };
}

describe("someone else's profile", () => {
  it('shows the header, figures and live posts only, with contact buttons', async () => {
    const { agent, viewer, live } = await agentWithPosts();
    await appClient(viewer);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();

    expect(text('public-profile-title')).toBe('Wahid Noori');
    expect(text('public-profile-name')).toBe('Wahid Noori');
    expect(screen.getByTestId('public-profile-verified')).toBeTruthy();
    expect(text('public-profile-role')).toBe('Agent');
    expect(text('public-profile-bio')).toBe('Homes in Kabul');
    expect(['stat-posts', 'stat-followers', 'stat-following', 'stat-views'].map(text)).toEqual([
      '2',
      '1',
      '0',
      '1.5K',
    ]);
    expect(['total-likes', 'total-views', 'trust-score', 'years-active'].map(text)).toEqual([
      '12.3K',
      '1.5K',
      '87',
      '6',
    ]);
    expect(text('public-profile-posts-heading')).toBe('POSTS');
    expect(screen.queryByTestId('public-profile-tabs')).toBeNull();
    // Compares order as well as content, and so also proves that the pending and rejected posts
    // are absent for a visitor.
    expect(tileIds()).toEqual(live);
    expect(screen.queryByTestId('post-tile-review')).toBeNull();
    // This post has a video address but no thumbnail, so the tile must show the placeholder.
    expect(
      within(screen.getByTestId(`post-tile-${live[0]}`)).getByTestId('post-video-placeholder'),
    ).toBeTruthy();
    await followLabel('Follow');

    // Replaces the real call, so no other app is opened and the addresses can be compared.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await fireEvent.press(screen.getByTestId('public-profile-whatsapp'));
    await fireEvent.press(screen.getByTestId('public-profile-call'));
    // WhatsApp gets the digits alone, so "+93 (700) 12-34" becomes 937001234. The tel address
    // keeps the number as typed, with its spaces encoded as %20.
    await waitFor(() =>
      expect(open.mock.calls).toEqual([['https://wa.me/937001234'], ['tel:+93%20(700)%2012-34']]),
    );
    open.mockRestore();
  });

  it('follows and unfollows, moving the follower count by one without a reload', async () => {
    const { agent, viewer } = await agentWithPosts();
    await appClient(viewer);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();

    await fireEvent.press(screen.getByTestId('public-profile-follow'));
    // Busy: a second tap while the first runs starts nothing.
    expect(screen.getByTestId('public-profile-follow-busy')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('public-profile-follow'));
    await followLabel('Following');
    expect(text('stat-followers')).toBe('2');
    // Together with the count of 2 above, one stored row shows that the tap made while busy
    // neither followed twice nor undid the follow.
    expect(await followRows(viewer.userId, agent.userId)).toBe(1);
    const { data: notes } = await admin
      .from('notifications')
      .select('type, link')
      .eq('user_id', agent.userId);
    // The exact list also rules out a second notification. Its link leads to the follower's
    // profile, not to the agent's own.
    expect(notes).toEqual([{ type: 'follow', link: `/agent/${viewer.userId}` }]);

    await fireEvent.press(screen.getByTestId('public-profile-follow'));
    await followLabel('Follow');
    expect(text('stat-followers')).toBe('1');
    expect(await followRows(viewer.userId, agent.userId)).toBe(0);
  });

  it('keeps state and count when a follow fails, and says so', async () => {
    const { agent, viewer } = await agentWithPosts();
    await appClient(viewer);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();
    // Followed meanwhile elsewhere: the second follow row is refused.
    await admin.from('follows').insert({ follower_id: viewer.userId, following_id: agent.userId });

    await fireEvent.press(screen.getByTestId('public-profile-follow'));
    await waitFor(() => expect(text('notice')).toBeTruthy());
    expect(
      within(screen.getByTestId('notice')).getByText(en.couldNotUpdateFollowStatus),
    ).toBeTruthy();
    await followLabel('Follow');
    // The figure stays at its loaded value although the table now holds two followers, because a
    // failed follow must not move it.
    expect(text('stat-followers')).toBe('1');
    expect(screen.queryByTestId('public-profile-follow-busy')).toBeNull();
  });

  it('opens the pair’s conversation and pushes the chat; a failure stays with a notice', async () => {
    const { agent, viewer, fan } = await agentWithPosts();
    await appClient(viewer);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();

    await fireEvent.press(screen.getByTestId('public-profile-message'));
    expect(screen.getByTestId('public-profile-message-busy')).toBeTruthy();
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    const { data } = await admin
      .from('conversations')
      .select('id, participant_1, participant_2, participant_2_name, listing_id')
      .eq('participant_1', viewer.userId);
    // Matching the whole array proves that exactly one conversation was made, with the viewer as
    // first participant and no listing attached.
    expect(data).toEqual([
      {
        id: expect.any(String),
        participant_1: viewer.userId,
        participant_2: agent.userId,
        participant_2_name: 'Wahid Noori',
        listing_id: null,
      },
    ]);
    expect(pushed).toHaveBeenCalledWith(`/messages/${(data as { id: string }[])[0].id}`);
    // The first screen has to go before the client is replaced and a second one rendered, or the
    // lookups by test ID could meet two screens.
    await screen.unmount();

    // The app's user is not the one signed in on the client: the backend refuses the insert.
    await appClient(fan);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();
    pushed.mockClear();
    // Removes the conversation from the first half, so the second press has no stored one to open
    // and must try to insert.
    await admin.from('conversations').delete().eq('participant_1', viewer.userId);
    await fireEvent.press(screen.getByTestId('public-profile-message'));
    await screen.findByText(en.couldNotStartTheConversation);
    expect(pushed).not.toHaveBeenCalled();
    expect(screen.getByTestId('PublicProfileScreen')).toBeTruthy();
  });

  it('sends a visitor without a user to sign in from follow and message', async () => {
    const { agent, viewer } = await agentWithPosts();
    // The client does have a session here while the app user is null. The redirect to sign-in must
    // follow the app user, and the final row count confirms that nothing was written through that
    // session.
    await appClient(viewer);
    await renderScreen(agent.userId, null);
    await loaded();
    await fireEvent.press(screen.getByTestId('public-profile-follow'));
    await fireEvent.press(screen.getByTestId('public-profile-message'));
    expect(went.mock.calls).toEqual([['/signin'], ['/signin']]);
    expect(await followRows(viewer.userId, agent.userId)).toBe(0);
  });

  it('hides WhatsApp and Call without a phone, also in the post sheet', async () => {
    // A phone made of spaces counts as no phone at all.
    const { agent, viewer, live } = await agentWithPosts('  ');
    await appClient(viewer);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();
    expect(screen.queryByTestId('public-profile-whatsapp')).toBeNull();
    expect(screen.queryByTestId('public-profile-call')).toBeNull();
    await fireEvent.press(screen.getByTestId(`post-tile-${live[1]}`));
    await screen.findByTestId('post-sheet');
    expect(screen.queryByTestId('post-sheet-whatsapp')).toBeNull();
  });
});

describe('own profile', () => {
  it('splits every post into Live, Review and Rejected tabs; totals count live posts only', async () => {
    const { agent, live, pending, rejected } = await agentWithPosts();
    await appClient(agent);
    // The rendered id equals the app user's id, which makes this the owner's view. The role is
    // overridden because appUser fills in buyer.
    await renderScreen(agent.userId, { ...appUser(agent, 'Wahid Noori'), role: UserRole.agent });
    await loaded();

    expect(screen.queryByTestId('public-profile-follow')).toBeNull();
    expect(screen.queryByTestId('public-profile-message')).toBeNull();
    expect(screen.queryByTestId('public-profile-whatsapp')).toBeNull();
    expect(screen.queryByTestId('public-profile-posts-heading')).toBeNull();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(['tab-approved-count', 'tab-pending-count', 'tab-rejected-count'].map(text)).toEqual([
      '2',
      '1',
      '1',
    ]);
    // The owner can open all four posts, yet this figure and the totals below cover the two
    // approved ones.
    expect(text('stat-posts')).toBe('2');
    expect(text('total-likes')).toBe('12.3K');
    expect(text('total-views')).toBe('1.5K');
    expect(tileIds()).toEqual(live);

    await fireEvent.press(screen.getByTestId('tab-pending'));
    expect(tileIds()).toEqual([pending]);
    expect(within(screen.getByTestId('post-tile-review')).getByText('⏳ Review')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-rejected'));
    expect(tileIds()).toEqual([rejected]);
    expect(within(screen.getByTestId('post-tile-rejected')).getByText('🚫 Rejected')).toBeTruthy();
  });

  it('shows no Rejected tab without rejected posts, and the empty box for an empty tab', async () => {
    const owner = await createTestUser({ role: 'owner', name: 'Laila' });
    // With no fields given the post is approved, so the Review tab stays empty but present, while
    // the Rejected tab is not drawn.
    await insertPost(owner.userId, {});
    await appClient(owner);
    await renderScreen(owner.userId, appUser(owner, 'Laila'));
    await loaded();
    expect(screen.queryByTestId('tab-rejected')).toBeNull();
    expect(text('public-profile-role')).toBe('Property Owner');
    await fireEvent.press(screen.getByTestId('tab-pending'));
    expect(screen.getByTestId('public-profile-no-posts')).toBeTruthy();
    expect(screen.getByText('No posts yet')).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the failure with Retry, and loads on Retry', async () => {
    const member = await createTestUser({ role: 'member', name: '' });
    const viewer = await createTestUser({ role: 'member' });
    const { down } = await appClient(viewer);
    // Set after the sign-in and before the render, so the session exists and the very first
    // profile request fails.
    down.rest = true;
    await renderScreen(member.userId, appUser(viewer));
    await screen.findByText(en.couldNotLoadThisProfile, {}, { timeout: 10_000 });
    // No name is known until a profile has loaded, so the title must be empty rather than show a
    // placeholder.
    expect(text('public-profile-title')).toBe('');

    // The client reads the same object, so Retry reaches the backend without a new client or a new
    // render.
    down.rest = false;
    await fireEvent.press(screen.getByTestId('public-profile-retry'));
    await loaded();
    // A member's stored role is shown as stored; an empty name gives the letter "U".
    expect(text('public-profile-role')).toBe('member');
    expect(screen.getByTestId('initial-avatar')).toBeTruthy();
    expect(within(screen.getByTestId('initial-avatar')).getByText('U')).toBeTruthy();
    expect(screen.queryByTestId('public-profile-verified')).toBeNull();
  });

  it('treats an unknown id as a failed load', async () => {
    const viewer = await createTestUser({ role: 'member' });
    await appClient(viewer);
    // The id has the form of a UUID but belongs to no user, so this covers a missing profile
    // rather than an unreachable backend.
    await renderScreen('00000000-0000-4000-8000-000000000000', appUser(viewer));
    await screen.findByTestId('public-profile-error', {}, { timeout: 10_000 });
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { agent, viewer } = await agentWithPosts();
    await appClient(viewer);
    // The spy records calls but still lets them print, since no replacement is given.
    const errors = jest.spyOn(console, 'error');
    await renderScreen(agent.userId, appUser(viewer));
    // Confirms that the load is still running, otherwise the unmount below would not test late
    // answers.
    expect(screen.getByTestId('public-profile-loading')).toBeTruthy();
    await screen.unmount();
    // Waits a real second and a half after the unmount, giving the open requests time to answer;
    // an error logged on their arrival would fail the check below.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('post sheet', () => {
  it('shows the post with its price, kind, facts and figures; WhatsApp names the listing', async () => {
    const { agent, viewer } = await agentWithPosts('0700 123 456');
    // The values aim at edge cases: a plural category, a price with commas, zero bathrooms, and
    // spaces around the description and the thumbnail address.
    const id = await insertPost(agent.userId, {
      title: 'Villa & garden',
      category: 'hotels',
      price: '1,200,000',
      location: 'Karte 4',
      bedrooms: 3,
      bathrooms: 0,
      area: '250 m²',
      description: '  Quiet street  ',
      views: 1500,
      likes: 999,
      thumbnail_url: ' https://example.test/t.jpg ',
    });
    await appClient(viewer);
    await renderScreen(agent.userId, appUser(viewer));
    await loaded();

    await fireEvent.press(screen.getByTestId(`post-tile-${id}`));
    const sheet = within(await screen.findByTestId('post-sheet'));
    expect(sheet.getByTestId('post-sheet-title').props.children).toBe('Villa & garden');
    expect(sheet.getByTestId('post-sheet-price').props.children).toBe('$1.2M');
    expect(sheet.getByTestId('post-sheet-type').props.children).toBe('Hotel');
    expect(sheet.getByTestId('post-sheet-poster').props.children).toBe('Wahid Noori');
    // There is no chip for bathrooms because the post has 0 of them; the remaining chips keep the
    // order place, bedrooms, area.
    expect(sheet.getAllByTestId('post-sheet-chip').map((c) => c.props.children)).toEqual([
      '📍 Karte 4',
      '🛏 3 bed',
      '📐 250 m²',
    ]);
    expect(sheet.getByTestId('post-sheet-description').props.children).toBe('Quiet street');
    expect(
      ['post-sheet-views', 'post-sheet-likes', 'post-sheet-comments'].map(
        (t) => sheet.getByTestId(t).props.children,
      ),
    ).toEqual(['1.5K views', '999 likes', '0 comments']);
    expect(sheet.queryByTestId('post-sheet-status')).toBeNull();
    expect(sheet.getByTestId('post-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'https://example.test/t.jpg' }),
    ]);

    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await fireEvent.press(sheet.getByTestId('post-sheet-whatsapp'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The number loses its spaces but keeps its leading zero. The message must be encoded, since a
    // bare "&" from the title would end the text parameter early.
    expect(open.mock.calls[0][0]).toBe(
      `https://wa.me/0700123456?text=${encodeURIComponent(
        'Hi Wahid Noori, I saw your listing "Villa & garden" on Tarsel',
      )}`,
    );
    open.mockRestore();

    await fireEvent.press(sheet.getByTestId('post-sheet-close'));
    expect(screen.queryByTestId('post-sheet')).toBeNull();
  });

  it('marks a post under review and hides its price on the own profile', async () => {
    const owner = await createTestUser({ role: 'owner', name: 'Laila' });
    const id = await insertPost(owner.userId, {
      status: 'pending',
      price: '400',
      category: 'projects',
    });
    await appClient(owner);
    await renderScreen(owner.userId, appUser(owner, 'Laila'));
    await loaded();
    await fireEvent.press(screen.getByTestId('tab-pending'));
    await fireEvent.press(screen.getByTestId(`post-tile-${id}`));
    const sheet = within(await screen.findByTestId('post-sheet'));
    expect(
      within(sheet.getByTestId('post-sheet-status')).getByText('⏳ Under Review'),
    ).toBeTruthy();
    // The price of 400 is stored, so its absence comes from the pending status and not from an
    // empty column.
    expect(sheet.queryByTestId('post-sheet-price')).toBeNull();
    expect(sheet.getByTestId('post-sheet-type').props.children).toBe('projects');
  });
});

describe('formats', () => {
  // Commas and words are stripped before parsing, so "800/mo" gives 800, while "1.2.3" is not a
  // number and gives 0. The unit is picked before rounding: 999.6 is below 1000, so it shows as
  // "$1000" and not "$1K". Thousands round to whole units, which turns 1,200 into "$1K".
  it.each([
    ['1,200,000', 'USD', '$1.2M'],
    ['2500000', 'USD', '$2.5M'],
    ['85000', 'USD', '$85K'],
    ['85,000', 'AFN', 'AFN 85K'],
    ['1,200', 'USD', '$1K'],
    ['400', 'USD', '$400'],
    ['999.6', 'USD', '$1000'],
    ['800/mo', 'USD', '$800'],
    ['1.2.3', 'USD', '$0'],
    ['call me', 'USD', '$0'],
    ['', 'USD', '$0'],
  ])('fmtPrice(%p, %p) is %p', (price, currency, shown) => {
    expect(fmtPrice(price, currency)).toBe(shown);
  });

  // Both 'hotel' and 'hotels' must give the same name, and 'projects' covers the fallback to the
  // stored word.
  it.each([
    ['buy', 'For Sale'],
    ['rent', 'For Rent'],
    ['garawi', 'Garawi'],
    ['land', 'Land'],
    ['hotel', 'Hotel'],
    ['hotels', 'Hotel'],
    ['commercial', 'Commercial'],
    ['projects', 'projects'],
  ])('typeLabel(%p) is %p', (category, shown) => {
    expect(typeLabel(category, en)).toBe(shown);
  });

  it.each([
    ['agent', 'Agent'],
    ['owner', 'Property Owner'],
    ['member', 'member'],
    ['customer_care', 'customer_care'],
  ])('roleLabel(%p) is %p', (role, shown) => {
    expect(roleLabel(role, en)).toBe(shown);
  });
});
