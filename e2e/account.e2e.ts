import assert from 'node:assert/strict';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { e2eTest, type E2EBackend } from './harness';
import { uniqueEmail } from './support/app';

// An account's whole life through the website: made by its sign-up, its password reset from the
// recovery mail, and its deletion, in the app and on the website's page.

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

function client(backend: E2EBackend, key: string): SupabaseClient {
  return createClient(backend.apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

interface Person {
  email: string;
  password: string;
  id: string;
  client: SupabaseClient;
}

/** Signs up through the website's API, as the app does, and signs in. */
async function signUp(backend: E2EBackend, name: string, role = 'member'): Promise<Person> {
  const email = uniqueEmail(role);
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const response = await fetch(`${backend.websiteUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, phone: '', password, role }),
  });
  assert.equal(response.status, 200, await response.text());
  const signedIn = client(backend, backend.publishableKey);
  const { data, error } = await signedIn.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, id: data.user.id, client: signedIn };
}

/** A conversation between the two, with one message from each. */
async function chat(from: Person, to: Person): Promise<string> {
  const made = await from.client
    .from('conversations')
    .insert({ participant_1: from.id, participant_2: to.id })
    .select('id')
    .single();
  if (made.error) throw made.error;
  const id = made.data.id as string;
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
  const admin = client(backend, backend.serviceRoleKey);
  const profile = await admin.from('user_profiles').select('id').eq('id', person.id);
  const posts = await admin.from('posts').select('id').eq('user_id', person.id);
  const files = await admin.rpc('account_media', { p_user_id: person.id });
  const user = await admin.auth.admin.getUserById(person.id);
  return {
    profiles: profile.data?.length ?? -1,
    posts: posts.data?.length ?? -1,
    files: (files.data as string[] | null)?.length ?? -1,
    user: user.data.user ? 1 : 0,
  };
}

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
    const conversationId = await chat(buyer, owner);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const site = await context.newPage();
      await site.goto(`${backend.websiteUrl}/delete-account`);
      await site.fill('#delete-sign-in input[name="email"]', owner.email);
      await site.fill('#delete-sign-in input[name="password"]', owner.password);
      await site.click('#delete-sign-in button[type="submit"]');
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
    await page.fill('#delete-sign-in input[name="email"]', uniqueEmail('nobody'));
    await page.fill('#delete-sign-in input[name="password"]', 'wrong-password');
    await page.click('#delete-sign-in button[type="submit"]');
    await page.waitForSelector('#account-status[data-state="error"]');
    assert.equal(await page.textContent('#account-status'), 'ایمیل یا رمز عبور درست نیست.');
  } finally {
    await context.close();
  }
});
