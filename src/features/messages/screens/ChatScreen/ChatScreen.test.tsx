/*
 * Drives the chat screen through its real routes against a local backend, then checks the pure
 * header and text helpers on plain values. A typical test seeds two users and a conversation
 * through the admin client, opens the chat as one of them, waits for a settled element, and
 * compares both the rendered tree and the stored rows. The link handed back with an opened chat is
 * shared, mutable state: tests switch backend targets off, rewrite rows on their way to the app,
 * or read the log of requests through it. Changes made to it count from that moment on, so faults
 * meant for the first load must be set before the route opens.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { StyleSheet } from 'react-native';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';
import { MessagingService } from '@/core/services/messaging-service';
import { colors } from '@/core/theme';
import { BLANK_CASES } from '@/core/utils/blank-text.cases';

import {
  admin,
  appClientFor,
  appUserOf,
  conversationRow,
  members,
  messageRows,
  openRoutes,
  seedConversation,
  seedMessages,
  type Link,
} from '@/test-support/messages-test-kit';
import type { TestUser } from '../../../../../local-backend/test-support/backend';
import {
  contentDirectionOf,
  isBlankMessage,
  listingTitleOf,
  otherIdOf,
  otherNameOf,
} from './chat-format';
import { OTHERS_OUTLINE } from './MessageBubble';

// Several tests chain waits of up to 15 seconds and some open two chats in a row, which would
// overrun Jest's default of five seconds per test.
jest.setTimeout(40_000);

/**
 * In milliseconds, the unit of the `ago` offsets: a message seeded with 3 * MINUTE shows the age
 * "3m".
 */
const MINUTE = 60_000;

/** A conversation of two fresh users, `me` having opened it; the given messages in it. */
async function pair(fields: Record<string, unknown> = {}) {
  const [me, other] = await members(2);
  // The backend writes the sender's profile name into the notification.
  await admin.from('user_profiles').update({ name: 'Reader' }).eq('id', me.userId);
  // `me` takes the first side, so unread_1 is my counter and unread_2 the other side's. The given
  // fields are spread last and therefore win: passing participant_2_name as an empty string
  // replaces "Wahid".
  const id = await seedConversation({
    participant_1: me.userId,
    participant_2: other.userId,
    participant_1_name: 'Reader',
    participant_2_name: 'Wahid',
    ...fields,
  });
  return { me, other, id };
}

/**
 * Reduces the rendered rows to side and text, in screen order, so one toEqual checks order,
 * authorship and count together. With no rows on screen it gives an empty array instead of
 * throwing.
 */
const bubbles = () =>
  screen.queryAllByTestId('message-row').map((row) => {
    const mine = within(row).queryByTestId('message-mine');
    // The strict getByTestId makes a row that carries neither bubble fail here, so it cannot be
    // counted as the other side's.
    const bubble = mine ?? within(row).getByTestId('message-theirs');
    return {
      mine: mine !== null,
      text: within(bubble).getByTestId('message-text').props.children,
    };
  });

/**
 * Hands back what fireEvent returns so that callers can await the change before they read the
 * field or press Send.
 */
const typeIn = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
const inputText = () => screen.getByTestId('chat-input').props.value;

/**
 * Creates the client, lets `before` adjust the link, and then opens the route. That order matters:
 * a fault or rewrite added after the opening could miss the requests of the first load.
 */
async function openChat(
  me: TestUser,
  id: string,
  locale: 'en' | 'fa' = 'en',
  before: (link: Link) => void = () => undefined,
) {
  const link = await appClientFor(me);
  before(link);
  const opened = await openRoutes(
    appUserOf(me, 'Reader', 'https://example.com/me.png'),
    `/messages/${id}`,
    locale,
  );
  return { link, ...opened };
}

