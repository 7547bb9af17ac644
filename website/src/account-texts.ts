// Texts of the account pages, which people reach from a mail or a link in any phone browser, in
// the app's three languages. The recovery link carries the app's language as ?lang=.

export const LANGUAGES = ['en', 'fa', 'ps'] as const;
/**
 * The union comes from the tuple's values, which works only because of `as const`; a plain array
 * would give `string`. Adding a language to LANGUAGES widens this type, and the compiler then
 * demands an entry for it in both LANGUAGE_NAMES and ACCOUNT_TEXTS.
 */
export type Language = (typeof LANGUAGES)[number];

/**
 * Turns an arbitrary string, such as a query value, into a Language without ever throwing. The
 * match is exact and case-sensitive: 'ps' stays 'ps', while 'PS', 'fa-AF', null and undefined all
 * become 'en'.
 */
export function languageOf(value: string | null | undefined): Language {
  // The widening to `readonly string[]` is for the compiler alone, as `includes` on the tuple
  // would accept only a Language. The cast of `value` holds because it is reached only after the
  // list contained it.
  return (LANGUAGES as readonly string[]).includes(value ?? '') ? (value as Language) : 'en';
}

/**
 * Names stand in their own language and script, so readers can find theirs whatever language the
 * page is showing.
 */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', fa: 'دری', ps: 'پښتو' };

/**
 * Each field is required, so a text left out of one language is a compile error instead of a gap
 * on the page. A new text therefore has to be added here and in all three languages together.
 */
export interface AccountTexts {
  resetTitle: string;
  newPassword: string;
  repeatPassword: string;
  /**
   * The minimum length is written out here and again in passwordTooShort, in each language (as ۶
   * in Dari and Pashto). No constant ties them together, so a new minimum means changing six
   * strings.
   */
  passwordRule: string;
  savePassword: string;
  checkingLink: string;
  passwordsDiffer: string;
  passwordTooShort: string;
  samePassword: string;
  passwordChanged: string;
  /**
   * One text covers both an expired and a used link, since the remedy is the same: ask for a new
   * one in the app.
   */
  linkInvalid: string;
  resetFailed: string;
  deleteTitle: string;
  deleteIntro: string;
  email: string;
  password: string;
  signIn: string;
  signedInAs: string;
  whatGoes: string;
  /**
   * The type checks only that these are strings, not how many. Each language now has six entries
   * in the same order, and a change to what deletion removes must be made in all of them.
   */
  goes: string[];
  whatStays: string;
  /**
   * These promises are backed by the deletion tests: messages stay with an empty sender, and
   * strikes and suspension return with a new account of the same address.
   */
  stays: string[];
  confirmDelete: string;
  accountDeleted: string;
  /**
   * Names both fields on purpose of neither, so the reader isn't told which of the two was wrong.
   */
  wrongCredentials: string;
  tooManyAttempts: string;
  /**
   * The English wording equals the message deleteAccount gives with its 401 for a session that is
   * no longer live.
   */
  sessionEnded: string;
  deleteFailed: string;
  wait: string;
}

/**
 * Keyed by Language, so a lookup with the result of languageOf finds a full set of texts and needs
 * no fallback of its own.
 */
