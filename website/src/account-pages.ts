/*
 * Builds the HTML of the password-reset and account-deletion pages in one of the offered
 * languages. accountPage picks the text table, places the language links, a JSON block of settings
 * and the body of the chosen page one after another, and hands them to renderPage. The result also
 * names the API origin that the page connects to and forbids framing. Texts go through escapeHtml
 * in the bodies and jsonForScript in the settings block, so a new text must take the same path.
 */
import { ACCOUNT_TEXTS, LANGUAGE_NAMES, LANGUAGES, type Language } from './account-texts';
import { escapeHtml, jsonForScript, renderPage } from './html';
import type { Page } from './public-pages';
import type { WebsiteSettings } from './settings';

// /reset-password (where the recovery mail leads) and /delete-account. The pages hold no data;
// their script talks to Auth with the publishable key and to this site's deletion API.

export type AccountPage = 'reset-password' | 'delete-account';

/**
 * The current language is plain bold text; the others link to the same page with another lang
 * value.
 */
function languageLinks(page: AccountPage, current: Language): string {
  return `<p class="languages">${LANGUAGES.map((code) =>
    code === current
      ? `<strong>${LANGUAGE_NAMES[code]}</strong>`
      : `<a href="/${page}?lang=${code}" lang="${code}">${LANGUAGE_NAMES[code]}</a>`,
  ).join(' · ')}</p>`;
}

/**
 * The form is hidden in the markup while the status line says that the link is being checked;
 * without a script it stays so. deleteBody uses the id account-status too, which works because a
 * page holds just one of the two bodies.
 */
function resetBody(lang: Language): string {
  const t = ACCOUNT_TEXTS[lang];
  return `<section class="card"><h1>${escapeHtml(t.resetTitle)}</h1>
<p class="status" role="status" id="account-status">${escapeHtml(t.checkingLink)}</p>
<form id="reset-password" class="form" hidden>
<label>${escapeHtml(t.newPassword)} <input name="password" type="password" required minlength="6" autocomplete="new-password"></label>
<label>${escapeHtml(t.repeatPassword)} <input name="repeat" type="password" required minlength="6" autocomplete="new-password"></label>
<p class="muted">${escapeHtml(t.passwordRule)}</p>
<button type="submit">${escapeHtml(t.savePassword)}</button>
</form></section>`;
}

function deleteBody(lang: Language): string {
  const t = ACCOUNT_TEXTS[lang];
  const list = (items: string[]) =>
    `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
  return `<section class="card"><h1>${escapeHtml(t.deleteTitle)}</h1>
<p>${escapeHtml(t.deleteIntro)}</p>
<h2>${escapeHtml(t.whatGoes)}</h2>${list(t.goes)}
<h2>${escapeHtml(t.whatStays)}</h2>${list(t.stays)}
<form id="delete-sign-in" class="form">
<label>${escapeHtml(t.email)} <input name="email" type="email" required autocomplete="email"></label>
<label>${escapeHtml(t.password)} <input name="password" type="password" required autocomplete="current-password"></label>
<button type="submit">${escapeHtml(t.signIn)}</button>
</form>
<form id="delete-confirm" class="form" hidden>
<p>${escapeHtml(t.signedInAs)} <strong id="delete-who"></strong></p>
<button type="submit" class="danger">${escapeHtml(t.confirmDelete)}</button>
</form>
<p class="status" role="status" id="account-status"></p></section>`;
}

export function accountPage(settings: WebsiteSettings, page: AccountPage, lang: Language): Page {
  const t = ACCOUNT_TEXTS[lang];
  // This object can be read in the page source, so only values meant for the public belong in it.
  const config = {
    apiUrl: settings.supabaseUrl,
    publishableKey: settings.publishableKey,
    page,
    texts: t,
  };
  const body = `${languageLinks(page, lang)}
<script type="application/json" id="tarsel-config">${jsonForScript(config)}</script>
${page === 'reset-password' ? resetBody(lang) : deleteBody(lang)}`;
  return {
    status: 200,
    html: renderPage({
      title: page === 'reset-password' ? t.resetTitle : t.deleteTitle,
      body,
      lang,
      scripts: ['/assets/supabase.js', '/assets/account.js'],
    }),
    connect: [new URL(settings.supabaseUrl).origin],
    // Password forms are never shown inside another site's frame.
    frameAncestors: ["'none'"],
  };
}