describe('opening a chat', () => {
  it('shows the other side, the listing and the messages oldest first; marks mine read', async () => {
    const { me, other, id } = await pair({
      listing_title: 'Villa in Karte Se',
      unread_1: 2,
      unread_2: 5,
    });
    await seedMessages(id, [
      { from: other, text: 'Salaam', ago: 3 * MINUTE },
      { from: me, text: 'Is it free?', ago: 2 * MINUTE },
      { from: other, text: 'Yes', ago: MINUTE },
    ]);
    await openChat(me, id);

    // The list replaces the spinner once the stream has delivered rows, so the synchronous queries
    // below can rely on the bubbles being there.
    await screen.findByTestId('messages-list', {}, { timeout: 15_000 });
    expect(screen.getByTestId('chat-title').props.children).toBe('Wahid');
    expect(screen.getByTestId('chat-listing').props.children).toBe('Villa in Karte Se');
    expect(bubbles()).toEqual([
      { mine: false, text: 'Salaam' },
      { mine: true, text: 'Is it free?' },
      { mine: false, text: 'Yes' },
    ]);
    // The other side has two bubbles here, so the first is picked by index; the strict query for
    // mine also proves there is exactly one.
    const [theirs, mine] = [
      StyleSheet.flatten(screen.getAllByTestId('message-theirs')[0].props.style),
      StyleSheet.flatten(screen.getByTestId('message-mine').props.style),
    ];
    // The small corner radius sits at the bottom on the author's side: right for my bubble, left
    // for theirs.
    expect(mine).toMatchObject({
      backgroundColor: colors.gold,
      borderRadius: 14,
      borderBottomRightRadius: 4,
    });
    expect(theirs).toMatchObject({
      backgroundColor: '#0F1923',
      borderBottomLeftRadius: 4,
      borderColor: OTHERS_OUTLINE,
    });
    expect(screen.getAllByTestId('message-age').map((age) => age.props.children)).toEqual([
      '3m',
      '2m',
      '1m',
    ]);

    // The other side's messages are read now and my counter is cleared; theirs stays.
    await waitFor(async () => expect((await conversationRow(id)).unread_1).toBe(0));
    // Opening starts from counters 2 and 5 and must end at 0 and 5. Clearing both sides would wipe
    // what the other user has yet to read.
    expect((await conversationRow(id)).unread_2).toBe(5);
    expect((await messageRows(id)).map((m) => m.read)).toEqual([true, false, true]);
  });

  it('an empty conversation says hello; a missing one says it no longer exists', async () => {
    // An empty name is a different case from an absent one: the header falls back to "Chat" for an
    // empty string and to the generic user label for undefined.
    const { me, id } = await pair({ participant_2_name: '' });
    await openChat(me, id);
    expect(await screen.findByText('Say hello 👋', {}, { timeout: 15_000 })).toBeOnTheScreen();
    expect(screen.getByTestId('chat-title').props.children).toBe('Chat');
    expect(screen.queryByTestId('chat-listing')).toBeNull();

    // A well-formed id without a row makes the lookup give null. The screen then ignores any
    // failure to mark messages read and shows the missing page instead of Retry.
    await openChat(me, randomUUID());
    expect(await screen.findByText('This conversation no longer exists.')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-composer')).toBeNull();
  });

  it('a failed load, or a failed mark as read, offers Retry', async () => {
    const { me, other, id } = await pair();
    await seedMessages(id, [{ from: other, text: 'Salaam' }]);
    // Only the mark-read update fails on the first opening.
    const { link } = await openChat(me, id, 'en', (l) => {
      // The two sets work together: requests to `messages` fail just for PATCH. The conversation
      // itself loads, so the error page can come only from the failed marking, which the screen
      // throws again after both requests have settled.
      l.down.add('messages');
      l.downMethods.add('PATCH');
    });
    expect(await screen.findByText('Could not load this conversation.')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-bar')).toBeOnTheScreen();

    // The second attempt fails at a different step: with the method filter emptied, the read of
    // the conversation row is refused too.
    link.down.clear();
    link.down.add('conversations');
    link.downMethods.clear();
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Could not load this conversation.')).toBeOnTheScreen();

    link.down.clear();
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Salaam', {}, { timeout: 15_000 })).toBeOnTheScreen();
  });
});

describe('a conversation with a deleted account', () => {
  // The expected Dari strings hold zero-width non-joiners, written as escapes so that they can be
  // seen; the texts have to match character for character.
  it.each([
    ['en', 'Deleted account', "You can't reply to this conversation"],
    ['fa', 'حساب حذف\u200cشده', 'نمی\u200cتوانید به این گفتگو پاسخ دهید'],
  ] as const)(
    'in %s keeps both sides of the talk, names the other side deleted and takes no reply',
    async (locale, name, closed) => {
      const { me, other, id } = await pair();
      await seedMessages(id, [
        { from: other, text: 'Salaam', ago: 2 * MINUTE },
        { from: me, text: 'Is it free?', ago: MINUTE },
      ]);
      // The stored rows keep the other user's id; the app alone sees null. With participant_2 null
      // the screen treats the account as gone without asking for its profile.
      await openChat(me, id, locale, (link) => {
        // The backend empties the deleted side and its senders; done here on the way to the app.
        link.rewrite.set('conversations', (row) => ({
          ...row,
          participant_2: null,
          participant_2_name: null,
        }));
        link.rewrite.set('messages', (row) =>
          row.sender_id === other.userId ? { ...row, sender_id: null, sender_name: null } : row,
        );
      });

      await screen.findByTestId('messages-list', {}, { timeout: 15_000 });
      expect(screen.getByTestId('chat-title').props.children).toBe(name);
      // A message with a null sender does not equal my id, so it stays on the other side and is
      // not lost or taken for mine.
      expect(bubbles()).toEqual([
        { mine: false, text: 'Salaam' },
        { mine: true, text: 'Is it free?' },
      ]);
      expect(within(screen.getByTestId('chat-closed')).getByText(closed)).toBeOnTheScreen();
      expect(screen.queryByTestId('chat-composer')).toBeNull();
      // My counter is still cleared on opening.
      await waitFor(async () => expect((await conversationRow(id)).unread_1).toBe(0));
    },
  );

  it('takes a missing profile as a deleted account; an unanswered lookup leaves the chat open', async () => {
    const { me, other, id } = await pair();
    // Here the conversation still names the other user, so the deletion can be noticed only
    // through the profile lookup, unlike the emptied row in the test above.
    await admin.from('user_profiles').delete().eq('id', other.userId);
    await openChat(me, id);
    expect(await screen.findByTestId('chat-closed', {}, { timeout: 15_000 })).toBeOnTheScreen();
    expect(screen.getByTestId('chat-title').props.children).toBe('Deleted account');

    // A fresh pair is needed because the first one has lost a profile. The lookup now fails
    // instead of finding nothing, and a failure counts as a present account, so the composer
    // stays.
    const second = await pair();
    await openChat(second.me, second.id, 'en', (link) => link.down.add('user_profiles'));
    expect(await screen.findByTestId('chat-composer', {}, { timeout: 15_000 })).toBeOnTheScreen();
    expect(screen.getByTestId('chat-title').props.children).toBe('Wahid');
  });
});

describe('live messages', () => {
  it('a message the other side sends appears without reloading', async () => {
    const { me, other, id } = await pair();
    await openChat(me, id);
    // Waiting for the empty state first proves that the stream has already delivered its first
    // list. Otherwise the new message could come with the initial load and prove nothing about
    // live updates.
    expect(await screen.findByText('Say hello 👋', {}, { timeout: 15_000 })).toBeOnTheScreen();

    // Sends through the other user's own client, so the open screen has no local knowledge of the
    // message and must learn of it from the stream.
    await new MessagingService(other.client).sendMessage({
      conversationId: id,
      senderAvatar: null,
      senderId: other.userId,
      senderName: 'Wahid',
      text: 'Are you there?',
    });
    expect(await screen.findByText('Are you there?', {}, { timeout: 15_000 })).toBeOnTheScreen();
    expect(bubbles()).toEqual([{ mine: false, text: 'Are you there?' }]);
  });
});

describe('sending', () => {
  it('sends the trimmed text once, clears the field, and the message arrives through the stream', async () => {
    // The other side's counter starts at 1 so that the final 2 shows an increment; from 0, simply
    // writing 1 would look the same.
    const { me, other, id } = await pair({ unread_2: 1 });
    const { link } = await openChat(me, id);
    await screen.findByText('Say hello 👋', {}, { timeout: 15_000 });

    // Blank text returns before the sending flag is set, so no spinner appears and the next press
    // is not blocked.
    await typeIn('   ');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.queryByTestId('chat-sending')).toBeNull();

    // Forgets the requests made while opening, so the POST filter below sees just what this send
    // caused.
    link.requests.length = 0;
    await typeIn('  Is the villa still free?  ');
    // Both presses fall into one act, so the second can arrive before the button is drawn as
    // disabled. What stops it then is the ref that is read at the moment of the tap.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send'));
      fireEvent.press(screen.getByTestId('chat-send'));
    });
    expect(inputText()).toBe('');
    expect(
      await screen.findByText('Is the villa still free?', {}, { timeout: 15_000 }),
    ).toBeOnTheScreen();
    // The message can arrive through the stream before the send call has returned, so the end of
    // the spinner is awaited separately.
    await waitFor(() => expect(screen.queryByTestId('chat-sending')).toBeNull());

    expect(await messageRows(id)).toEqual([
      { sender_id: me.userId, text: 'Is the villa still free?', read: false },
    ]);
    // One call stores the message, the summary, the counter and the notification.
    expect(link.requests.filter((r) => r.startsWith('POST'))).toEqual(['POST send_message']);
    const row = await conversationRow(id);
    expect(row).toMatchObject({ last_message: 'Is the villa still free?', unread_2: 2 });
    const { data } = await admin
      .from('notifications')
      .select('type, text, link')
      .eq('user_id', other.userId);
    // "Reader" is the profile name that `pair` stored for me, and the link leads the recipient to
    // this same conversation.
    expect(data).toEqual([
      { type: 'message', text: 'Reader sent you a message', link: `/messages/${id}` },
    ]);
    expect(bubbles()).toEqual([{ mine: true, text: 'Is the villa still free?' }]);
  });

  it('a text with contact details is refused: the reason is shown, the text stays, a strike is kept', async () => {
    const { me, id } = await pair();
    const { link } = await openChat(me, id);
    await screen.findByText('Say hello 👋', {}, { timeout: 15_000 });

    link.requests.length = 0;
    await typeIn('call me on 0799 123 456');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(
      await screen.findByText(
        "Your message can't include a phone number — keep contact and deal details inside Tarsel.",
      ),
    ).toBeOnTheScreen();
    // Moderation runs before the field is cleared, so a refused text never leaves it, spaces and
    // digits included.
    expect(inputText()).toBe('call me on 0799 123 456');
    // The button must be usable again after a refusal; the sending flag is reset in a finally
    // block that also covers this early return.
    expect(screen.getByTestId('chat-send').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(await messageRows(id)).toEqual([]);
    expect(link.requests).not.toContain('POST send_message');
    const { data } = await admin
      .from('user_profiles')
      .select('strikes')
      .eq('id', me.userId)
      .single();
    expect(data).toEqual({ strikes: 1 });
  });

  it('a failed send says so above the field and keeps the text for another try', async () => {
    const { me, id } = await pair();
    const { link } = await openChat(me, id);
    await screen.findByText('Say hello 👋', {}, { timeout: 15_000 });

    // Only the storing call is down. Moderation passes and the field is emptied, so the text seen
    // afterwards was put back by the error path. Nothing was typed meanwhile, so it returns alone;
    // later typing would follow it on a new line.
    link.down.add('send_message');
    await typeIn('Hello there');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByText('Could not send that message. Try again.')).toBeOnTheScreen();
    expect(inputText()).toBe('Hello there');
    await waitFor(() => expect(screen.queryByTestId('chat-sending')).toBeNull());
    expect(await messageRows(id)).toEqual([]);

    // The notice is raised above the measured composer.
    await fireEvent(screen.getByTestId('chat-composer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 412, height: 96 } },
    });
    // The measured height of 96 plus the gap of 8 gives a bottom of 104. The guess used before
    // layout, 72 plus 8, gives 80 and would fail this check.
    const host = StyleSheet.flatten(screen.getByTestId('notice-host').props.style);
    expect(host.bottom).toBeGreaterThan(96);

    link.down.clear();
    link.downMethods.clear();
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByText('Hello there', {}, { timeout: 15_000 })).toBeOnTheScreen();
    await waitFor(() => expect(inputText()).toBe(''));
    expect(await messageRows(id)).toEqual([
      { sender_id: me.userId, text: 'Hello there', read: false },
    ]);
  });
});

