/*
 * Exercises the comment sheet against a running local backend rather than a mocked one. Each
 * backend test creates its own users and post, seeds rows through a service client, signs the
 * app's client in, and then renders the sheet inside the providers it needs. A fetch wrapper
 * records comment inserts and can cut off comment reads or writes, which is how failures are
 * staged. The results are checked both on screen and in the stored rows. The last cases cover the
 * hook that opens the sheet and the arithmetic of dragging it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Dimensions, Pressable, StyleSheet } from 'react-native';

import { AppState } from '@/core/app-state';
import { initBackendClient } from '@/core/backend';
import { AppLocalizationsEn } from '@/core/l10n';
import { go } from '@/core/router';
import { AppScope } from '@/core/scope';
import type { PropertyRepository } from '@/core/services/property-repository';
import { DirectionProvider, draggedHeight, NoticeProvider, Text } from '@/core/ui';
import { UserRole, type AppUser } from '@/shared/models/user';
import { FixedUserAuth } from '@/test-support/scope';

import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../../local-backend/test-support/backend';
import { CommentSheet, useCommentSheet } from './CommentSheet';

// Only go is replaced; the rest of the router stays real. Jest hoists this call above the imports,
// so the sheet receives the mocked function too.
jest.mock('@/core/router', () => ({ ...jest.requireActual('@/core/router'), go: jest.fn() }));
const went = go as jest.MockedFunction<typeof go>;

// Tests create users and wait on real requests, with single waits of up to 10 seconds, which
// exceeds Jest's default limit of 5.
jest.setTimeout(30_000);

/**
 * Seeds and inspects data separately from the signed-in client, so it keeps working while a test
 * has reads or writes cut off.
 */
const admin = serviceClient();
const en = AppLocalizationsEn;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The app-wide client signed in as `session`. While `down.reads` or `down.writes` is set, reads
 * or inserts of comments go to a port where nothing listens.
 */
async function appClient(session: TestUser) {
  const { apiUrl, publishableKey } = testBackend();
  const down = { reads: false, writes: false };
  // Bodies of the comment inserts that were attempted, recorded before the outage check, so an
  // insert that cannot reach the backend is counted as well.
  const inserts: string[] = [];
  const routed: typeof fetch = (input, init) => {
    // fetch accepts a string, a URL or a Request, and all three are reduced to one URL here.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Only the comments table is affected; sign-in and other requests pass through even during an
    // outage.
    if (url.pathname === '/rest/v1/comments') {
      const method = (init?.method ?? 'GET').toUpperCase();
      if (method === 'POST') inserts.push(String(init?.body));
      // The flags are read on each request, so a test can flip them after the client is made and
      // the sheet is on screen.
      if ((method === 'GET' && down.reads) || (method === 'POST' && down.writes)) {
        return fetch(`http://127.0.0.1:9${url.pathname}${url.search}`, init);
      }
    }
    return fetch(url.toString(), init);
  };
  // The sheet is not handed this client as a prop, so tests call appClient before rendering.
  const client = initBackendClient({ url: apiUrl, publishableKey, fetch: routed });
  const { error } = await client.auth.signInWithPassword({
    email: session.email,
    password: session.password,
  });
  if (error) throw error;
  return { down, inserts };
}

/**
 * The name and avatar are fixed whatever the test user's profile says; only the id and email come
 * from the real account.
 */
function appUser(user: TestUser): AppUser {
  return {
    id: user.userId,
    name: 'Nadia Sultani',
    email: user.email,
    phone: '',
    role: UserRole.buyer,
    avatarUrl: 'https://example.test/nadia.jpg',
  };
}

/**
 * Null for me renders the sheet as a visitor. State initialisers keep one auth and one app state
 * across re-renders. The repository is an empty object, so a test that reached for one of its
 * methods would fail.
 */
function Scope({ me, children }: { me: AppUser | null; children: ReactNode }) {
  const [auth] = useState(() => new FixedUserAuth(me));
  const [appState] = useState(() => new AppState(auth));
  return (
    <AppScope
      auth={auth}
      appState={appState}
      createPropertyRepository={() => ({}) as PropertyRepository}
    >
      <DirectionProvider direction="ltr">
        <NoticeProvider>{children}</NoticeProvider>
      </DirectionProvider>
    </AppScope>
  );
}

