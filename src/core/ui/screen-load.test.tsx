/*
 * Drives the loading hooks with requests the test answers by hand, so answers can arrive late, out
 * of order or after unmount. A small component runs `useScreenLoad`, draws its state as one text
 * and, after each commit, puts the returned object into the shared `seen`, which is reset before
 * each test. Tests call `reload`, `restart` or `update` through `seen`, settle a chosen request
 * inside `act`, then read the text. The later groups call the two smaller hooks directly and
 * repeat the out-of-order case on the real notifications screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect } from 'react';
import { Text } from 'react-native';

import { initBackendClient } from '@/core/backend';
import { NotificationService, type NotificationRow } from '@/core/services/notification-service';
import { NotificationsScreen } from '@/features/notifications/screens/NotificationsScreen';
import { UserRole } from '@/shared/models/user';
import { testScope } from '@/test-support/scope';

import { useLatestRequest, useScreenLoad, useStillShown, type ScreenLoad } from './screen-load';

/** A request the test answers by hand, in any order. */
interface Pending {
  key: string;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

/**
 * The promise executor runs synchronously, so an entry is in `pending` as soon as `load` is
 * called: `pending[0]` is the opening load, and higher indexes follow the order in which requests
 * began, not the order of answers.
 */
function controlledLoads() {
  const pending: Pending[] = [];
  const load = (key: string) =>
    new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject }));
  return { pending, load };
}

const seen: { page: ScreenLoad<string> | null; commits: number } = { page: null, commits: 0 };

function Probe({ id, load }: { id: string; load: (key: string) => Promise<string> }) {
  // The hook tells requests apart by function identity. An inline function here would be a new
  // request on each render, so an answer would no longer match and the page would go back to
  // loading.
  const page = useScreenLoad(useCallback(() => load(id), [load, id]));
  // No dependency list: the effect runs after each commit, so `seen.page` holds the callbacks
  // bound to the current `id`.
  useEffect(() => {
    seen.page = page;
    seen.commits += 1;
  });
  const { state } = page;
  const shown =
    state.kind === 'loaded' ? state.value : state.kind === 'failed' ? 'failed' : 'loading';
  return <Text testID="shown">{shown}</Text>;
}

const shown = () => screen.getByTestId('shown').props.children;
/**
 * The async `act` lets the promise callbacks and the state update they cause finish before the
 * test reads the text.
 */
const answer = async (request: Pending, value: string) => act(async () => request.resolve(value));
const refuse = async (request: Pending) => act(async () => request.reject(new Error('offline')));

beforeEach(() => {
  seen.page = null;
  seen.commits = 0;
});

describe('useScreenLoad', () => {
  it('shows loading, then the answer; a failure shows failed and Retry shows loading again', async () => {
    const { pending, load } = controlledLoads();
    await render(<Probe id="a" load={load} />);
    expect(shown()).toBe('loading');
    await refuse(pending[0]);
    expect(shown()).toBe('failed');

    // `void` keeps `act` from waiting for the reload, whose promise settles only once `pending[1]`
    // is answered further down; awaiting it here would hang.
    await act(async () => void seen.page!.reload());
    expect(shown()).toBe('loading');
    await answer(pending[1], 'rows');
    expect(shown()).toBe('rows');
  });

  it('keeps what is shown while a reload runs, and a failed reload replaces it', async () => {
    const { pending, load } = controlledLoads();
    await render(<Probe id="a" load={load} />);
    await answer(pending[0], 'first');
    await act(async () => void seen.page!.reload());
    expect(shown()).toBe('first');
    await answer(pending[1], 'second');
    expect(shown()).toBe('second');

    await act(async () => void seen.page!.reload());
    await refuse(pending[2]);
    expect(shown()).toBe('failed');
  });

  it('starts over in the loading state on restart, and settles with its own request', async () => {
    const { pending, load } = controlledLoads();
    await render(<Probe id="a" load={load} />);
    await answer(pending[0], 'first');
    let settled = false;
    await act(async () => {
      void seen.page!.restart().then(() => (settled = true));
    });
    expect(shown()).toBe('loading');
    await answer(pending[1], 'second');
    expect(shown()).toBe('second');
    expect(settled).toBe(true);
  });

  it('shows the answer of the latest request when an earlier one finishes after it', async () => {
    const { pending, load } = controlledLoads();
    await render(<Probe id="a" load={load} />);
    // The opening load is still unanswered, so two requests are open: `pending[0]` holds ticket 1
    // and `pending[1]` ticket 2. The answer to ticket 1 is dropped because the latest ticket is 2.
    await act(async () => void seen.page!.reload());
    await answer(pending[1], 'newer');
    await answer(pending[0], 'older');
    expect(shown()).toBe('newer');
    // A late failure of the older request does not hide the newer answer either.
    await act(async () => void seen.page!.reload());
    await answer(pending[2], 'newest');
    await refuse(pending[1]);
    expect(shown()).toBe('newest');
  });

  it('shows loading at once for a new id and never the answer for the old one', async () => {
    const { pending, load } = controlledLoads();
    const view = await render(<Probe id="a" load={load} />);
    await answer(pending[0], 'a-rows');
    await view.rerender(<Probe id="b" load={load} />);
    expect(shown()).toBe('loading');
    expect(pending.map((p) => p.key)).toEqual(['a', 'b']);

    // Leaves a request for "b" open while the id moves on: `pending[1]` is b's opening load,
    // `pending[2]` its reload and `pending[3]` the load for "c". The answer 'b-rows' then holds an
    // outdated ticket, and the page stays loading until 'c-rows'.
    await act(async () => void seen.page!.reload());
    await view.rerender(<Probe id="c" load={load} />);
    await answer(pending[2], 'b-rows');
    expect(shown()).toBe('loading');
    await answer(pending[3], 'c-rows');
    expect(shown()).toBe('c-rows');
  });

  it('takes no answer once the screen is gone', async () => {
    const { pending, load } = controlledLoads();
    const view = await render(<Probe id="a" load={load} />);
    const before = seen.commits;
    await view.unmount();
    await answer(pending[0], 'late');
    expect(seen.commits).toBe(before);
  });

  it('changes the shown value in place, and the next answer wins over the change', async () => {
    const { pending, load } = controlledLoads();
    await render(<Probe id="a" load={load} />);
    // Nothing is loaded yet, so the change is discarded rather than kept for later: the answer
    // shows as 'rows', not 'rows!'.
    await act(async () => seen.page!.update((v) => `${v}!`));
    expect(shown()).toBe('loading');
    await answer(pending[0], 'rows');
    await act(async () => seen.page!.update((v) => `${v}!`));
    expect(shown()).toBe('rows!');
    await act(async () => void seen.page!.reload());
    await answer(pending[1], 'stored');
    expect(shown()).toBe('stored');
  });

  it('treats a load that throws before its first wait as a failed one', async () => {
    await render(
      <Probe
        id="a"
        load={() => {
          throw new Error('no user');
        }}
      />,
    );
    // This load leaves no entry to settle by hand; the empty `act` just lets the rejection that
    // `run` makes from the throw reach the state.
    await act(async () => {});
    expect(shown()).toBe('failed');
  });
});