export const ACCOUNT_TEXTS: Record<Language, AccountTexts> = {
  en: {
    resetTitle: 'Reset your password',
    newPassword: 'New password',
    repeatPassword: 'Repeat the new password',
    passwordRule: 'At least 6 characters.',
    savePassword: 'Save new password',
    checkingLink: 'Checking the link…',
    passwordsDiffer: 'The two passwords are not the same.',
    passwordTooShort: 'The password must be at least 6 characters.',
    samePassword: 'Choose a password different from the old one.',
    passwordChanged:
      'Your password has been changed. Sign in to the Tarsel app with the new password.',
    linkInvalid: 'This link has expired or was already used. Ask for a new one in the app.',
    resetFailed: 'The password could not be changed. Check your connection and try again.',
    deleteTitle: 'Delete your Tarsel account',
    deleteIntro: 'Sign in to delete your account. This cannot be undone.',
    email: 'E-mail',
    password: 'Password',
    signIn: 'Sign in',
    signedInAs: 'Signed in as',
    whatGoes: 'What is deleted',
    goes: [
      'Your account and sign-in',
      'Your profile and picture',
      'Your listings with their photos and videos',
      'Your likes, saves, follows and comments',
      'Your verification requests and documents',
      'Your notifications',
    ],
    whatStays: 'What stays',
    stays: [
      'Your conversations stay readable for the other person, shown as from a deleted account, without your name or picture.',
      'Strikes and a suspension are kept against abuse.',
    ],
    confirmDelete: 'Delete my account',
    accountDeleted: 'Your account has been deleted.',
    wrongCredentials: 'E-mail or password is not correct.',
    tooManyAttempts: 'Too many attempts. Try again later.',
    sessionEnded: 'Your session has ended. Sign in again.',
    deleteFailed: 'The account could not be deleted. Check your connection and try again.',
    wait: 'Please wait…',
  },
  fa: {
    resetTitle: 'بازنشانی رمز عبور',
    newPassword: 'رمز عبور جدید',
    repeatPassword: 'تکرار رمز عبور جدید',
    passwordRule: 'دست‌کم ۶ حرف.',
    savePassword: 'ذخیرهٔ رمز عبور جدید',
    checkingLink: 'در حال بررسی لینک…',
    passwordsDiffer: 'دو رمز عبور یکسان نیستند.',
    passwordTooShort: 'رمز عبور باید دست‌کم ۶ حرف باشد.',
    samePassword: 'رمز عبوری متفاوت از رمز قبلی انتخاب کنید.',
    passwordChanged: 'رمز عبور شما تغییر کرد. با رمز عبور جدید در اپ ترسل وارد شوید.',
    linkInvalid: 'این لینک منقضی شده یا قبلاً استفاده شده است. از اپ یک لینک جدید بخواهید.',
    resetFailed: 'رمز عبور تغییر نکرد. اتصال خود را بررسی کنید و دوباره تلاش کنید.',
    deleteTitle: 'حذف حساب ترسل',
    deleteIntro: 'برای حذف حساب خود وارد شوید. این کار برگشت‌پذیر نیست.',
    email: 'ایمیل',
    password: 'رمز عبور',
    signIn: 'ورود',
    signedInAs: 'وارد شده با',
    whatGoes: 'چه چیزی حذف می‌شود',
    goes: [
      'حساب و ورود شما',
      'پروفایل و عکس شما',
      'آگهی‌های شما با عکس‌ها و ویدیوهایشان',
      'پسندها، ذخیره‌ها، دنبال‌کردن‌ها و نظرهای شما',
      'درخواست‌ها و اسناد تأیید شما',
      'اعلان‌های شما',
    ],
    whatStays: 'چه چیزی می‌ماند',
    stays: [
      'گفتگوهای شما برای طرف مقابل خواندنی می‌ماند، به نام «حساب حذف‌شده» و بدون نام و عکس شما.',
      'اخطارها و تعلیق حساب برای جلوگیری از سوءاستفاده نگه داشته می‌شوند.',
    ],
    confirmDelete: 'حساب من را حذف کن',
    accountDeleted: 'حساب شما حذف شد.',
    wrongCredentials: 'ایمیل یا رمز عبور درست نیست.',
    tooManyAttempts: 'تلاش‌های زیاد. بعداً دوباره تلاش کنید.',
    sessionEnded: 'نشست شما پایان یافت. دوباره وارد شوید.',
    deleteFailed: 'حساب حذف نشد. اتصال خود را بررسی کنید و دوباره تلاش کنید.',
    wait: 'لطفاً صبر کنید…',
  },
  ps: {
    resetTitle: 'خپل پټنوم بیا تنظیم کړئ',
    newPassword: 'نوی پټنوم',
    repeatPassword: 'نوی پټنوم بیا ولیکئ',
    passwordRule: 'لږ تر لږه ۶ توري.',
    savePassword: 'نوی پټنوم خوندي کړئ',
    checkingLink: 'لینک کتل کیږي…',
    passwordsDiffer: 'دواړه پټنومونه یو شان نه دي.',
    passwordTooShort: 'پټنوم باید لږ تر لږه ۶ توري ولري.',
    samePassword: 'له پخواني پټنوم پرته بل پټنوم وټاکئ.',
    passwordChanged: 'ستاسو پټنوم بدل شو. د ترسل په اپ کې په نوي پټنوم ننوځئ.',
    linkInvalid: 'دا لینک پای ته رسېدلی یا مخکې کارول شوی. له اپ څخه نوی لینک وغواړئ.',
    resetFailed: 'پټنوم بدل نه شو. خپل اتصال وګورئ او بیا هڅه وکړئ.',
    deleteTitle: 'د ترسل حساب ړنګول',
    deleteIntro: 'د خپل حساب د ړنګولو لپاره ننوځئ. دا کار بېرته نه راګرځي.',
    email: 'برېښنالیک',
    password: 'پټنوم',
    signIn: 'ننوتل',
    signedInAs: 'ننوتی په',
    whatGoes: 'څه ړنګیږي',
    goes: [
      'ستاسو حساب او ننوتل',
      'ستاسو پروفایل او انځور',
      'ستاسو اعلانونه د هغوی له انځورونو او ویډیوګانو سره',
      'ستاسو خوښې، خوندي شوي، تعقیبونه او تبصرې',
      'ستاسو د تایید غوښتنې او اسناد',
      'ستاسو خبرتیاوې',
    ],
    whatStays: 'څه پاتې کیږي',
    stays: [
      'ستاسو خبرې اترې د بل لوري لپاره د لوستلو وړ پاتې کیږي، د «ړنګ شوی حساب» په نوم، ستاسو له نوم او انځور پرته.',
      'اخطارونه او تعلیق د ناوړه ګټې اخیستنې د مخنیوي لپاره ساتل کیږي.',
    ],
    confirmDelete: 'زما حساب ړنګ کړه',
    accountDeleted: 'ستاسو حساب ړنګ شو.',
    wrongCredentials: 'برېښنالیک یا پټنوم سم نه دی.',
    tooManyAttempts: 'ډېرې هڅې. وروسته بیا هڅه وکړئ.',
    sessionEnded: 'ستاسو ناسته پای ته ورسېده. بیا ننوځئ.',
    deleteFailed: 'حساب ړنګ نه شو. خپل اتصال وګورئ او بیا هڅه وکړئ.',
    wait: 'مهرباني وکړئ انتظار وباسئ…',
  },
};
