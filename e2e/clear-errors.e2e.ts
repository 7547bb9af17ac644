/*
 * Browser tests that a failure reaches the user as a catalogue text and not as an internal
 * message, run in English and Dari. They cover sign-up errors, a refused listing price with a
 * stalled photo upload, and sending in chat. Failures are staged by intercepting requests in the
 * browser, while `rest` and `tokenFor` call the backend straight from Node to prepare rows and
 * read back what was stored. Order matters in the chat test: the English pass stores the one
 * message that the Dari pass and the closing check expect.
 */
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';

import type { AppLocalizations } from '@/core/l10n';
import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest, type E2EBackend } from './harness';
import { submitSignIn, uniqueEmail, waitUntil } from './support/app';

const LOCALES: readonly ['en' | 'fa', AppLocalizations][] = [
  ['en', AppLocalizationsEn],
  ['fa', AppLocalizationsFa],
];

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// What a backend that lost its database says; no user may ever read it.
const INTERNAL = 'The database API did not answer: connect ECONNREFUSED 127.0.0.1:54322';

/**
 * An HTTP error does not throw here: it comes back as an object with the status in `failed` beside
 * the fields of the error body, so a caller can assert on a refusal. Callers cast the result
 * themselves, and nothing checks its shape.
 */
async function rest(
  backend: E2EBackend,
  path: string,
  init: { method?: string; token?: string; body?: unknown; prefer?: string } = {},
): Promise<unknown> {
  // With a token the request runs as that user under the publishable key. Without one, both
  // headers carry the service role key, which the tests use to read and patch rows as no
  // particular user.
  const key = init.token ? backend.publishableKey : backend.serviceRoleKey;
  const response = await fetch(`${backend.apiUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      apikey: key,
      Authorization: `Bearer ${init.token ?? backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // An empty reply has nothing to parse and becomes null. Spreading that null below adds no
  // fields, so an empty error still yields its `failed` status.
  const body: unknown = text ? JSON.parse(text) : null;
  if (!response.ok) return { failed: response.status, ...(body as object) };
  return body;
}

async function tokenFor(backend: E2EBackend, email: string, password: string) {
  // Nobody is signed in yet, so the publishable key doubles as the token. That keeps the service
  // role key out of the password sign-in.
  const session = (await rest(backend, '/auth/v1/token?grant_type=password', {
    token: backend.publishableKey,
    body: { email, password },
  })) as { access_token: string; user: { id: string } };
  return { token: session.access_token, id: session.user.id };
}

/** The texts the page shows, for checks that no internal text is among them. */
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

e2eTest(
  'sign-up says which field is wrong or that there is no connection, in en and fa',
  async ({ baseUrl, newPage }) => {
    for (const [locale, l10n] of LOCALES) {
      const page = await newPage({ locale });
      await page.goto(`${baseUrl}/signup`);
      await page.getByTestId('signup-name').waitFor({ timeout: 20_000 });
      // The rule is on screen before anything is sent.
      assert.equal(await page.getByTestId('signup-password-rule').innerText(), l10n.passwordRule);

      // Fills in the whole form again, so an attempt does not depend on what the last one left in
      // the fields.
      const attempt = async (email: string, password: string) => {
        await page.getByTestId('signup-name').fill('Farid Rahmani');
        await page.getByTestId('signup-email').fill(email);
        await page.getByTestId('signup-password').fill(password);
        await page.getByTestId('signup-submit').click();
      };
      const shown = () => page.getByTestId('form-error').innerText();

      await attempt('buyer@tarsel.test', 'secret-pw-1');
      // The same `form-error` element serves all three attempts and may still hold the previous
      // text, so the test polls for the expected wording instead of reading it once.
      await waitUntil('the in-use text', async () => (await shown()) === l10n.emailAlreadyInUse);
      await attempt(uniqueEmail('short'), 'x1');
      await waitUntil('the short text', async () => (await shown()) === l10n.passwordTooShort);

      // Only the sign-up request is cut off, so the loaded page keeps working and has to explain
      // the lost connection itself. The route lasts until this page is closed and does not reach
      // the next locale's page.
      await page.route('**/api/auth/signup', (route) => route.abort('internetdisconnected'));
      await attempt(uniqueEmail('offline'), 'secret-pw-1');
      await waitUntil(
        'the offline text',
        async () => (await shown()) === l10n.noConnectionTryAgain,
      );
      assert.doesNotMatch(await pageText(page), /already exists|at least 6|Sign up failed/);
      await page.close();
    }
  },
);

e2eTest(
  'a listing price of 400 digits is refused on the form; a stalled upload says it waits for the connection, in view, in en and fa',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const signIn = await newPage();
    await signIn.goto(`${baseUrl}/signin`);
    await submitSignIn(
      signIn,
      'agent@tarsel.test',
      backend.demoPassword,
      AppLocalizationsEn.signIn,
    );
    await signIn.waitForURL(/\/(home|dashboard)$/, { timeout: 20_000 });
    // One sign-in serves both locales: the saved storage hands the agent's session to the pages
    // opened in the loop.
    const storageState = await signIn.context().storageState();

    for (const [locale, l10n] of LOCALES) {
      const page = await newPage({ locale, storageState });
      const uploads: string[] = [];
      // Requests are kept here unanswered, so the upload neither succeeds nor fails until the
      // cleanup aborts them.
      const held: Route[] = [];
      // Storage takes the request and never answers: the connection stalls.
      await page.route('**/storage/v1/**', (route) => {
        uploads.push(route.request().url());
        held.push(route);
      });
      await page.goto(`${baseUrl}/add-listing`);
      await page.getByTestId('listing-title').waitFor({ timeout: 20_000 });
      // The wait is set up before the click and awaited after it. Started later, it could miss the
      // file chooser event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('listing-add-photos').click();
      await (await chooser).setFiles([{ name: 'front.png', mimeType: 'image/png', buffer: PNG }]);
      await page.getByTestId('listing-photo-0').waitFor();
      await page.getByTestId('listing-title').fill('Quiet flat near the park');
      await page.getByTestId('listing-location').fill('Karte Seh');
      // As a JavaScript number, 400 nines overflow to Infinity, since the largest finite value is
      // about 1.8e308.
      await page.getByTestId('listing-price').fill('9'.repeat(400));
      assert.equal(await page.getByTestId('listing-price-error').innerText(), l10n.priceTooLarge);
      await page.getByTestId('listing-submit').click();
      await page.getByTestId('listing-error').getByText(l10n.priceTooLarge).waitFor();
      // An empty list shows that the price was refused before the photo was sent to storage.
      assert.deepEqual(uploads, []);

      await page.getByTestId('listing-price').fill('85,000');
      assert.equal(await page.getByTestId('listing-price-error').count(), 0);
      const clicked = Date.now();
      await page.getByTestId('listing-submit').click();
      await page.getByTestId('upload-progress-waiting').waitFor({ timeout: 8_000 });
      const waitedMs = Date.now() - clicked;
      assert.equal(
        await page.getByTestId('upload-progress-waiting').innerText(),
        l10n.waitingForTheConnection,
      );
      const box = await page.getByTestId('upload-progress').boundingBox();
      const viewport = page.viewportSize();
      // The box is null when the element is not visible. Otherwise both its top and bottom edge
      // must lie inside the viewport, so the user sees the notice without scrolling.
      assert.ok(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height, 'in view');
      console.log(`  ${locale}: "waiting" shown ${waitedMs} ms after Submit`);
      await screenshot(page, `upload-stalled-${locale}`);
      await page.getByTestId('upload-progress-cancel').click();
      // Cancelling may already have ended a held request, and aborting it then can reject. Each
      // rejection is swallowed so the loop still releases the rest.
      for (const route of held) await route.abort().catch(() => undefined);
      await page.close();
    }
  },
);

e2eTest(
  'chat in en and fa: a number in Dari digits is refused by the app and the database, a NUL is dropped, a blank text of tabs and line breaks is not sent, an internal failure reads as the catalogue text, and a time from Kabul keeps its age',
  async ({ baseUrl, backend, newPage }) => {
    // A fresh member on each run starts with no messages, which is what lets the checks below
    // compare the complete list of stored texts.
    const email = uniqueEmail('digits');
    const password = 'digits-pw-1';
    const made = await fetch(`${backend.websiteUrl}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Hamid', email, phone: '', password, role: 'member' }),
    });
    assert.equal(made.status, 200);
    const member = await tokenFor(backend, email, password);
    const agent = await tokenFor(backend, 'agent@tarsel.test', backend.demoPassword);
    // The `return=representation` preference makes the insert answer with an array of the created
    // rows, from which the new id is taken.
    const [conversation] = (await rest(backend, '/rest/v1/conversations?select=id', {
      token: member.token,
      body: { participant_1: member.id, participant_2: agent.id, unread_1: 0, unread_2: 0 },
      prefer: 'return=representation',
    })) as { id: string }[];
    const id = conversation.id;
    // The agent writes from a phone in Kabul (UTC+04:30), which sends its wall-clock time.
    const kabulNow = new Date(Date.now() + 270 * 60_000).toISOString().slice(0, -1);
    const greeting = `Salaam from Kabul ${Date.now() % 1000}`;
    assert.equal(
      (
        (await rest(backend, '/rest/v1/rpc/send_message', {
          token: agent.token,
          body: { p_conversation_id: id, p_text: greeting, p_sent_at: kabulNow },
        })) as { failed?: number }
      ).failed,
      undefined,
    );
    // Two hours pass: both of the summary's times move back by them.
    const [row] = (await rest(
      backend,
      `/rest/v1/conversations?id=eq.${id}&select=last_message_at,last_message_sent_at`,
    )) as { last_message_at: string; last_message_sent_at: string }[];
    // The unzoned text gets a `Z` so that it parses as UTC whatever the machine's time zone, and
    // loses it again afterwards: '2024-05-01T10:00:00' becomes '2024-05-01T08:00:00.000'. A zoned
    // text already names its offset and keeps the `Z`.
    const twoHoursBefore = (text: string, zoned: boolean) => {
      const moved = new Date(Date.parse(zoned ? text : `${text}Z`) - 2 * 3_600_000).toISOString();
      return zoned ? moved : moved.slice(0, -1);
    };
    const moved = await rest(backend, `/rest/v1/conversations?id=eq.${id}`, {
      method: 'PATCH',
      prefer: 'return=representation',
      body: {
        last_message_at: twoHoursBefore(row.last_message_at, false),
        last_message_sent_at: twoHoursBefore(row.last_message_sent_at, true),
      },
    });
    // The first 16 characters stop at the minute, as in '2024-05-01T08:00', so differences in
    // fractions or in how the offset is written do not count. A patch that matched no row would
    // give an empty list and fail here.
    assert.deepEqual(
      (moved as { last_message_at: string; last_message_sent_at: string }[]).map((r) => [
        r.last_message_at.slice(0, 16),
        r.last_message_sent_at.slice(0, 16),
      ]),
      [
        [
          twoHoursBefore(row.last_message_at, false),
          twoHoursBefore(row.last_message_sent_at, true),
        ].map((t) => t.slice(0, 16)),
      ],
      JSON.stringify({ row, moved }),
    );
    // Filtering by sender leaves out the agent's greeting, so the list holds only what the member
    // got stored.
    const stored = async () =>
      (
        (await rest(
          backend,
          `/rest/v1/messages?conversation_id=eq.${id}&sender_id=eq.${member.id}&select=text`,
        )) as { text: string }[]
      ).map((m) => m.text);

    // The number is 0700123456 in Persian digits, which a plain `\d` in a JavaScript pattern does
    // not match.
    const dari = 'شماره من ۰۷۰۰۱۲۳۴۵۶';
    // Both lists first, before this side sends anything newer.
    const pages: Page[] = [];
    for (const [locale, l10n] of LOCALES) {
      const page = await newPage({ locale });
      await page.goto(`${baseUrl}/signin`);
      await submitSignIn(page, email, password, l10n.signIn);
      await page.waitForURL(/\/home$/, { timeout: 20_000 });
      await page.goto(`${baseUrl}/messages`);
      const item = page.getByTestId(`conversation-${id}`);
      await item.waitFor({ timeout: 20_000 });
      // The Kabul clock reads 4.5 hours ahead of UTC. Taken for UTC and moved back two hours, it
      // would still lie 2.5 hours in the future, so '2h' shows that the offset was not mistaken
      // for elapsed time.
      assert.equal(await item.getByTestId('conversation-age').innerText(), '2h');
      pages.push(page);
    }

    for (const [index, [locale, l10n]] of LOCALES.entries()) {
      const page = pages[index];
      await page.getByTestId(`conversation-${id}`).click();
      await page.getByTestId('messages-list').waitFor({ timeout: 20_000 });
      const input = page.getByTestId('chat-input');
      await input.fill(dari);
      await page.getByTestId('chat-send').click();
      await page
        .getByText("Your message can't include a phone number", { exact: false })
        .waitFor({ timeout: 10_000 });
      assert.equal(await input.inputValue(), dari);

      await input.fill('\t\n  \n\t');
      await page.getByTestId('chat-send').click();
      // A message that must not be sent gives nothing to wait for, so a wrong send gets a second
      // to reach the database before the check.
      await page.waitForTimeout(1_000);
      // English runs first and has stored nothing yet. By the Dari pass, the one message from the
      // English pass is there.
      assert.deepEqual(await stored(), locale === 'en' ? [] : ['Salaam jan']);

      if (locale === 'en') {
        // PostgreSQL text cannot hold a NUL character, so the message can only be stored once it
        // is removed. Sending it in one locale keeps the expected total at a single message.
        await input.fill('Salaam\u0000 jan');
        await page.getByTestId('chat-send').click();
        await waitUntil('the message without its NUL', async () =>
          (await stored()).includes('Salaam jan'),
        );
      }

      // Installed after the real sends, because from here on this page's calls get the fake 502
      // and no longer reach the database.
      await page.route('**/rest/v1/rpc/send_message', (route) =>
        route.fulfill({
          status: 502,
          contentType: 'application/json',
          body: JSON.stringify({ message: INTERNAL }),
        }),
      );
      await input.fill('Is the flat still free?');
      await page.getByTestId('chat-send').click();
      await page.getByText(l10n.couldNotSendMessage, { exact: true }).waitFor({ timeout: 10_000 });
      assert.doesNotMatch(await pageText(page), /ECONNREFUSED|database API/);
      await page.close();
    }

    // The database's own gate refuses the same text sent past the app.
    const direct = (await rest(backend, '/rest/v1/rpc/send_message', {
      token: member.token,
      body: { p_conversation_id: id, p_text: dari },
    })) as { failed?: number; code?: string; message?: string };
    // 23514 is PostgreSQL's code for a check violation, so the refusal comes from the database.
    // This call leaves from Node, where the browser routes above do not apply.
    assert.equal(direct.code, '23514');
    assert.match(direct.message ?? '', /^Your message can't include a phone number/);
    assert.deepEqual(await stored(), ['Salaam jan']);
  },
);
