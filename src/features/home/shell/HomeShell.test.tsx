/*
 * Mounts HomeShell in a small expo-router tree and checks its badges, banners, notices and
 * floating buttons. renderShell builds the auth, app state, repository and routes, then hands back
 * what a test needs to drive them. One group reads real counts from the local backend with two
 * test users; the others script the shell's services, so a test decides when a count changes, a
 * read fails or the network drops. Rendering turns on fake timers, so time moves through waitFor
 * or explicit advances.
 */
import { Slot, Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { AppState, type Locale } from '@/core/app-state';
import type { BackendClient } from '@/core/backend';
import { SettableAuth } from '@/test-support/test-app';
import { AppScope } from '@/core/scope';
import {
  ConnectivityService,
  type ConnectivityMonitor,
  type Transports,
} from '@/core/services/connectivity-service';
import { NotificationService } from '@/core/services/notification-service';
import { PropertyRepository } from '@/core/services/property-repository';
import { PropertyService } from '@/core/services/property-service';
import type { UpdateInfo } from '@/core/services/update-service';
import { NoticeProvider, Text } from '@/core/ui';
import { mapPost, type Property } from '@/shared/models/property';
import { UserRole, type AppUser } from '@/shared/models/user';

import {
  createTestUser,
  serviceClient,
  type TestUser,
} from '../../../../local-backend/test-support/backend';

import { HomeShell, RECONNECT_NOTICE_COLOR } from './HomeShell';
import type { ShellServices, UnreadReaders } from './shell-services';
import { badgeText } from './unread';

// The backend tests create users and wait for realtime messages, which can outlast jest's default
// of five seconds.
jest.setTimeout(30_000);

// ---- the world around the shell ------------------------------------------------------------

function appUser(id: string): AppUser {
  // Only the id matters to the counts: the backend tests pass the id of a real user so the shell
  // reads that user's rows.
  return {
    id,
    name: 'Farid Rahmani',
    email: 'f@tarsel.test',
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  };
}

/** A connectivity monitor the test drives. */
function drivenConnectivity(initiallyOnline = true) {
  // Does nothing until the service subscribes, so a state reported before that is lost. A later
  // subscriber would replace the earlier one.
  let report: (transports: Transports) => void = () => {};
  const monitor: ConnectivityMonitor = {
    // The first state arrives through a promise, which is why the reconnect tests that start
    // offline wait for the banner instead of querying it at once.
    current: async () => [initiallyOnline ? 'wifi' : 'none'],
    subscribe: (listener) => {
      report = listener;
    },
  };
  const service = ConnectivityService.withMonitor(monitor);
  // The arrow looks up `report` when it is called, so it reaches the listener set by subscribe.
  // Wrapping it in act applies the shell's state updates before the next assertion.
  return { service, report: (transports: Transports) => act(() => report(transports)) };
}

/**
 * Answers listing reads from a script, in call order, and counts them so a test can tell that a
 * reload took place.
 */
class ScriptedListings extends PropertyService {
  calls = 0;
  constructor(private readonly answers: (() => Promise<Property[]>)[]) {
    // The overridden read uses nothing but `answers`, so an empty object is enough as the client.
    super({} as BackendClient);
  }
  override getApprovedProperties(): Promise<Property[]> {
    // The last answer repeats once the script runs out: with two answers, calls 1, 2 and 3 get
    // answers 0, 1 and 1. The list must hold at least one, or the index becomes -1 and there is
    // nothing to call.
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    // Counted before the answer runs, so a read that rejects counts as well.
    this.calls += 1;
    return answer();
  }
}

/**
 * The padded number gives a stable id in UUID form: listing(2) ends in 000000000002 and is titled
 * "L2". Calling it again with the same number yields the same id, so a reload can repeat a listing
 * and add another.
 */
const listing = (n: number) =>
  mapPost({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, title: `L${n}` }, '');

/**
 * Has no `watch`, so a shell with these readers opens no channel, and its zero counts draw no
 * badges.
 */
const noReads: UnreadReaders = {
  countUnreadNotifications: async () => 0,
  countUnreadMessages: async () => 0,
};

/**
 * Leaving `user` out signs in "u1", while null means nobody is signed in, because a default
 * replaces undefined but not null. The first entry of `listings` is used up before the shell
 * mounts; the second answers the reload on reconnect.
 */
interface ShellWorld {
  user?: AppUser | null;
  locale?: Locale;
  services?: Partial<ShellServices>;
  listings?: (() => Promise<Property[]>)[];
}

async function renderShell({ user = appUser('u1'), locale, services = {}, listings }: ShellWorld) {
  const auth = new SettableAuth(user);
  const appState = new AppState(auth);
  if (locale) appState.setLocale(locale);
  const propertyService = new ScriptedListings(listings ?? [async () => [listing(1)]]);
  const repository = new PropertyRepository(propertyService);
  // Loading before the mount gives the repository a baseline, so the reload on reconnect has
  // something to compare with and is call number 2.
  await repository.load();
  // Quiet defaults: no unread rows, no update, online, links that open. The test's own services
  // are spread last and win.
  const shellServices: Partial<ShellServices> = {
    createUnreadReaders: () => noReads,
    checkForUpdate: async () => null,
    connectivity: () => drivenConnectivity().service,
    openUrl: async () => true,
    ...services,
  };

  // The auth, app state and repository are created outside the component, so a new render of Root
  // keeps the same instances and the test can hold on to them.
  function Root() {
    return (
      <AppScope auth={auth} appState={appState} createPropertyRepository={() => repository}>
        <NoticeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </NoticeProvider>
      </AppScope>
    );
  }
  const page = (name: string) =>
    function Page() {
      return <Text testID={name}>{name}</Text>;
    };

  // renderRouter turns on fake timers; waitFor moves them on.
  const result = renderRouter(
    {
      _layout: Root,
      '(shell)/_layout': function ShellLayout() {
        // The shell sits in the layout of the (shell) group, so /home and /search share one
        // instance. The messages and notifications routes lie outside the group: pushing them
        // covers the shell without unmounting it, and going back gives it focus again.
        return (
          <HomeShell services={shellServices}>
            <Slot />
          </HomeShell>
        );
      },
      '(shell)/home': page('home-page'),
      '(shell)/search': page('search-page'),
      'messages/index': page('messages-page'),
      notifications: page('notifications-page'),
    },
    { initialUrl: '/home' },
  );
  await result;
  // Once the page is found the shell is mounted, but its counts and update check may still be
  // pending, so tests wait for those themselves.
  await screen.findByTestId('home-page');
  return { result, auth, repository, propertyService };
}

/**
 * A query rather than a get, so a missing badge comes back as null and can be asserted.
 */
const badge = (button: 'messages' | 'notifications') =>
  screen.queryByTestId(`${button}-button-badge`);

/**
 * Whole-text matching keeps "99" from passing for "99+". With null the wait succeeds as soon as no
 * badge is there, which is also true before the first read ends, so null proves something only
 * after a badge has been seen.
 */
async function expectBadge(button: 'messages' | 'notifications', text: string | null) {
  await waitFor(() => {
    if (text === null) expect(badge(button)).toBeNull();
    else expect(badge(button)).toHaveTextContent(text, { exact: true });
  });
}

// ---- counting -------------------------------------------------------------------------------

describe('unread counts', () => {
  // The cap begins at 100, so 99 is the last count shown as a number. Zero has to give null
  // because the button takes that as the sign to draw no badge.
  it.each([
    [0, null],
    [1, '1'],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i as %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

// ---- against the local backend --------------------------------------------------------------

describe('badges on the local backend', () => {
  let me: TestUser;
  let other: TestUser;

  // Both users live for the whole group; the rows written for them are removed after each test.
  beforeAll(async () => {
    [me, other] = await Promise.all([
      createTestUser({ role: 'member', name: 'Shell Buyer' }),
      createTestUser({ role: 'agent', name: 'Shell Agent' }),
    ]);
  });

  // realtime-js leaves disconnect timers behind; the socket is closed underneath so jest ends.
  afterAll(async () => {
    // Rendering left fake timers on, and closing the socket needs the real clock.
    jest.useRealTimers();
    // These members are outside the public types of realtime-js, hence the cast; an update of that
    // library can rename them and break this hook.
    const realtime = me.client.realtime as unknown as {
      _cancelPendingDisconnect(): void;
      socketAdapter: { getSocket(): { disconnect(done: () => void): void } };
    };
    // Order matters: the channels are torn down and the scheduled disconnect is cancelled first,
    // so the explicit disconnect below closes the socket and its callback tells the hook that it
    // is done.
    for (const channel of me.client.getChannels()) channel.teardown();
    realtime._cancelPendingDisconnect();
    await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
  });

  // Removes what the tests wrote for `me`, who may stand on either side of a conversation, hence
  // two deletes. The service client is used for this instead of the user's own.
  async function clearRows() {
    const admin = serviceClient();
    await admin.from('notifications').delete().eq('user_id', me.userId);
    await admin.from('conversations').delete().eq('participant_1', me.userId);
    await admin.from('conversations').delete().eq('participant_2', me.userId);
  }
  afterEach(clearRows);

  // addNotifications(3, 2) inserts five rows, three of them unread, so the badge should read "3".
  // The read rows show that the count filters instead of counting everything.
  async function addNotifications(unread: number, read = 0) {
    const rows = [
      ...Array.from({ length: unread }, () => ({ read: false })),
      ...Array.from({ length: read }, () => ({ read: true })),
    ].map((row, i) => ({ ...row, user_id: me.userId, type: 'follow', text: `n${i}` }));
    const { error } = await serviceClient().from('notifications').insert(rows);
    // The client returns errors instead of throwing them. Without this a failed insert would
    // surface later as a puzzling missing badge.
    if (error) throw error;
  }

  // Returns the id so that a test can change the counters of the same conversation later.
  async function addConversation(fields: Record<string, unknown>): Promise<string> {
    const { data, error } = await serviceClient()
      .from('conversations')
      .insert(fields)
      .select('id')
      .single();
    if (error) throw error;
    return data.id as string;
  }

  // Both readers call getUnreadCounts and keep one half of the answer. With no `watch` there is no
  // channel, so a badge changes only when the shell itself decides to read again.
  const countsOnly = (): UnreadReaders => {
    const notifications = new NotificationService(me.client);
    return {
      countUnreadNotifications: async () => (await notifications.getUnreadCounts()).notifications,
      countUnreadMessages: async () => (await notifications.getUnreadCounts()).messages,
    };
  };
  const readers = (): UnreadReaders => ({
    ...countsOnly(),
    // The channel is opened on me.client, which is why afterAll tears down the channels of that
    // client.
    watch: (userId, onChange) => new NotificationService(me.client).watchUnread(userId, onChange),
  });

  it('shows 3 unread notifications as "3" and the own side of each conversation', async () => {
    await addNotifications(3, 2);
    // As participant_1 the user's counter is unread_1; as participant_2 only unread_2.
    await addConversation({
      participant_1: me.userId,
      participant_2: other.userId,
      unread_1: 4,
      unread_2: 9,
    });
    await renderShell({ user: appUser(me.userId), services: { createUnreadReaders: readers } });
    await expectBadge('notifications', '3');
    await expectBadge('messages', '4');
    // Leaves the second render with just the conversation below, where the user is participant_2:
    // the badge must read "2" and not 7, and the notifications badge must be gone.
    await clearRows();

    await addConversation({
      participant_1: other.userId,
      participant_2: me.userId,
      unread_1: 7,
      unread_2: 2,
    });
    await renderShell({ user: appUser(me.userId), services: { createUnreadReaders: readers } });
    await expectBadge('messages', '2');
    expect(badge('notifications')).toBeNull();
  });

  it('shows nothing for no unread rows', async () => {
    await addNotifications(0, 2);
    const real = readers();
    // A missing badge would also pass before the reads end. Counting settled reads and waiting for
    // both, one per reader, makes the assertions below speak about the answers.
    let answered = 0;
    const counted: UnreadReaders = {
      countUnreadNotifications: (id) =>
        real.countUnreadNotifications(id).finally(() => (answered += 1)),
      countUnreadMessages: (id) => real.countUnreadMessages(id).finally(() => (answered += 1)),
    };
    await renderShell({
      user: appUser(me.userId),
      services: { createUnreadReaders: () => counted },
    });
    await waitFor(() => expect(answered).toBe(2));
    expect(badge('notifications')).toBeNull();
    expect(badge('messages')).toBeNull();
  });

  it('shows 150 unread as "99+"', async () => {
    await addNotifications(150);
    await renderShell({ user: appUser(me.userId), services: { createUnreadReaders: readers } });
    await expectBadge('notifications', '99+');
  });

  it('recounts when the backend sends a change and when /messages or /notifications is closed', async () => {
    const conversation = await addConversation({
      participant_1: me.userId,
      participant_2: other.userId,
      unread_1: 2,
    });
    await renderShell({
      user: appUser(me.userId),
      services: { createUnreadReaders: readers },
    });
    await expectBadge('messages', '2');

    // No screen is opened or closed in this half, so the new badges can only come from the
    // channel. Waiting after each write keeps one change from hiding behind the next.
    await addNotifications(1);
    await expectBadge('notifications', '1');
    await serviceClient().from('conversations').update({ unread_1: 5 }).eq('id', conversation);
    await expectBadge('messages', '5');
    await serviceClient().from('conversations').update({ unread_1: 2 }).eq('id', conversation);
    await expectBadge('messages', '2');

    // Without the channel, only the return from the pushed screen shows the read chat.
    await screen.unmount();
    const { result } = await renderShell({
      user: appUser(me.userId),
      services: { createUnreadReaders: countsOnly },
    });
    await expectBadge('messages', '2');
    await fireEvent.press(screen.getByTestId('messages-button'));
    expect(result.getPathname()).toBe('/messages');
    // Written while the messages page covers the shell. Nothing watches here, so the badge stays
    // at 2 until going back gives the shell focus and it rereads the count it marked when the
    // button was pressed.
    await serviceClient().from('conversations').update({ unread_1: 0 }).eq('id', conversation);
    await act(() => router.back());
    expect(result.getPathname()).toBe('/home');
    await expectBadge('messages', null);

    await fireEvent.press(screen.getByTestId('notifications-button'));
    expect(result.getPathname()).toBe('/notifications');
    await addNotifications(2);
    await act(() => router.back());
    // One row from the first half and the two just added make 3.
    await expectBadge('notifications', '3');
  });
});

// ---- timing and failures --------------------------------------------------------------------

describe('live counts', () => {
  /** Readers whose backend change the test sends itself. */
  function watched(counts: Partial<UnreadReaders>) {
    // `send` holds the callback the shell passed to watch and stays null if it never subscribed;
    // `stopped` counts how often the shell ended the subscription.
    const changes = { send: null as (() => Promise<void>) | null, stopped: 0 };
    const readers: UnreadReaders = {
      ...noReads,
      ...counts,
      watch: (_userId, onChange) => {
        changes.send = onChange;
        return () => {
          changes.stopped += 1;
        };
      },
    };
    return { readers, changes };
  }

  it('recounts when the backend says the counts changed, and stops when the shell goes', async () => {
    // The mock reads this variable on each call, so assigning it changes what the next read
    // returns.
    let unread = 1;
    const getNotifications = jest.fn(async () => unread);
    const getConversations = jest.fn(async () => 0);
    const { readers, changes } = watched({
      countUnreadNotifications: getNotifications,
      countUnreadMessages: getConversations,
    });
    await renderShell({ services: { createUnreadReaders: () => readers } });
    await expectBadge('notifications', '1');
    // Exactly one read: the mount effect starts it, and the first focus adds none because no
    // pushed screen is awaited yet.
    expect(getNotifications).toHaveBeenCalledTimes(1);

    unread = 5;
    // The callback reads both counts again and resolves when both are done, so act returns with
    // the new numbers applied.
    await act(() => changes.send?.());
    expect(getNotifications).toHaveBeenCalledTimes(2);
    expect(getConversations).toHaveBeenCalledTimes(2);
    await expectBadge('notifications', '5');

    // Moving between tabs keeps the shell, its channel and its counts.
    await act(() => router.replace('/search'));
    expect(changes.stopped).toBe(0);
    // Unmounting runs the effect's cleanup, which takes `stopped` from 0 to 1.
    await screen.unmount();
    expect(changes.stopped).toBe(1);
  });

  it('shows the answer of the latest read when reads finish out of order', async () => {
    // Collects the resolvers of pending reads, so the test picks the order in which they finish.
    const answers: ((n: number) => void)[] = [];
    const { readers, changes } = watched({
      countUnreadNotifications: () => new Promise<number>((resolve) => answers.push(resolve)),
    });
    await renderShell({ services: { createUnreadReaders: () => readers } });
    await waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => {
      // Not awaited: the callback resolves only after its reads do, and those wait for the answers
      // given below, so awaiting it here would hang.
      void changes.send?.();
    });
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second read finishes first and shows 7 under ticket 2. The first read then returns 3
    // under ticket 1, which is lower than the ticket already shown, so it is dropped.
    await act(async () => answers[1](7));
    await act(async () => answers[0](3));
    await expectBadge('notifications', '7');
  });

  it('keeps the last count when a refresh fails, and reads nothing without a user', async () => {
    // The first read gives 2 and every later one fails.
    const getNotifications = jest
      .fn<Promise<number>, [string]>()
      .mockResolvedValueOnce(2)
      .mockRejectedValue(new Error('offline'));
    const { readers, changes } = watched({ countUnreadNotifications: getNotifications });
    await renderShell({ services: { createUnreadReaders: () => readers } });
    await expectBadge('notifications', '2');
    // The shell catches the failed read, so this resolves. The call count of 2 shows that the
    // refresh really ran and the badge did not simply go unread.
    await act(() => changes.send?.());
    expect(getNotifications).toHaveBeenCalledTimes(2);
    await expectBadge('notifications', '2');
    await screen.unmount();

    // One mock serves both readers, so a single assertion covers them. Without a user id the shell
    // returns before reading and does not subscribe, which leaves `send` null.
    const nobody = jest.fn(async () => 0);
    const none = watched({ countUnreadNotifications: nobody, countUnreadMessages: nobody });
    await renderShell({ user: null, services: { createUnreadReaders: () => none.readers } });
    expect(none.changes.send).toBeNull();
    expect(nobody).not.toHaveBeenCalled();
  });
});

describe('connectivity', () => {
  it('shows the offline banner without a notice and "Back online" on return', async () => {
    const net = drivenConnectivity();
    const { auth } = await renderShell({ services: { connectivity: () => net.service } });
    // Spied on after the mount, which refreshes the profile once on its own; the calls counted
    // below therefore belong to the reconnect.
    const refresh = jest.spyOn(auth, 'refreshProfile');
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    await net.report(['none']);
    expect(screen.getByText('No internet connection — showing saved content')).toBeTruthy();
    expect(screen.queryByTestId('notice')).toBeNull();
    // The same state again changes nothing.
    await net.report(['none']);
    expect(screen.queryByTestId('notice')).toBeNull();

    await net.report(['wifi']);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    const notice = await screen.findByTestId('notice');
    expect(notice).toHaveTextContent('Back online', { exact: true });
    // The colour tells the reconnect notice apart from one shown with the default look.
    expect(StyleSheet.flatten(notice.props.style)).toMatchObject({
      backgroundColor: RECONNECT_NOTICE_COLOR,
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // Wi-Fi and mobile together is still online: nothing new.
    await net.report(['wifi', 'cellular']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('says new listings are there when the reload changed them, for 3 seconds', async () => {
    // Starts offline, so the first online report is already a reconnect. The baseline holds one
    // listing and the reload returns two, which selects the longer text.
    const net = drivenConnectivity(false);
    const { propertyService, repository } = await renderShell({
      services: { connectivity: () => net.service },
      listings: [async () => [listing(1)], async () => [listing(1), listing(2)]],
    });
    await screen.findByTestId('offline-banner');
    await net.report(['cellular']);
    const notice = await screen.findByTestId('notice');
    expect(notice).toHaveTextContent('Back online — new listings available', { exact: true });
    expect(propertyService.calls).toBe(2);
    expect(repository.listings).toHaveLength(2);
    // 2900 ms and then 100 ms add up to RECONNECT_NOTICE_MS: the notice must survive the first
    // step and be gone after the second.
    await act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByTestId('notice')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('says "Back online" when the reload fails, and starts offline when the device is', async () => {
    const net = drivenConnectivity(false);
    await renderShell({
      services: { connectivity: () => net.service },
      listings: [async () => [listing(1)], () => Promise.reject(new Error('down'))],
    });
    await screen.findByTestId('offline-banner');
    await net.report(['wifi']);
    expect(await screen.findByTestId('notice')).toHaveTextContent('Back online', { exact: true });
  });

  it('lets go of the stream when the shell is removed', async () => {
    const net = drivenConnectivity();
    // Bound before the spy takes its place; looked up inside the mock, the name would lead back to
    // the mock and recurse without end. Binding also keeps `this`.
    const subscribe = net.service.onStatusChange.bind(net.service);
    const unsubscribed = jest.fn();
    jest.spyOn(net.service, 'onStatusChange').mockImplementation((listener) => {
      const stop = subscribe(listener);
      // Counts the call and still runs the real unsubscribe, so the service drops its listener as
      // usual.
      return () => {
        unsubscribed();
        stop();
      };
    });
    await renderShell({ services: { connectivity: () => net.service } });
    expect(unsubscribed).not.toHaveBeenCalled();
    await screen.unmount();
    expect(unsubscribed).toHaveBeenCalledTimes(1);
  });
});

describe('update banner', () => {
  const info: UpdateInfo = { versionName: '1.3.0', apkUrl: 'https://tarsel.test/app/t.apk' };

  it('opens the package address and hides for good when closed', async () => {
    const checkForUpdate = jest.fn(async () => info);
    const openUrl = jest.fn(async () => true);
    await renderShell({ services: { checkForUpdate, openUrl } });
    expect(await screen.findByText('Update 1.3.0 available')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('update-banner-update'));
    expect(openUrl).toHaveBeenCalledWith('https://tarsel.test/app/t.apk');
    // The launcher accepted the address, so no failure notice may appear.
    expect(screen.queryByTestId('notice')).toBeNull();

    await fireEvent.press(screen.getByTestId('update-banner-close'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // Closing is remembered in the shell's state, and the shell outlives tab changes, so the
    // banner stays hidden. The check also runs once per mount, so the moves do not ask again.
    await act(() => router.replace('/search'));
    await act(() => router.replace('/home'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  // The two cases fail at different points. The first address has a scheme and reaches openUrl,
  // which rejects; the second has none and is turned down before openUrl, even though that mock
  // would have succeeded.
  it.each([
    ['the launcher fails', 'https://tarsel.test/app', () => Promise.reject(new Error('no app'))],
    ['the address is no address', 'not a link', async () => true],
  ])('says "Could not open that link." when %s', async (_case, apkUrl, open) => {
    const openUrl = jest.fn(open);
    await renderShell({
      services: { checkForUpdate: async () => ({ versionName: '', apkUrl }), openUrl },
    });
    await fireEvent.press(await screen.findByTestId('update-banner-update'));
    expect(await screen.findByTestId('notice')).toHaveTextContent('Could not open that link.');
  });

  it('shows below the offline banner', async () => {
    await renderShell({
      services: {
        checkForUpdate: async () => info,
        connectivity: () => drivenConnectivity(false).service,
      },
    });
    await screen.findByTestId('update-banner');
    // Matches come back in tree order, which is the order from top to bottom here. The anchors in
    // the pattern keep out longer ids such as "update-banner-close".
    const banners = within(screen.getByTestId('home-shell')).getAllByTestId(
      /^(offline|update)-banner$/,
    );
    expect(banners.map((b) => b.props.testID)).toEqual(['offline-banner', 'update-banner']);
  });

  it('stays away when there is no update', async () => {
    const checkForUpdate = jest.fn(async () => null);
    await renderShell({ services: { checkForUpdate } });
    // The async advance also lets pending promises run, so the null answer has been handled before
    // the banner is looked for.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });
});

describe('floating buttons', () => {
  // fa and ps are written from right to left, where a position based on start or end would move to
  // the other side.
  it.each<Locale>(['en', 'fa', 'ps'])(
    'sit 14 px from the lower right of the page in %s',
    async (locale) => {
      await renderShell({ locale });
      const style = StyleSheet.flatten(screen.getByTestId('floating-buttons').props.style);
      expect(style).toMatchObject({ position: 'absolute', right: 14, bottom: 14 });
      // With one of these keys present, the writing direction or a second edge could shift the
      // buttons although `right` is still 14.
      for (const key of ['left', 'start', 'end', 'insetInlineStart', 'insetInlineEnd']) {
        expect(style).not.toHaveProperty(key);
      }
      // Messages on top, notifications below.
      const buttons = within(screen.getByTestId('floating-buttons')).getAllByTestId(
        /^(messages|notifications)-button$/,
      );
      expect(buttons.map((b) => b.props.testID)).toEqual([
        'messages-button',
        'notifications-button',
      ]);
    },
  );

  it('push /messages and /notifications', async () => {
    const { result } = await renderShell({});
    await fireEvent.press(screen.getByTestId('messages-button'));
    expect(result.getPathname()).toBe('/messages');
    expect(screen.getByTestId('messages-page')).toBeTruthy();
    // Closes the messages page so that the second press starts from the shell again.
    await act(() => router.back());
    await fireEvent.press(screen.getByTestId('notifications-button'));
    expect(result.getPathname()).toBe('/notifications');
    expect(screen.getByTestId('notifications-page')).toBeTruthy();
  });
});