/**
 * Hands back the close callback so that a test can check whether the sheet asked to be closed.
 */
async function renderSheet(postId: string, me: AppUser | null, onClose = jest.fn()) {
  await render(
    <Scope me={me}>
      <CommentSheet postId={postId} onClose={onClose} />
    </Scope>,
  );
  return onClose;
}

/**
 * A fresh approved post for each call, so comments from one test cannot appear in another.
 */
async function newPost(): Promise<{ poster: TestUser; postId: string }> {
  const poster = await createTestUser({ role: 'agent' });
  const { data, error } = await admin
    .from('posts')
    .insert({ user_id: poster.userId, category: 'buy', title: 'Commented', status: 'approved' })
    .select('id')
    .single();
  if (error) throw error;
  return { poster, postId: (data as { id: string }).id };
}

/**
 * Each row is spread last, so it could override the post or user id given here.
 */
async function seedComments(postId: string, userId: string, rows: Record<string, unknown>[]) {
  const { error } = await admin
    .from('comments')
    .insert(rows.map((row) => ({ post_id: postId, user_id: userId, ...row })));
  if (error) throw error;
}

/**
 * Reads what the backend really holds, oldest first, regardless of what the sheet shows.
 */
async function storedTexts(postId: string): Promise<string[]> {
  const { data, error } = await admin
    .from('comments')
    .select('text')
    .eq('post_id', postId)
    .order('created_at');
  if (error) throw error;
  return (data as { text: string }[]).map((r) => r.text);
}

/**
 * Reduces each row, in display order, to name, age, text and avatar. A missing age becomes null,
 * and a row without an initial is reported as 'photo'.
 */
const listed = () =>
  screen.queryAllByTestId('comment-row').map((row) => {
    const r = within(row);
    return [
      r.getByTestId('comment-name').props.children,
      r.queryByTestId('comment-age')?.props.children ?? null,
      r.getByTestId('comment-text').props.children,
      r.queryByTestId('comment-initial')?.props.children ?? 'photo',
    ];
  });

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

// The mock is shared by the whole module, so calls left from one test would break the exact call
// list expected in another.
beforeEach(() => went.mockClear());

describe('the list', () => {
  it('shows the comments oldest first with name, age, text and photo or initial', async () => {
    const { poster, postId } = await newPost();
    // Inserted out of time order, so the expected order can only come from sorting by creation
    // time. The last two rows cover an empty name and a null one.
    await seedComments(postId, poster.userId, [
      { user_name: 'zahra', text: 'Second', created_at: ago(5 * MINUTE) },
      {
        user_name: 'Omid',
        user_avatar: 'https://example.test/o.jpg',
        text: 'First',
        created_at: ago(2 * DAY),
      },
      { user_name: '', user_avatar: '', text: 'Third', created_at: ago(10_000) },
      { user_name: null, user_avatar: null, text: 'Fourth', created_at: ago(0) },
    ]);
    await appClient(poster);
    await renderSheet(postId, appUser(poster));
    await screen.findByTestId('comments-list', {}, { timeout: 10_000 });

    expect(screen.getByText('Comments')).toBeTruthy();
    // A null name is shown as 'User', while an empty one stays empty; both fall back to the
    // initial U. The lower-case 'zahra' gets a capital Z, and an age of ten seconds still reads
    // 'now'.
    expect(listed()).toEqual([
      ['Omid', '2d', 'First', 'photo'],
      ['zahra', '5m', 'Second', 'Z'],
      ['', 'now', 'Third', 'U'],
      ['User', 'now', 'Fourth', 'U'],
    ]);
  });

  it('says so when there are no comments', async () => {
    const { poster, postId } = await newPost();
    await appClient(poster);
    await renderSheet(postId, appUser(poster));
    await screen.findByText(en.noCommentsYetBeTheFirst, {}, { timeout: 10_000 });
  });

  it('shows the failure with Retry, and loads on Retry', async () => {
    const { poster, postId } = await newPost();
    await seedComments(postId, poster.userId, [{ user_name: 'Omid', text: 'Hello' }]);
    const { down } = await appClient(poster);
    // Set before rendering so that the very first load fails.
    down.reads = true;
    await renderSheet(postId, appUser(poster));
    await screen.findByText(en.couldNotLoadComments, {}, { timeout: 10_000 });
    // Restored before the press, so the retry can succeed.
    down.reads = false;
    await fireEvent.press(screen.getByTestId('comments-retry'));
    await screen.findByTestId('comments-list', {}, { timeout: 10_000 });
    expect(listed()).toEqual([['Omid', 'now', 'Hello', 'O']]);
  });

  it('lets a visitor read but offers only "Sign in to comment", which closes and goes to sign in', async () => {
    const { poster, postId } = await newPost();
    await seedComments(postId, poster.userId, [{ user_name: 'Omid', text: 'Hello' }]);
    await appClient(poster);
    // The client is signed in as the poster, but the scope has no user; the sheet is expected to
    // follow the scope.
    const onClose = await renderSheet(postId, null);
    // Waiting for the list first ensures the missing input is not just a sheet that is still
    // loading.
    await screen.findByTestId('comments-list', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('comment-input')).toBeNull();
    expect(screen.queryByTestId('comment-send')).toBeNull();
    await fireEvent.press(screen.getByText(en.signInToComment));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(went.mock.calls).toEqual([['/signin']]);
  });
});

