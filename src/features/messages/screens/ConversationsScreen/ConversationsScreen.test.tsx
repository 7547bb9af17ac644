/*
 * Tests the conversation list from seeded backend rows to what the screen shows, then the pure
 * functions that turn a row into displayed values. The screen tests share one path: create
 * members, seed conversations, set up the client for the reading member, open the route, then read
 * the rendered rows by test id. The client comes before the route because the list loads on
 * opening. The object it returns records requests, can make a table fail and can alter rows on
 * their way to the app.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { fonts } from '@/core/theme';

import { PALE_GOLD } from './ConversationItem';
import { initialOf, summarize } from './conversation-row';
import {
  admin,
  appClientFor,
  appUserOf,
  conversationRow,
  members,
  openRoutes,
  seedConversation,
  seedMessages,
} from '@/test-support/messages-test-kit';

// A single wait below may take 15 seconds, longer than Jest's default limit of five seconds for a
// whole test.
jest.setTimeout(30_000);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Device-local text without a zone, as the app writes `last_message_at`. */
function localTime(msAgo: number): string {
  // The shift happens on the absolute time and the local getters are read afterwards, so crossing
  // midnight or a month end still gives a valid date.
  const d = new Date(Date.now() - msAgo);
  // Pads with zeros to a fixed width: 3 becomes "03", and 7 milliseconds with width 3 becomes
  // "007".
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Ids of the rows in the order they are rendered. The pattern wants exactly 36 hex digits or
 * dashes after the prefix, which leaves out inner parts such as "conversation-name" that share it.
 */
function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^conversation-[0-9a-f-]{36}$/)
    .map((row) => String(row.props.testID).slice('conversation-'.length));
}

/**
 * Every row uses the same test ids for its parts, so lookups must be confined to one row.
 */
const row = (id: string) => within(screen.getByTestId(`conversation-${id}`));

/**
 * Gathers what a row displays into one plain object for comparison. Optional parts are queried and
 * become null when absent, while the name and subtitle must exist or the lookup throws. The count
 * is the displayed string, '3' and not 3, and the avatar is 'deleted', 'image' or the letter
 * itself.
 */
function look(id: string) {
  const item = row(id);
  const name = item.getByTestId('conversation-name');
  return {
    name: name.props.children,
    weight: StyleSheet.flatten(name.props.style).fontFamily,
    subtitle: item.getByTestId('conversation-subtitle').props.children,
    age: item.queryByTestId('conversation-age')?.props.children ?? null,
    unread: item.queryByTestId('conversation-unread')
      ? within(item.getByTestId('conversation-unread')).getByText(/\d+/).props.children
      : null,
    avatar: item.queryByTestId('conversation-avatar-deleted')
      ? 'deleted'
      : item.queryByTestId('conversation-avatar-image')
        ? 'image'
        : within(item.getByTestId('conversation-avatar-letter')).getByText(/./).props.children,
  };
}

