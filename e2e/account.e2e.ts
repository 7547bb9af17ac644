/*
 * Drives the website, the app's web build and the backend together through an account's sign-up,
 * password reset and deletion. The deletion tests prepare people, a listing and a chat through
 * backend clients, let a real page do the deletion, then count what remains with the service role
 * key. The survivor signs in afterwards and opens the same conversation, so the chat has to exist
 * before the deletion and its id is carried across it. The reset test instead starts in the app's
 * own sign-up form and follows the mailed link, with each step relying on the account state the
 * step before it left.
 */
import assert from 'node:assert/strict';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { e2eTest, type E2EBackend } from './harness';
import { uniqueEmail } from './support/app';

// An account's whole life through the website: made by its sign-up, its password reset from the
// recovery mail, and its deletion, in the app and on the website's page.

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Every call makes a client whose session lives only in its own memory. That lets an owner, a
 * buyer and a service role client work side by side in one Node process without replacing each
 * other's session, and leaves no refresh timer running. The ws package supplies the realtime
 * socket, with a cast to get past the type difference.
 */
function client(backend: E2EBackend, key: string): SupabaseClient {
  return createClient(backend.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The client is already signed in as this person, so what is sent through it runs as that user,
 * unlike calls made with the service role key.
 */
interface Person {
  email: string;
  password: string;
  id: string;
  client: SupabaseClient;
}

/** Signs up through the website's API, as the app does, and signs in. */
async function signUp(backend: E2EBackend, name: string, role = 'member'): Promise<Person> {
  const email = uniqueEmail(role);
  // Base 36 text of a random fraction starts with "0.", which slice(2) drops: 0.4fzyo82m becomes
  // pw-4fzyo82m.
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const response = await fetch(`${backend.websiteUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, phone: '', password, role }),
  });
  // The body is read even when the status is 200, since arguments are evaluated first. It serves
  // only as the failure message and cannot be read a second time.
  assert.equal(response.status, 200, await response.text());
  const signedIn = client(backend, backend.publishableKey);
  const { data, error } = await signedIn.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, id: data.user.id, client: signedIn };
}

/** A conversation between the two, with one message from each. */
async function chat(from: Person, to: Person): Promise<string> {
  // Inserted with the first person's own session, so the access rules apply to the insert as well.
  const made = await from.client
    .from('conversations')
    .insert({ participant_1: from.id, participant_2: to.id })
    .select('id')
    .single();
  if (made.error) throw made.error;
  const id = made.data.id as string;
  // Each message goes out on its author's client and is awaited before the next, so the question
  // is stored ahead of the answer.
  for (const [who, text] of [
    [from, 'Hello, is the flat free?'],
    [to, 'Yes, from next month'],
  ] as const) {
    const sent = await who.client.rpc('send_message', { p_conversation_id: id, p_text: text });
    if (sent.error) throw sent.error;
  }
  return id;
}

/** What is left of the account, read past the access rules. */
async function leftOf(backend: E2EBackend, person: Person) {
  // The service role key bypasses row level security. With an ordinary key, rows that are merely
  // hidden would look the same as rows that are gone.
  const admin = client(backend, backend.serviceRoleKey);
  const profile = await admin.from('user_profiles').select('id').eq('id', person.id);
  const posts = await admin.from('posts').select('id').eq('user_id', person.id);
  const files = await admin.rpc('account_media', { p_user_id: person.id });
  const user = await admin.auth.admin.getUserById(person.id);
  // A failed query has null data and counts as -1, so it cannot pass for the 0 that the tests
  // expect after a deletion.
  return {
    profiles: profile.data?.length ?? -1,
    posts: posts.data?.length ?? -1,
    files: (files.data as string[] | null)?.length ?? -1,
    user: user.data.user ? 1 : 0,
  };
}

/**
 * Gives the deletion something to remove: without a listing, a count of zero posts would hold
 * before the account was touched. The file is uploaded as the person, while the row is written
 * with the service role key and is approved from the start.
 */
async function withListing(backend: E2EBackend, person: Person): Promise<void> {
  const name = `${person.id}/cover.png`;
  const uploaded = await person.client.storage
    .from('post-media')
    .upload(name, PNG, { contentType: 'image/png' });
  if (uploaded.error) throw uploaded.error;
  const admin = client(backend, backend.serviceRoleKey);
  const post = await admin.from('posts').insert({
    user_id: person.id,
    user_name: 'Leaving',
    role: 'agent',
    category: 'rent',
    title: 'Flat to go with its owner',
    media_url: `${backend.apiUrl}/storage/v1/object/public/post-media/${name}`,
    status: 'approved',
  });
  if (post.error) throw post.error;
}

/**
 * The page must already be signed in as the survivor. The first wait has the longer limit because
 * it also covers loading the conversation; the second text belongs to the same chat.
 */
async function expectDeletedSide(page: Page, baseUrl: string, conversationId: string) {
  await page.goto(`${baseUrl}/messages/${conversationId}`);
  await page.getByText('Yes, from next month', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Hello, is the flat free?', { exact: true }).waitFor();
}

e2eTest(
  'an owner deletes the account on the website page; the buyer still opens the chat',
  async ({ baseUrl, backend, browser, newPage, screenshot }) => {
    const owner = await signUp(backend, 'Leaving Owner', 'owner');
    const buyer = await signUp(backend, 'Staying Buyer');
    await withListing(backend, owner);
    // The buyer opens the chat, so the answer "Yes, from next month" is the owner's. Finding it
    // later shows that messages written by the deleted account are kept.
    const conversationId = await chat(buyer, owner);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const site = await context.newPage();
      await site.goto(`${backend.websiteUrl}/delete-account`);
      await site.fill('#delete-sign-in input[name="email"]', owner.email);
      await site.fill('#delete-sign-in input[name="password"]', owner.password);
      await site.click('#delete-sign-in button[type="submit"]');
      // The wait is for the data-state value, so being in the DOM is enough; the default would
      // also require the element to be visible.
      await site.waitForSelector('#account-status[data-state="confirm"]', { state: 'attached' });
      assert.equal(await site.textContent('#delete-who'), owner.email);
      await screenshot(site, 'account-delete-web-confirm');
      await site.click('#delete-confirm button[type="submit"]');
      await site.waitForSelector('#account-status[data-state="deleted"]', { timeout: 20_000 });
      assert.equal(await site.textContent('#account-status'), 'Your account has been deleted.');
      await screenshot(site, 'account-delete-web-done');
    } finally {
      await context.close();
    }

    // The comparison is strict over all four counts, so one leftover row or one failed query (-1)
    // fails the test.
    assert.deepEqual(await leftOf(backend, owner), { profiles: 0, posts: 0, files: 0, user: 0 });
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.locator('input[type="email"]').fill(buyer.email);
    await page.locator('input[type="password"]').fill(buyer.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await expectDeletedSide(page, baseUrl, conversationId);
    await screenshot(page, 'account-deleted-chat');
  },
);

e2eTest('the delete-account page reads right to left in Dari', async ({ backend, browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${backend.websiteUrl}/delete-account?lang=fa`);
    assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
    assert.equal(await page.getAttribute('html', 'lang'), 'fa');
    await page.getByRole('heading', { name: 'حذف حساب ترسل' }).waitFor();
    // No account is made for this address here, so the sign-in has to be refused and the page must
    // show its error in Dari.
    await page.fill('#delete-sign-in input[name="email"]', uniqueEmail('nobody'));
    await page.fill('#delete-sign-in input[name="password"]', 'wrong-password');
    await page.click('#delete-sign-in button[type="submit"]');
    await page.waitForSelector('#account-status[data-state="error"]');
    assert.equal(await page.textContent('#account-status'), 'ایمیل یا رمز عبور درست نیست.');
  } finally {
    await context.close();
  }
});