describe('sending', () => {
  it('posts the trimmed text once, clears the field and shows it last after the reload', async () => {
    const { poster, postId } = await newPost();
    // The backend takes the author's name and avatar from the profile.
    const writer = await createTestUser({
      role: 'member',
      name: 'Nadia Sultani',
      avatarUrl: 'https://example.test/nadia.jpg',
    });
    // Dated a day back so that the new comment must sort after it.
    await seedComments(postId, poster.userId, [
      { user_name: 'Omid', text: 'Earlier', created_at: ago(DAY) },
    ]);
    const { inserts } = await appClient(writer);
    await renderSheet(postId, appUser(writer));
    await screen.findByTestId('comments-list', {}, { timeout: 10_000 });

    // Text made only of spaces trims to nothing, so pressing send must not produce an insert.
    await fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    await fireEvent.press(screen.getByTestId('comment-send'));
    expect(inserts).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('comment-input'), '  Is it still free?  ');
    await fireEvent.press(screen.getByTestId('comment-send'));
    expect(screen.getByTestId('comment-sending')).toBeTruthy();
    // A second press while the first is still under way; the single insert expected below shows it
    // was ignored.
    await fireEvent.press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(screen.queryByTestId('comment-sending')).toBeNull(), {
      timeout: 10_000,
    });
    await screen.findByTestId('comments-list');

    expect(inserts).toHaveLength(1);
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(listed().map((row) => row[2])).toEqual(['Earlier', 'Is it still free?']);
    // Checks the author fields in the stored row, not just the text on screen.
    const { data } = await admin
      .from('comments')
      .select('user_id, user_name, user_avatar, text')
      .eq('post_id', postId)
      .eq('user_id', writer.userId);
    expect(data).toEqual([
      {
        user_id: writer.userId,
        user_name: 'Nadia Sultani',
        user_avatar: 'https://example.test/nadia.jpg',
        text: 'Is it still free?',
      },
    ]);
  });

  it('refuses contact details with the check’s message, keeping the text and storing nothing', async () => {
    const { postId } = await newPost();
    const writer = await createTestUser({ role: 'member' });
    const { inserts } = await appClient(writer);
    await renderSheet(postId, appUser(writer));
    await screen.findByTestId('comments-empty', {}, { timeout: 10_000 });

    await fireEvent.changeText(screen.getByTestId('comment-input'), 'call me at 0700 123 456');
    await fireEvent.press(screen.getByTestId('comment-send'));
    await screen.findByText(
      "Your comment can't include a phone number — keep contact and deal details inside Tarsel.",
    );
    expect(screen.getByTestId('comment-input').props.value).toBe('call me at 0700 123 456');
    // No insert was even attempted, so the refusal came before the comment was posted.
    expect(inserts).toEqual([]);
    expect(await storedTexts(postId)).toEqual([]);
    // The refusal still leaves a mark: the writer's profile is expected to count one strike.
    const { data } = await admin.from('user_profiles').select('strikes').eq('id', writer.userId);
    expect(data).toEqual([{ strikes: 1 }]);
  });

  it('keeps the text and says so when the post fails', async () => {
    const { postId } = await newPost();
    const writer = await createTestUser({ role: 'member' });
    const { down } = await appClient(writer);
    await renderSheet(postId, appUser(writer));
    await screen.findByTestId('comments-empty', {}, { timeout: 10_000 });
    // Cut off only after the first load has finished, so the failure belongs to the post alone.
    down.writes = true;

    await fireEvent.changeText(screen.getByTestId('comment-input'), 'Lovely view');
    await fireEvent.press(screen.getByTestId('comment-send'));
    await screen.findByText(en.couldNotPostComment, {}, { timeout: 10_000 });
    expect(screen.getByTestId('comment-input').props.value).toBe('Lovely view');
    // The failed post must not replace the list with an error or add a row.
    expect(screen.getByTestId('comments-empty')).toBeTruthy();
    expect(screen.queryByTestId('comment-sending')).toBeNull();
  });

  it('shows the load failure when only the reload after a stored comment fails', async () => {
    const { postId } = await newPost();
    const writer = await createTestUser({ role: 'member' });
    const { down } = await appClient(writer);
    await renderSheet(postId, appUser(writer));
    await screen.findByTestId('comments-empty', {}, { timeout: 10_000 });
    // Inserts still work, so the comment is stored and only the reload after it fails.
    down.reads = true;

    await fireEvent.changeText(screen.getByTestId('comment-input'), 'Lovely view');
    await fireEvent.press(screen.getByTestId('comment-send'));
    await screen.findByText(en.couldNotLoadComments, {}, { timeout: 10_000 });
    // Reporting a failed post here would invite the user to send a comment that is already stored.
    expect(screen.queryByText(en.couldNotPostComment)).toBeNull();
    expect(await storedTexts(postId)).toEqual(['Lovely view']);
  });
});