describe('the conversation list', () => {
  it('shows my conversations latest first, the other side, last line, age and my unread count', async () => {
    const [me, wahid, zarina, karim, stranger] = await members(5);
    // I opened this one: the other side is participant 2, my counter unread_1.
    const recent = await seedConversation({
      participant_1: me.userId,
      participant_2: wahid.userId,
      participant_1_name: 'Reader',
      participant_2_name: 'wahid Karimi',
      participant_2_avatar: 'https://example.com/wahid.png',
      last_message: 'Is it still free?',
      last_message_at: localTime(5.5 * MINUTE),
      unread_1: 3,
      unread_2: 7,
    });
    // Zarina opened this one: the other side is participant 1, my counter unread_2.
    const older = await seedConversation({
      participant_1: zarina.userId,
      participant_2: me.userId,
      participant_1_name: 'Zarina',
      participant_1_avatar: '',
      participant_2_name: 'Reader',
      last_message: 'Thanks',
      last_message_at: localTime(3.5 * HOUR),
      unread_1: 4,
      unread_2: 0,
    });
    // Empty strings rather than nulls: the blank last message must give way to the listing title,
    // while the empty name must stay empty.
    const aboutListing = await seedConversation({
      participant_1: me.userId,
      participant_2: karim.userId,
      participant_2_name: '',
      listing_title: 'Villa in Karte Se',
      last_message: '',
    });
    // A null name with neither message nor listing, so both the name and the subtitle fall back to
    // default wording.
    const fresh = await seedConversation({
      participant_1: stranger.userId,
      participant_2: me.userId,
      participant_1_name: null,
    });
    // Not mine.
    await seedConversation({
      participant_1: wahid.userId,
      participant_2: zarina.userId,
      participant_1_name: 'Hidden',
      participant_2_name: 'Hidden',
    });
    await appClientFor(me);
    await openRoutes(appUserOf(me), '/messages');

    await screen.findByTestId('conversations-list');
    expect(screen.getByText('Messages')).toBeOnTheScreen();
    // Only the first two rows have a time, so only their order is checked. The other two are
    // compared as a set.
    expect(shownIds().slice(0, 2)).toEqual([recent, older]);
    expect(new Set(shownIds().slice(2))).toEqual(new Set([aboutListing, fresh]));
    expect(screen.queryByText('Hidden')).toBeNull();

    // Seeded 5.5 minutes back, so the age stays "5m" even if the test takes some seconds to get
    // here. The count is 3 from unread_1, my side, and not the other side's 7.
    expect(look(recent)).toEqual({
      name: 'wahid Karimi',
      weight: fonts.extraBold.fontFamily,
      subtitle: 'Is it still free?',
      age: '5m',
      unread: '3',
      avatar: 'image',
    });
    expect(look(older)).toEqual({
      name: 'Zarina',
      weight: fonts.semiBold.fontFamily,
      subtitle: 'Thanks',
      age: '3h',
      unread: null,
      avatar: 'Z',
    });
    expect(look(aboutListing)).toEqual({
      name: '',
      weight: fonts.semiBold.fontFamily,
      subtitle: 'Asked about Villa in Karte Se',
      age: null,
      unread: null,
      avatar: '?',
    });
    // The letter comes from the fallback word "User", because the row itself has no name.
    expect(look(fresh)).toMatchObject({ name: 'User', subtitle: 'Say hello 👋', avatar: 'U' });
    expect(
      StyleSheet.flatten(row(older).getByTestId('conversation-avatar-letter').props.style)
        .backgroundColor,
    ).toBe(PALE_GOLD);
  });

  it('a visitor sees "No conversations yet." without any request; so does a user without any', async () => {
    // With no user the load returns an empty list before it asks for the service, and no channel
    // is watched, so the request log must stay empty.
    const visitor = await appClientFor(null);
    await openRoutes(null, '/messages');
    expect(await screen.findByText('No conversations yet.')).toBeOnTheScreen();
    expect(visitor.requests).toEqual([]);

    const [loner] = await members(1);
    const link = await appClientFor(loner);
    await openRoutes(appUserOf(loner), '/messages');
    expect(await screen.findByText('No conversations yet.')).toBeOnTheScreen();
    // Read on opening, and again once the user's channel is joined (nothing is missed between).
    await waitFor(() => expect(link.requests).toEqual(['GET conversations', 'GET conversations']));
  });

  it('a failed load offers Retry; pulling down loads again and keeps the list meanwhile', async () => {
    const [me, other] = await members(2);
    const link = await appClientFor(me);
    // Set before the route opens, so that the very first load fails.
    link.down.add('conversations');
    await openRoutes(appUserOf(me), '/messages');
    expect(await screen.findByText('Could not load conversations.')).toBeOnTheScreen();

    const first = await seedConversation({
      participant_1: me.userId,
      participant_2: other.userId,
      participant_2_name: 'Other',
      last_message: 'one',
      last_message_at: localTime(HOUR),
    });
    // The table must answer again before Retry is pressed, or the second load would fail as well.
    // The conversation was seeded while the error page showed, and that page does not reload on
    // channel events.
    link.down.clear();
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByTestId(`conversation-${first}`)).toBeOnTheScreen();

    const [third] = await members(1);
    const second = await seedConversation({
      participant_1: third.userId,
      participant_2: me.userId,
      participant_1_name: 'Third',
      last_message: 'two',
      last_message_at: localTime(MINUTE),
    });
    const list = screen.getByTestId('conversations-list');
    // Calls the pull handler directly in place of a real gesture. It sets state, hence the act
    // wrapper.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    // The old row must still be there right after the pull: a reload keeps the list up instead of
    // going back to the loading view.
    expect(screen.getByTestId(`conversation-${first}`)).toBeOnTheScreen();
    await waitFor(() => expect(shownIds()).toEqual([second, first]));
    // The spinner is switched off only once the load has settled, which can come after the new
    // rows appear.
    await waitFor(() =>
      expect(screen.getByTestId('conversations-list').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );

    // A failed pull shows the error page.
    link.down.add('conversations');
    await act(async () => {
      screen.getByTestId('conversations-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Could not load conversations.')).toBeOnTheScreen();
  });

  it('a tap opens the chat, which clears my counter; back on the list the pill is gone', async () => {
    // Nadia is participant 1, so my counter is unread_2. The differing counters 1 and 2 show which
    // one is displayed and cleared.
    const [me, other] = await members(2);
    const id = await seedConversation({
      participant_1: other.userId,
      participant_2: me.userId,
      participant_1_name: 'Nadia',
      last_message: 'Hello?',
      last_message_at: localTime(MINUTE),
      unread_1: 1,
      unread_2: 2,
    });
    await seedMessages(id, [
      { from: other, text: 'Hi', ago: 2 * MINUTE },
      { from: other, text: 'Hello?', ago: MINUTE },
    ]);
    await appClientFor(me);
    const { result } = await openRoutes(appUserOf(me), '/messages');
    await screen.findByTestId('conversations-list');
    expect(look(id).unread).toBe('2');

    await fireEvent.press(screen.getByTestId(`conversation-${id}`));
    expect(result.getPathname()).toBe(`/messages/${id}`);
    expect(await screen.findByText('Hello?', {}, { timeout: 15_000 })).toBeOnTheScreen();
    // Reads the stored row instead of the screen, to prove the counter was cleared in the backend.
    // Waiting for it before going back also means the list's next read finds 0.
    await waitFor(async () => expect((await conversationRow(id)).unread_2).toBe(0));

    await fireEvent.press(screen.getByTestId('back'));
    expect(result.getPathname()).toBe('/messages');
    // Returning focuses the list a second time, which triggers a reload. The old count may stay
    // visible until it arrives, so this waits.
    await waitFor(() => expect(look(id).unread).toBeNull());
    expect(look(id).weight).toBe(fonts.semiBold.fontFamily);
  });
});

describe('deleted accounts', () => {
  /** Three conversations of mine: the other side's id emptied, its profile gone, and alive. */
  async function threeSides() {
    const [me, emptied, unprofiled, alive] = await members(4);
    const byId = await seedConversation({
      participant_1: me.userId,
      participant_2: emptied.userId,
      participant_2_name: 'Was Wahid',
      last_message: 'Bye',
      last_message_at: localTime(MINUTE),
      unread_1: 2,
    });
    // This row keeps its id, name and photo. Only the missing profile, removed below, tells that
    // the account is gone.
    const byProfile = await seedConversation({
      participant_1: unprofiled.userId,
      participant_2: me.userId,
      participant_1_name: 'Was Zarina',
      participant_1_avatar: 'https://example.com/zarina.png',
      last_message: 'Salaam',
      last_message_at: localTime(HOUR),
    });
    const living = await seedConversation({
      participant_1: me.userId,
      participant_2: alive.userId,
      participant_2_name: 'Karim',
      last_message: 'See you',
      last_message_at: localTime(2 * HOUR),
    });
    // The error is checked so that a failed removal stops the setup here, rather than surfacing
    // later as a puzzling wrong name.
    const removed = await admin.from('user_profiles').delete().eq('id', unprofiled.userId);
    expect(removed.error).toBeNull();
    const link = await appClientFor(me);
    // The backend empties a deleted side of the row; done here on the row's way to the app.
    link.rewrite.set('conversations', (row) =>
      row.id === byId ? { ...row, participant_2: null, participant_2_name: null } : row,
    );
    return { me, byId, byProfile, living, link };
  }

  it('shows the other side as "Deleted account" with a plain figure, by its id or its profile', async () => {
    const { me, byId, byProfile, living, link } = await threeSides();
    await openRoutes(appUserOf(me), '/messages');
    await screen.findByTestId('conversations-list');

    expect(look(byId)).toEqual({
      name: 'Deleted account',
      weight: fonts.extraBold.fontFamily,
      subtitle: 'Bye',
      age: '1m',
      unread: '2',
      avatar: 'deleted',
    });
    // The row still says "Was Zarina" and holds a photo address. The missing profile overrides
    // both.
    expect(look(byProfile)).toMatchObject({ name: 'Deleted account', avatar: 'deleted' });
    expect(look(living)).toMatchObject({ name: 'Karim', avatar: 'K' });
    // Each read of the list (on opening, and when the channel is joined) asks for the profiles
    // once, for every conversation together.
    await waitFor(() =>
      expect([...link.requests].sort()).toEqual([
        'GET conversations',
        'GET conversations',
        'GET user_profiles',
        'GET user_profiles',
      ]),
    );
  });

  it('without an answer about the profiles shows the rows as they are, the emptied id still deleted', async () => {
    const { me, byId, byProfile, link } = await threeSides();
    // Makes the profile lookup fail while conversations still load. The screen then treats no
    // account as gone instead of showing its error page.
    link.down.add('user_profiles');
    await openRoutes(appUserOf(me), '/messages', 'fa');
    await screen.findByTestId('conversations-list');

    // An emptied id needs no profile answer to count as deleted. The escape in the expected name
    // is a zero-width non-joiner, which must match exactly.
    expect(look(byId)).toMatchObject({ name: 'حساب حذف\u200cشده', avatar: 'deleted' });
    // With no profile answer nothing marks this side as gone, so the name and photo from the row
    // are shown.
    expect(look(byProfile)).toMatchObject({ name: 'Was Zarina', avatar: 'image' });
  });
});

it('in Dari each line runs in its own direction on the right-hand start side', async () => {
  const [me, other, third] = await members(3);
  const english = await seedConversation({
    participant_1: me.userId,
    participant_2: other.userId,
    participant_2_name: 'Wahid',
    last_message: 'Yes, see you there.',
    last_message_at: localTime(MINUTE),
  });
  // Without a last message the subtitle becomes the sentence about the listing, which lets the
  // test check its translation too.
  const dari = await seedConversation({
    participant_1: me.userId,
    participant_2: third.userId,
    participant_2_name: 'زرینه',
    listing_title: 'ویلا',
    last_message_at: localTime(HOUR),
  });
  await appClientFor(me);
  await openRoutes(appUserOf(me), '/messages', 'fa');
  await screen.findByTestId('conversations-list');

  // Flattens the style array, so that a later entry overrides an earlier one just as it does on
  // screen.
  const style = (id: string, part: string) =>
    StyleSheet.flatten(row(id).getByTestId(part).props.style);
  // Direction and alignment are separate: the English line runs left to right, keeping its full
  // stop at the end, yet sits against the right edge.
  expect(style(english, 'conversation-subtitle')).toMatchObject({
    writingDirection: 'ltr',
    textAlign: 'right',
  });
  expect(style(dari, 'conversation-name')).toMatchObject({
    writingDirection: 'rtl',
    textAlign: 'right',
  });
  // The English sentence must not appear, while the title itself must still be inside the
  // translated one.
  expect(row(dari).getByTestId('conversation-subtitle').props.children).not.toBe(
    'Asked about ویلا',
  );
  expect(row(dari).getByTestId('conversation-subtitle').props.children).toContain('ویلا');
});

describe('row values', () => {
  // Numeric strings count, so '4' gives 4. Null and missing values are not numbers and give 0, as
  // does a negative counter.
  it.each([
    [{ unread_1: null }, 0],
    [{ unread_1: 0 }, 0],
    [{ unread_1: 12 }, 12],
    [{ unread_1: '4' }, 4],
    [{ unread_1: -1 }, 0],
    [{}, 0],
  ])('my counter from %p is %p', (fields, unread) => {
    // Placing 'me' as participant 1 makes unread_1 the counter that is read.
    expect(summarize({ participant_1: 'me', ...fields }, 'me').unread).toBe(unread);
  });

  it.each([
    ['my side is participant 1, the other emptied', { participant_1: 'me', participant_2: null }],
    ['my side is participant 2, the other emptied', { participant_1: null, participant_2: 'me' }],
    ['the other side without a profile', { participant_1: 'me', participant_2: 'gone' }],
  ])('counts %s as deleted, my counter still mine', (_case, sides) => {
    const row = { ...sides, unread_1: 1, unread_2: 2 };
    // The set matters only to the third case, whose other side still has an id. In the first two
    // the null id alone means deleted.
    const summary = summarize(row, 'me', new Set(['gone']));
    expect(summary.deleted).toBe(true);
    expect(summary.unread).toBe(sides.participant_1 === 'me' ? 1 : 2);
  });

  it('reads the other side from participant 1 when I am not participant 1, also as a visitor', () => {
    const conversation = {
      participant_1: 'a',
      participant_2: 'b',
      participant_1_name: 'A',
      participant_2_name: 'B',
      unread_1: 1,
      unread_2: 2,
    };
    expect(summarize(conversation, 'a')).toMatchObject({ name: 'B', unread: 1 });
    expect(summarize(conversation, 'b')).toMatchObject({ name: 'A', unread: 2 });
    expect(summarize(conversation, null)).toMatchObject({ name: 'A', unread: 2 });
  });

  // Spaces are trimmed first, so blank names give "?". The emoji takes two UTF-16 units and must
  // come out whole, which taking the first unit by index would break. The Persian letter has no
  // upper case and stays as it is.
  it.each([
    ['wahid', 'W'],
    ['  zarina', 'Z'],
    ['', '?'],
    ['   ', '?'],
    ['وحید', 'و'],
    ['😀 smile', '😀'],
  ])('the avatar letter of %p is %p', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});