interface Mail {
  subject: string;
  links: string[];
}

/**
 * The address is encoded because a plus sign in a query string would otherwise be read as a space.
 * An empty list means no mail yet, which the caller treats as a reason to ask again.
 */
async function mailTo(backend: E2EBackend, email: string): Promise<Mail[]> {
  const response = await fetch(
    `${backend.apiUrl}/mailbox/api/messages?to=${encodeURIComponent(email)}`,
  );
  assert.equal(response.status, 200);
  return (await response.json()) as Mail[];
}

/**
 * Returns right after the click without waiting for the outcome; callers wait for the address they
 * expect.
 */
async function signInInApp(page: Page, baseUrl: string, email: string, password: string) {
  await page.goto(`${baseUrl}/signin`);
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

e2eTest(
  'a new user signs up, forgets the password, resets it from the mail on the website and signs in',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const email = uniqueEmail('forgetful');
    const signup = await newPage();
    await signup.goto(`${baseUrl}/signup`);
    await signup.getByPlaceholder('Farid Rahmani').fill('Forgetful Farid');
    await signup.locator('input[type="email"]').fill(email);
    await signup.locator('input[type="password"]').fill('first-password');
    await signup.getByRole('button', { name: 'Create Account', exact: true }).click();
    await signup.waitForURL(/\/home$/, { timeout: 20_000 });

    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.locator('input[type="email"]').fill(email);
    await page.getByText('Forgot password?', { exact: true }).click();
    await page.waitForURL(/\/forgot-password/);
    // Taken over from the sign-in field.
    assert.equal(await page.getByTestId('forgot-email').inputValue(), email);
    await page.getByRole('button', { name: 'Send link', exact: true }).click();
    await page
      .getByText('If an account exists for this e-mail, we have sent a link to reset the password.')
      .waitFor();
    await screenshot(page, 'account-forgot-sent');

    let mail: Mail[] = [];
    // The mail may arrive after the page has confirmed the request, so the mailbox is asked up to
    // 50 times with 100 ms between tries, about 5 seconds plus the requests. The loop stops at the
    // first non-empty answer.
    for (let tries = 0; tries < 50 && mail.length === 0; tries++) {
      mail = await mailTo(backend, email);
      if (mail.length === 0) await page.waitForTimeout(100);
    }
    // Exactly one: no mail after the last try fails here, and so would a second message to the
    // address, such as one sent on sign-up.
    assert.equal(mail.length, 1, 'one recovery mail');
    const link = mail[0].links.find((href) => href.includes('/auth/v1/verify'));
    assert.ok(link, `a recovery link in ${JSON.stringify(mail[0].links)}`);

    // The link opens the website in any browser: no app, no stored session.
    const browserPage = await newPage();
    await browserPage.goto(link);
    // Only the path is compared, so a query or hash on the redirect does not affect the wait.
    await browserPage.waitForURL((url) => url.pathname === '/reset-password');
    assert.equal(new URL(browserPage.url()).hash, '', 'the tokens left the address bar');
    await browserPage.waitForSelector('#account-status[data-state="ready"]', { state: 'attached' });
    await browserPage.fill('#reset-password input[name="password"]', 'second-password');
    await browserPage.fill('#reset-password input[name="repeat"]', 'second-password');
    await screenshot(browserPage, 'account-reset-form');
    await browserPage.click('#reset-password button[type="submit"]');
    await browserPage.waitForSelector('#account-status[data-state="done"]', { timeout: 20_000 });
    await screenshot(browserPage, 'account-reset-done');

    // The link works once.
    const again = await newPage();
    // Opened only after the reset is done, as an earlier visit would use up the link that the
    // reset needs.
    await again.goto(link);
    await again.waitForSelector('#account-status[data-state="invalid"]', { state: 'attached' });

    // Asked of the auth server directly, which gives the exact error code without going through a
    // form.
    const old = await backendSignIn(backend, email, 'first-password');
    assert.equal(old, 'invalid_credentials');
    const app = await newPage();
    await signInInApp(app, baseUrl, email, 'second-password');
    await app.waitForURL(/\/home$/, { timeout: 20_000 });
    // The greeting takes the first word of the name typed at sign-up: "Forgetful Farid" gives
    // "Forgetful".
    await app.getByText('Good day, Forgetful 👋', { exact: true }).waitFor();
  },
);