describe('useLatestRequest', () => {
  it('holds for the latest request begun, and for none once the screen is gone', async () => {
    const held: { begin: (() => () => boolean) | null } = { begin: null };
    function Screen() {
      const begin = useLatestRequest();
      useEffect(() => {
        held.begin = begin;
      });
      return null;
    }
    const view = await render(<Screen />);
    const first = held.begin!();
    const second = held.begin!();
    // `first` holds ticket 1 and `second` ticket 2, and both compare with the latest, 2. After
    // unmount `second` still has the latest ticket, but the still-shown check turns it false.
    expect([first(), second()]).toEqual([false, true]);
    await view.unmount();
    expect(second()).toBe(false);
  });
});

describe('useStillShown', () => {
  it('is true while the screen is shown and false after', async () => {
    const held: { stillShown: (() => boolean) | null } = { stillShown: null };
    function Screen() {
      const stillShown = useStillShown();
      useEffect(() => {
        held.stillShown = stillShown;
      });
      return null;
    }
    const view = await render(<Screen />);
    expect(held.stillShown!()).toBe(true);
    await view.unmount();
    // The function kept from before the unmount reads a ref, so it reports the change without
    // another render.
    expect(held.stillShown!()).toBe(false);
  });
});

// A screen keeps the rule only while it loads through the hook: this one would show the older,
// unread list if the latest answer did not win.
describe('a screen loading through the hook', () => {
  // Both answers use the same id and differ only in `read`, so the unread dot alone tells which
  // list is on screen.
  const row = (read: boolean): NotificationRow => ({
    id: '00000000-0000-4000-8000-000000000001',
    user_id: 'u1',
    type: 'message',
    text: 'Ahmad sent you a message',
    read,
    created_at: new Date().toISOString(),
    from_user_id: null,
    from_user_name: null,
    from_user_avatar: null,
    link: null,
    sub: null,
    message_id: null,
    post_id: null,
    shape_user_notification: null,
  });

  afterEach(() => jest.restoreAllMocks());

  it('shows the newer list when the opening load finishes after a reload', async () => {
    initBackendClient();
    const answers: ((rows: NotificationRow[]) => void)[] = [];
    // Spying on the prototype covers whichever service instance the screen uses; each call queues
    // its resolver, with the opening load first.
    jest
      .spyOn(NotificationService.prototype, 'getNotifications')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    jest.spyOn(NotificationService.prototype, 'markAllNotifsRead').mockResolvedValue();
    const user = {
      id: 'u1',
      name: 'R',
      email: 'r@x.test',
      phone: '',
      role: UserRole.buyer,
      avatarUrl: null,
    };
    const { wrapper } = testScope({ user });
    await render(<NotificationsScreen />, { wrapper });

    await fireEvent.press(screen.getByTestId('notifications-mark-all-read'));
    // The press must have begun a second load by now, or `answers[1]` would not exist.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]([row(true)]));
    await act(async () => answers[0]([row(false)]));

    // The row must be there for the missing dot to mean anything: a page still loading shows no
    // dot either.
    expect(screen.getByTestId(`notification-${row(true).id}`)).toBeTruthy();
    expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
  });
});
