/*
 * Checks the contact actions by what they hand to the system, an address for Linking.openURL or a
 * text for the clipboard, and by the notices they show. Both system calls are mocks that succeed
 * by default; a test that needs a failure overrides them after beforeEach has run. The context
 * helper collects notices in a fresh array, while the wording comes from the catalogue of the
 * chosen locale.
 */
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { websiteBaseUrl } from '@/core/config';
import { lookupAppLocalizations } from '@/core/l10n';

import {
  callAgent,
  copyShareLink,
  notifyComingSoon,
  phoneDigits,
  whatsAppAboutPost,
  whatsAppAgent,
  whatsAppProfile,
  type ContactContext,
} from './contact-actions';

// Jest lifts this call above the imports, so contact-actions receives the mocked clipboard too.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;
let openURL: jest.SpiedFunction<typeof Linking.openURL>;

/**
 * Leaving out isShown counts as a screen that is still open; () => false stands for one that has
 * closed.
 */
function context(locale: 'en' | 'fa' | 'ps' = 'en', isShown?: () => boolean) {
  const notices: string[] = [];
  const ctx: ContactContext = {
    l10n: lookupAppLocalizations(locale),
    notice: (text) => notices.push(text),
    isShown,
  };
  return { ctx, notices };
}

function openedUrls(): string[] {
  // Keeps every opened address in call order, so an unexpected second opening fails the toEqual
  // checks.
  return openURL.mock.calls.map(([url]) => url);
}

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The reset drops earlier calls and a rejection left by another test, but also the default
  // answer, so success has to be set again.
  setString.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  openURL.mockRestore();
});