async function backendSignIn(backend: E2EBackend, email: string, password: string) {
  const { error } = await client(backend, backend.publishableKey).auth.signInWithPassword({
    email,
    password,
  });
  // The error's code, or 'ok' when there is none, so an old password that still worked would fail
  // the caller's comparison with a readable value.
  return error?.code ?? 'ok';
}

e2eTest(
  'an agent deletes the account in the app; the buyer still opens the chat',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const agent = await signUp(backend, 'Leaving Agent', 'agent');
    const buyer = await signUp(backend, 'Staying Buyer');
    await withListing(backend, agent);
    const conversationId = await chat(buyer, agent);

    const page = await newPage();
    await signInInApp(page, baseUrl, agent.email, agent.password);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.goto(`${baseUrl}/profile`);
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // taken.
    await page.getByText('Delete account', { exact: true }).first().click();
    await page.waitForURL(/\/delete-account$/);
    await page.getByTestId('delete-password').fill(agent.password);
    await screenshot(page, 'account-delete-app');
    await page.getByTestId('delete-submit').click();
    // The counts are read only once the app has moved to onboarding; read straight after the
    // click, they could still find rows about to be deleted.
    await page.waitForURL(/\/onboarding$/, { timeout: 20_000 });
    assert.deepEqual(await leftOf(backend, agent), { profiles: 0, posts: 0, files: 0, user: 0 });

    const other = await newPage();
    await signInInApp(other, baseUrl, buyer.email, buyer.password);
    await other.waitForURL(/\/home$/, { timeout: 20_000 });
    await expectDeletedSide(other, baseUrl, conversationId);
    // The buyer sees this label in the conversation with the departed agent, next to the messages
    // that were kept.
    await other.getByText('Deleted account', { exact: true }).first().waitFor();
  },
);
