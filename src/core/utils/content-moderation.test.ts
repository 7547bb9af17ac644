/*
 * Runs detect over the shared case table and over very long texts, then checkContentModeration
 * against a test backend. The gate is called through ordinary clients, while the admin client
 * reads the strikes and flags back. The backend tests share one user and depend on their order:
 * the second brings that user to three strikes, and the last expects exactly those three to
 * remain.
 */
import { createClient } from '@supabase/supabase-js';

import { checkContentModeration, detect } from '@/core/utils/content-moderation';
import { CONTACT_SHARING_CASES, PHONE } from '@/core/utils/content-moderation.cases';
import {
  createTestUser,
  serviceClient,
  testBackend,
  type TestUser,
} from '../../../local-backend/test-support/backend';

describe('detect', () => {
  it.each(CONTACT_SHARING_CASES)('%j gives %s', (text, reason) => {
    expect(detect(text)).toBe(reason);
  });

  // A pattern that backtracked quadratically would stall on a million characters, so these rows
  // guard the linear form of the patterns.
  it.each([
    ['letters', 'a'.repeat(1_000_000)],
    ['digits', '1'.repeat(1_000_000)],
    ['an @ before a long domain without a dot', `a@${'b'.repeat(1_000_000)}`],
    ['dots after an @', `a@${'b.'.repeat(500_000)}`],
    ['short digit groups', '12 '.repeat(333_333)],
  ])('decides on a megabyte of %s, with the same answer at its end', (_what, long) => {
    expect(detect(long)).toBeNull();
    // Only the tail can match, so PHONE proves the search reaches the end of the text.
    expect(detect(`${long} 0799 123 456`)).toBe(PHONE);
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
    // The client returns a failure in error instead of throwing, so it is raised here rather than
    // mistaken for a wrong profile.
    if (error) throw error;
    return data;
  }

  it('lets clean text through without touching the backend', async () => {
    const calls: string[] = [];
    const watched = createClient(testBackend().apiUrl, testBackend().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Notes each request before passing it on, so an empty list means that no request was
        // made, not even for a session.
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
    // At 507 characters this is longer than the 200 kept as the excerpt. It also contains "my
    // number is", but the phone patterns are tried before the phrases, so the reason is the phone
    // number.
    const long = `My number is 0799 123 456. ${'x'.repeat(480)}`;
    // The awaits inside the array run one after the other, which fixes the order of the strikes
    // and of the flags read back by created_at.
    const results = [
      await checkContentModeration('comment', 'mail me: a@b.co', user.userId, user.client),
      await checkContentModeration('post', long, user.userId, user.client),
    ];
    expect(results).toEqual([
      "Your comment can't include an email address — keep contact and deal details inside Tarsel.",
      "Your post can't include a phone number — keep contact and deal details inside Tarsel.",
    ]);
    expect(await profile()).toEqual({ strikes: 2, suspended: false, suspended_reason: null });

    // The third strike suspends the account, but the refusal is worded like the others; only the
    // profile shows the difference.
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
    // The gate cuts the excerpt by code points and slice by UTF-16 units; the long text is plain
    // ASCII, so both give the same 200 characters.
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
    // Sorted because the query asks for no order. The 3 is left from the test before, so neither
    // account gained a strike here.
    expect((data ?? []).map((row) => row.strikes).sort()).toEqual([0, 3]);
  });
});