describe('phone digits', () => {
  // A leading zero survives because the result is a string, and a phone without ASCII digits gives
  // an empty one.
  it.each([
    ['+93 (700) 123-456', '93700123456'],
    ['0700 123 456', '0700123456'],
    ['   ', ''],
    ['۰۷۰۰۱۲۳', ''], // Persian digits are not ASCII digits
    ['tel: 07-00', '0700'],
  ])('%p keeps %p', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});

describe('callAgent', () => {
  // Unlike the WhatsApp address, "tel:" keeps the plus, brackets and dashes and escapes only what
  // a path cannot hold: a space becomes %20, # becomes %23 and ? becomes %3F. Three spaces are not
  // the empty string, so they are still dialled.
  it.each([
    ['+93 700 123 456', 'tel:+93%20700%20123%20456'],
    ['(0700) 12-34', 'tel:(0700)%2012-34'],
    ['   ', 'tel:%20%20%20'],
    ['0700#1?', 'tel:0700%231%3F'],
  ])('dials %p as %p', async (phone, url) => {
    const { ctx, notices } = context();
    await callAgent(ctx, phone);
    expect(openedUrls()).toEqual([url]);
    expect(notices).toEqual([]);
  });

  it('says the agent has no number instead of dialling an empty one', async () => {
    const { ctx, notices } = context();
    await callAgent(ctx, '');
    expect(openURL).not.toHaveBeenCalled();
    expect(notices).toEqual(['This agent has not added a contact number yet.']);
  });

  // tryOpen turns a rejection and an answer of false into the same failure; other answers count as
  // opened. The rows hold functions because openURL is not yet assigned when the table is built.
  it.each([
    ['rejects', () => openURL.mockRejectedValue(new Error('no handler'))],
    ['answers false', () => openURL.mockResolvedValue(false)],
  ])('reports a launcher that %s, unless the screen has closed', async (_how, fail) => {
    fail();
    const shown = context();
    await expect(callAgent(shown.ctx, '0700')).resolves.toBeUndefined();
    expect(shown.notices).toEqual(['Could not open the phone dialer on this device.']);

    // This notice would come after a wait, so noticeIfShown asks isShown first and drops the text.
    const closed = context('en', () => false);
    await callAgent(closed.ctx, '0700');
    expect(closed.notices).toEqual([]);
  });
});

describe('WhatsApp', () => {
  const title = 'Villa & Garden? 100%';

  // encodeURIComponent leaves ! and ' alone but escapes &, ? and %, so a title holding them cannot
  // break the query.
  it.each([
    [
      'en',
      'https://wa.me/93700123456?text=' +
        "Hi!%20I'm%20interested%20in%20%22Villa%20%26%20Garden%3F%20100%25%22%20on%20Tarsel.",
    ],
    [
      'fa',
      `https://wa.me/93700123456?text=${encodeURIComponent(`سلام! من به "${title}" در تارسل علاقه\u200cمند هستم.`)}`,
    ],
  ])('whatsAppAgent in %s opens the interest message, encoded', async (locale, url) => {
    const { ctx } = context(locale as 'en' | 'fa');
    await whatsAppAgent(ctx, '+93 (700) 123-456', title);
    expect(openedUrls()).toEqual([url]);
    // Decoding once must give the title back; one encoded twice would still show %26 in place of
    // &.
    const text = decodeURIComponent(new URL(openedUrls()[0]).search.slice('?text='.length));
    expect(text).toContain(`"${title}"`);
  });

  it('keeps the Persian zero-width non-joiner inside the encoded text', async () => {
    const { ctx } = context('fa');
    await whatsAppAgent(ctx, '0700', 'x');
    expect(openedUrls()[0]).toContain(encodeURIComponent('علاقه\u200cمند'));
    // U+200C is the three UTF-8 bytes E2 80 8C, spelled out so that the check does not lean on
    // encodeURIComponent alone.
    expect(openedUrls()[0]).toContain('%E2%80%8C');
  });

  it.each([
    ['en', 'Hi Wahid, I saw your listing "Flat" on Tarsel'],
    ['fa', 'سلام Wahid، من آگهی شما "Flat" را در تارسل دیدم'],
    ['ps', 'سلام Wahid، ما ستاسو اعلان "Flat" په تارسل کې ولیده'],
  ])('whatsAppAboutPost in %s sends %p', async (locale, message) => {
    const { ctx } = context(locale as 'en' | 'fa' | 'ps');
    await whatsAppAboutPost(ctx, '0700 111', 'Wahid', 'Flat');
    expect(openedUrls()).toEqual([`https://wa.me/0700111?text=${encodeURIComponent(message)}`]);
    expect(openedUrls()[0]).not.toContain(' ');
  });

  // Only the empty string counts as no phone. Three spaces pass that check, then phoneDigits
  // strips them and the address ends up without a number. An undefined message leaves out "?text="
  // altogether.
  it('opens a profile chat without a text, and a phone of spaces with an empty number', async () => {
    const { ctx } = context();
    await whatsAppProfile(ctx, '+93 700');
    await whatsAppProfile(ctx, '   ');
    await whatsAppAgent(ctx, '   ', 'T');
    expect(openedUrls()).toEqual([
      'https://wa.me/93700',
      'https://wa.me/',
      `https://wa.me/?text=${encodeURIComponent('Hi! I\'m interested in "T" on Tarsel.')}`,
    ]);
  });

  it.each([
    ['whatsAppAgent', (ctx: ContactContext) => whatsAppAgent(ctx, '', 'T')],
    ['whatsAppAboutPost', (ctx: ContactContext) => whatsAppAboutPost(ctx, '', 'N', 'T')],
    ['whatsAppProfile', (ctx: ContactContext) => whatsAppProfile(ctx, '')],
  ])('%s with no phone gives the no-number notice at once', async (_name, action) => {
    // The screen counts as closed, yet the notice is expected: it comes before any wait, and
    // showNoPhoneNotice does not ask isShown.
    const { ctx, notices } = context('en', () => false);
    await action(ctx);
    expect(openURL).not.toHaveBeenCalled();
    expect(notices).toEqual(['This agent has not added a contact number yet.']);
  });

  it('reports WhatsApp that cannot be opened', async () => {
    openURL.mockRejectedValue(new Error('not installed'));
    const { ctx, notices } = context();
    await expect(whatsAppAgent(ctx, '0700', 'T')).resolves.toBeUndefined();
    expect(notices).toEqual(['Could not open WhatsApp. Is it installed?']);
  });
});

describe('copyShareLink', () => {
  // shareText takes no catalogue, so only the notice follows the locale. The quotes and & of the
  // title stay as they are, because only the id is escaped.
  it.each(['en', 'fa', 'ps'] as const)('copies the English share text in %s', async (locale) => {
    const { ctx, notices } = context(locale);
    await copyShareLink(ctx, 'abc-123', 'Flat "A" & B');
    expect(setString.mock.calls).toEqual([
      [`Check out "Flat "A" & B" on Tarsel: ${websiteBaseUrl}/property/abc-123`],
    ]);
    expect(notices).toEqual([lookupAppLocalizations(locale).linkCopiedPasteItAnywhereToShare]);
  });

  it('says "Link copied" in English, and nothing once the screen closed or the copy failed', async () => {
    const shown = context();
    await copyShareLink(shown.ctx, 'p1', 'T');
    expect(shown.notices).toEqual(['Link copied — paste it anywhere to share']);

    const closed = context('en', () => false);
    await copyShareLink(closed.ctx, 'p1', 'T');
    expect(closed.notices).toEqual([]);

    // The catch returns before the notice, so a refused copy stays silent and the promise still
    // resolves.
    setString.mockRejectedValue(new Error('denied'));
    const refused = context();
    await expect(copyShareLink(refused.ctx, 'p1', 'T')).resolves.toBeUndefined();
    expect(refused.notices).toEqual([]);
  });
});

describe('notifyComingSoon', () => {
  it.each([
    ['en', 'Scheduling', 'Scheduling is coming soon'],
    ['fa', 'زمان‌بندی', 'زمان‌بندی به زودی میآید'],
    ['ps', 'مهالوېش', 'مهالوېش ډېر ژر راځي'],
  ])('in %s: %p → %p', (locale, feature, text) => {
    // Nothing is awaited here, so the notice shows even with isShown answering false.
    const { ctx, notices } = context(locale as 'en' | 'fa' | 'ps', () => false);
    notifyComingSoon(ctx, feature);
    expect(notices).toEqual([text]);
  });
});