describe('limits and suspension', () => {
  it('the field stops at the stored limit and counts near it', async () => {
    const { me, id } = await pair();
    await openChat(me, id);
    await screen.findByText('Say hello 👋', {}, { timeout: 15_000 });
    expect(screen.getByTestId('chat-input').props.maxLength).toBe(2000);
    // 1799 and 1800 lie on either side of the point where the counter appears, so a shift by one
    // character in either direction breaks the test.
    await typeIn('x'.repeat(1799));
    expect(screen.queryByTestId('chat-input-count')).toBeNull();
    await typeIn('x'.repeat(1800));
    expect(screen.getByTestId('chat-input-count')).toHaveTextContent('1800 / 2000 characters');
  });

  it('a suspended sender sees the suspension text, and the text comes back', async () => {
    const { me, id } = await pair();
    // The account is suspended before the chat opens, which also shows that a suspended user can
    // still open and read a conversation.
    await admin
      .from('user_profiles')
      .update({ suspended: true, suspended_reason: 'Repeated spam.' })
      .eq('id', me.userId);
    await openChat(me, id);
    await screen.findByText('Say hello 👋', {}, { timeout: 15_000 });
    await typeIn('Hello there');
    await fireEvent.press(screen.getByTestId('chat-send'));
    expect(
      await screen.findByText('Your account has been suspended: Repeated spam.'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(inputText()).toBe('Hello there'));
    expect(await messageRows(id)).toEqual([]);
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['fa', AppLocalizationsFa],
  ] as const)(
    'a sender past the pace sees the wait in %s, and the text comes back',
    async (locale, l10n) => {
      const { me, id } = await pair();
      await openChat(me, id, locale);
      await screen.findByTestId('chat-input', {}, { timeout: 15_000 });
      await typeIn('Hello there');
      // An empty bucket: the next token is 2 s away (1 s once a second has gone by).
      const drained = await admin
        .from('write_allowances')
        .upsert({ user_id: me.userId, action: 'message', tokens: 0, refilled_at: new Date() });
      // The client reports a failed write in its result, so without this check a failed setup
      // would surface later as a puzzling missing notice.
      expect(drained.error).toBeNull();
      await fireEvent.press(screen.getByTestId('chat-send'));
      // Dots and question marks in the localized sentence are escaped so that they match
      // literally. The anchored pattern then accepts the complete notice for one or two seconds
      // and no other wait.
      const waits = [1, 2].map((seconds) => l10n.tooManyMessages(seconds).replace(/[.?]/g, '\\$&'));
      expect(await screen.findByText(new RegExp(`^(${waits.join('|')})$`))).toBeOnTheScreen();
      await waitFor(() => expect(inputText()).toBe('Hello there'));
      expect(await messageRows(id)).toEqual([]);
    },
  );
});

it('in Dari my messages stay on the right and the others on the left', async () => {
  const { me, other, id } = await pair();
  await seedMessages(id, [
    { from: other, text: 'سلام', ago: 2 * MINUTE },
    { from: me, text: 'Hello', ago: MINUTE },
  ]);
  await openChat(me, id, 'fa');
  await screen.findByTestId('messages-list', {}, { timeout: 15_000 });

  // The rows pin their direction to left-to-right, so flex-end still means the right edge when the
  // app itself runs right to left.
  const rows = screen.getAllByTestId('message-row').map((r) => StyleSheet.flatten(r.props.style));
  expect(rows).toEqual([
    expect.objectContaining({ direction: 'ltr', justifyContent: 'flex-start' }),
    expect.objectContaining({ direction: 'ltr', justifyContent: 'flex-end' }),
  ]);
  // Inside a bubble the direction follows the letters, not the locale or the sender: the Dari word
  // runs right to left and "Hello" left to right on the same screen.
  const texts = screen.getAllByTestId('message-text').map((t) => StyleSheet.flatten(t.props.style));
  expect(texts[0]).toMatchObject({ writingDirection: 'rtl', textAlign: 'right' });
  expect(texts[1]).toMatchObject({ writingDirection: 'ltr', textAlign: 'left' });
  // Confirms that the page really runs in Dari; with an English page the layout checks above would
  // pass without proving anything.
  expect(screen.getByTestId('chat-input').props.placeholder).not.toBe('Type a message…');
});

it('an address that holds no conversation id reports the load failure', async () => {
  // The row lookup is refused by the backend, and the message stream is never started.
  const [me] = await members(1);
  await appClientFor(me);
  await openRoutes(appUserOf(me), '/messages/not-an-id');
  expect(await screen.findByText('Could not load this conversation.')).toBeOnTheScreen();
});

describe('header values', () => {
  // My id selects the opposite side's name. Undefined and an empty string must come through
  // unchanged because the header words them differently, and a null id falls to the first
  // participant's name.
  it.each([
    [{ participant_1: 'me', participant_2_name: 'B' }, 'me', 'B'],
    [{ participant_1: 'x', participant_1_name: 'A' }, 'me', 'A'],
    [{ participant_1: 'me' }, 'me', undefined],
    [{ participant_1: 'me', participant_2_name: '' }, 'me', ''],
    [{ participant_1: 'me', participant_1_name: 'A', participant_2_name: 'B' }, null, 'A'],
  ])('the other name in %p for %p is %p', (row, myId, name) => {
    expect(otherNameOf(row, myId)).toBe(name);
  });

  // An emptied side and an absent field both give null, which the screen reads as a deleted
  // account.
  it.each([
    [{ participant_1: 'me', participant_2: 'other' }, 'other'],
    [{ participant_1: 'other', participant_2: 'me' }, 'other'],
    [{ participant_1: 'me', participant_2: null }, null],
    [{ participant_1: null, participant_2: 'me' }, null],
    [{ participant_1: 'me' }, null],
  ])('the other side of %p is %p', (row, otherId) => {
    expect(otherIdOf(row, 'me')).toBe(otherId);
  });

  // Blank titles and values that are not strings give null, so the header leaves out the listing
  // line instead of drawing an empty one.
  it.each([
    ['Villa', 'Villa'],
    ['', null],
    ['  ', null],
    [null, null],
    [7, null],
  ])('listing title %p shows %p', (title, shown) => {
    expect(listingTitleOf({ listing_title: title })).toBe(shown);
  });

  // Digits and emoji carry no direction of their own, so the third case expects null and not a
  // guess.
  it.each([
    ['Hello', 'ltr'],
    ['سلام', 'rtl'],
    ['12 👍', null],
  ])('%p runs %p', (text, direction) => {
    expect(contentDirectionOf(text)).toBe(direction);
  });

  // The %j in the title prints the text as JSON, which keeps whitespace such as a line break
  // visible in the test's name.
  it.each(BLANK_CASES)('%j is blank: %p', (text, blank) => {
    expect(isBlankMessage(text)).toBe(blank);
  });
});
