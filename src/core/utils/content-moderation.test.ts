import { createClient } from '@supabase/supabase-js';

import { checkContentModeration, detect } from '@/core/utils/content-moderation';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

const EMAIL = 'an email address';
const PHONE = 'a phone number';
const PHRASE = 'language directing users off-platform';

describe('detect', () => {
  it.each([
    ['Write to ali.khan@example.af for the keys', EMAIL],
    ['0799 123 456 or ALI_1@mail.co, either works', EMAIL],
    ['0799123456', PHONE],
    ['Ring 0799 123 456 tonight', PHONE],
    ['0799.123.456', PHONE],
    ['0799-123-456', PHONE],
    ['799 123 456', PHONE],
    ['+93 799 123 456', PHONE],
    ['+930799123456', PHONE],
    ['0093-799-123-456', PHONE],
    ['+1 415 555 2671', PHONE],
    ['+44 20 7946 0958', PHONE],
    ['1234 567 890', PHONE],
    ['call 020.2100.345 after six', PHONE],
    ['Call Me At the gate', PHRASE],
    ['WHATSAPP ME for photos', PHRASE],
    ['my number: see profile', PHRASE],
    ['let us talk off-platform', PHRASE],
    ['DM me on insta', PHRASE],
  ])('%j is refused as %s', (text, reason) => {
    expect(detect(text)).toBe(reason);
  });

  it.each([
    'Price 85,000 USD, negotiable',
    '3 bedrooms, 2 bathrooms, 120 m2, built 2019',
    '1234567890',
    'Price 1,250,000 AFN',
    '۰۷۹۹ ۱۲۳ ۴۵۶',
    '٠٧٩٩١٢٣٤٥٦',
    'I have WhatsApp too',
    'Is the flat still free?',
    'Viewing on 2026-01-15 at 10:30',
  ])('%j passes', (text) => {
    expect(detect(text)).toBeNull();
  });
});

describe('checkContentModeration', () => {
  const admin = serviceClient();
  let user: TestUser;

  beforeAll(async () => {
    user = await createTestUser({ role: 'agent' });
  });

  async function profile() {
    const { data, error } = await admin
      .from('user_profiles')
      .select('strikes, suspended, suspended_reason')
      .eq('id', user.userId)
      .single();
    if (error) throw error;
    return data;
  }

  it('lets clean text through without touching the backend', async () => {
    const calls: string[] = [];
    const watched = createClient(testBackend().apiUrl, testBackend().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          calls.push(String(input));
          return fetch(input, init);
        },
      },
    });
    await expect(
      checkContentModeration('comment', 'Lovely garden', user.userId, watched),
    ).resolves.toBeNull();
    expect(calls).toEqual([]);
  });

  it('refuses in English, flags the excerpt, counts strikes and suspends at the third', async () => {
    const long = `My number is 0799 123 456. ${'x'.repeat(480)}`;
    const results = [
      await checkContentModeration('comment', 'mail me: a@b.co', user.userId, user.client),
      await checkContentModeration('post', long, user.userId, user.client),
    ];
    expect(results).toEqual([
      "Your comment can't include an email address — keep contact and deal details inside Tarsel.",
      "Your post can't include a phone number — keep contact and deal details inside Tarsel.",
    ]);
    expect(await profile()).toEqual({ strikes: 2, suspended: false, suspended_reason: null });

    await expect(
      checkContentModeration('message', 'skip the app', user.userId, user.client),
    ).resolves.toBe(
      "Your message can't include language directing users off-platform — keep contact and deal details inside Tarsel.",
    );
    expect(await profile()).toEqual({
      strikes: 3,
      suspended: true,
      suspended_reason: 'Repeated attempts to share contact information off-platform.',
    });

    const { data: flags, error } = await admin
      .from('moderation_flags')
      .select('context, content_excerpt, reason')
      .eq('user_id', user.userId)
      .order('created_at');
    if (error) throw error;
    expect(flags).toEqual([
      {
        context: 'comment',
        content_excerpt: 'mail me: a@b.co',
        reason: 'Detected an email address',
      },
      { context: 'post', content_excerpt: long.slice(0, 200), reason: 'Detected a phone number' },
      {
        context: 'message',
        content_excerpt: 'skip the app',
        reason: 'Detected language directing users off-platform',
      },
    ]);
  });

  it('still refuses when the strike cannot be recorded', async () => {
    const offline = createClient(testBackend().apiUrl, testBackend().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: () => Promise.reject(new TypeError('Network request failed')) },
    });
    const other = await createTestUser({ role: 'member' });
    await expect(
      checkContentModeration('message', 'call me at noon', other.userId, offline),
    ).resolves.toMatch(/^Your message can't include language directing users off-platform/);
    // Signed in as someone else: the strike is not put on the wrong account.
    await expect(
      checkContentModeration('message', 'call me at noon', other.userId, user.client),
    ).resolves.toMatch(/^Your message can't include/);
    const { data } = await admin
      .from('user_profiles')
      .select('strikes')
      .in('id', [other.userId, user.userId]);
    expect((data ?? []).map((row) => row.strikes).sort()).toEqual([0, 3]);
  });
});