describe('useCommentSheet', () => {
  it('opens the sheet for a listing and resolves when it closes', async () => {
    const { poster, postId } = await newPost();
    await appClient(poster);
    const closed = jest.fn();
    // A small component is needed because a hook can only run inside one; it renders the sheet
    // element the hook returns.
    function Host() {
      const { sheet, showCommentSheet } = useCommentSheet();
      return (
        <>
          <Pressable testID="open" onPress={() => void showCommentSheet(postId).then(closed)}>
            <Text>open</Text>
          </Pressable>
          {sheet}
        </>
      );
    }
    await render(
      <Scope me={appUser(poster)}>
        <Host />
      </Scope>,
    );
    expect(screen.queryByTestId('comment-sheet')).toBeNull();
    await fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('comments-empty', {}, { timeout: 10_000 });
    await fireEvent.press(screen.getByTestId('comment-sheet-backdrop'));
    expect(screen.queryByTestId('comment-sheet')).toBeNull();
    // Lets pending promise callbacks run, since closed is called from a then handler and not
    // during the press.
    await act(async () => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('sheet height', () => {
  it('opens at 65 % of the screen', async () => {
    const { poster, postId } = await newPost();
    await appClient(poster);
    await renderSheet(postId, appUser(poster));
    await screen.findByTestId('comments-empty', {}, { timeout: 10_000 });
    // The style may be a nested array, so it is flattened before the height is read.
    const { height } = StyleSheet.flatten(screen.getByTestId('comment-sheet').props.style);
    // Compared approximately because multiplying by 0.65 can leave a floating-point remainder.
    expect(height).toBeCloseTo(Dimensions.get('window').height * 0.65);
  });

  // Dragging up is negative and makes the sheet taller: 650 - (-100) = 750. Moving by -500 would
  // give 1150, capped at 920, and moving by 400 would give 250, raised to 400.
  it.each([
    [650, -100, 750],
    [650, -500, 920],
    [650, 100, 550],
    [650, 400, 400],
  ])('from %p pulled by %p is %p between 400 and 920', (start, dy, shown) => {
    expect(draggedHeight(start, dy, 400, 920)).toBe(shown);
  });
});
