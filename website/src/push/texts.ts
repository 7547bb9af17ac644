/*
 * Turns one notice into the title and body of a push message. The device's locale picks a sentence
 * table, the notice's type picks a sentence in it, and the sender's name is filled in where the
 * sentence has a place for it. Everything here is a pure lookup with no shared state, so the
 * result depends on the two arguments alone.
 */
import { languageOf, type Language } from '../account-texts';

// What a push says, in the language of the device it goes to. The stored headlines are English
// (they are what an older app shows); a push is shaped again from the notice's type and names.

export interface PushNotice {
  type: string | null;
  text: string | null;
  sub: string | null;
  fromUserName: string | null;
  listingTitle: string | null;
}

interface PushTexts {
  message: string;
  follow: string;
  like: string;
  comment: string;
  save: string;
  verify: string;
  listingApproved: string;
  listingRefused: string;
  someone: string;
}

/**
 * The Record type makes a language without a table, or a table without one of the sentences, a
 * compile error. A sentence may hold `{name}` once at most, because only its first occurrence is
 * replaced.
 */
const TEXTS: Record<Language, PushTexts> = {
  en: {
    message: '{name} sent you a message',
    follow: '{name} started following you',
    like: '{name} liked your listing',
    comment: '{name} commented on your listing',
    save: '{name} saved your listing',
    verify: 'Your verification request was reviewed',
    listingApproved: 'Your listing was approved',
    listingRefused: 'Your listing was not approved',
    someone: 'Someone',
  },
  fa: {
    message: '{name} برای شما پیام فرستاد',
    follow: '{name} شما را دنبال کرد',
    like: '{name} آگهی شما را پسندید',
    comment: '{name} بر آگهی شما نظر داد',
    save: '{name} آگهی شما را ذخیره کرد',
    verify: 'درخواست تأیید شما بررسی شد',
    listingApproved: 'آگهی شما تأیید شد',
    listingRefused: 'آگهی شما تأیید نشد',
    someone: 'کسی',
  },
  ps: {
    message: '{name} تاسو ته پیغام درولېږه',
    follow: '{name} اوس تاسو تعقیبوي',
    like: '{name} ستاسو اعلان خوښ کړ',
    comment: '{name} ستاسو پر اعلان نظر ورکړ',
    save: '{name} ستاسو اعلان خوندي کړ',
    verify: 'ستاسو د تایید غوښتنه وکتل شوه',
    listingApproved: 'ستاسو اعلان تایید شو',
    listingRefused: 'ستاسو اعلان تایید نه شو',
    someone: 'یو څوک',
  },
};

/**
 * Notice types whose title names the sender; types missing here are handled one by one in
 * pushTextOf.
 */
const BY_NAME: Record<string, keyof PushTexts> = {
  message: 'message',
  follow: 'follow',
  like: 'like',
  comment: 'comment',
  save: 'save',
};

/** The push's title and body for a device set to `locale`. */
export function pushTextOf(notice: PushNotice, locale: string): { title: string; body: string } {
  const texts = TEXTS[languageOf(locale)];
  // A notice without a type is worded as a message.
  const type = notice.type ?? 'message';
  const named = BY_NAME[type];
  if (named !== undefined) {
    // `||` rather than `??`, so a name of spaces, trimmed to an empty string, also becomes
    // "Someone".
    const name = notice.fromUserName?.trim() || texts.someone;
    return { title: texts[named].replace('{name}', name), body: notice.sub ?? '' };
  }
  if (type === 'listing_approved' || type === 'listing_refused') {
    const title = type === 'listing_approved' ? texts.listingApproved : texts.listingRefused;
    // Missing or empty parts are dropped before joining: a title without a sub gives the title
    // alone, with no dangling dash.
    const body = [notice.listingTitle, notice.sub].filter(Boolean).join(' — ');
    return { title, body };
  }
  if (type === 'verify') return { title: texts.verify, body: notice.text ?? '' };
  // Types unknown here still produce a push, with the stored text untranslated.
  return { title: 'Tarsel', body: notice.text ?? '' };
}
