/*
 * Tests a running website over HTTP and in Chromium, against a backend whose accounts and rows it
 * creates itself. Rows go in through the service client and come back as a visitor sees them, so
 * an expectation covers the way from database to HTML. The manifest and public suites need only
 * fetch. The staff suite opens its pages through openAs, which can plant a session in local
 * storage and waits until the page has settled on a state. The manifest suite shares one file on
 * disk with the server, so it has to clean up after itself.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { backend, newAccount, serviceClient, type Account } from '../test/backend';

// Applies to hooks as well as tests: creating accounts, starting the browser and loading pages all
// count against it.
jest.setTimeout(60_000);

/**
 * A function, so that backend() is asked when a test runs and not while the module loads.
 */
const site = () => backend().websiteUrl;
/**
 * The server under test must read this same path, or the writes below change nothing it serves. An
 * empty variable counts as unset.
 */
const manifestFile = () =>
  process.env.TARSEL_VERSION_MANIFEST ||
  path.resolve(__dirname, '../../.tarsel/test-version-manifest.json');

/**
 * Inserts a complete agent listing and returns its id. The fields are spread last, so they
 * override the defaults; status has no default here, so callers name it.
 */
async function insertPost(userId: string, fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await serviceClient()
    .from('posts')
    .insert({
      user_id: userId,
      user_name: 'Test agent',
      role: 'agent',
      category: 'buy',
      title: 'A house',
      price: '85,000',
      currency: 'USD',
      location: 'Karte 4, Kabul',
      media_type: 'photo',
      ...fields,
    })
    .select('id')
    .single();
  // Supabase reports a failed insert in the result instead of throwing; without this the next line
  // would read the id of null.
  if (error) throw error;
  return data.id as string;
}

describe('version manifest', () => {
  // Runs after a failed test too, so a broken manifest does not stay behind for the tests of /app,
  // which reads it as well. With force, a file that is already gone is no error.
  afterEach(() => fs.rmSync(manifestFile(), { force: true }));

  it('serves the default, then the file as written, re-read on every request', async () => {
    // A file left by an interrupted run would hide the default answer.
    fs.rmSync(manifestFile(), { force: true });
    let res = await fetch(`${site()}/app/version.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({
      versionCode: 1,
      versionName: '1.0.0',
      apkUrl: `${site()}/app`,
      notes: '',
    });

    // Has no notes on purpose or otherwise: the exact comparison below shows that the default's
    // empty notes are not merged into a written file.
    const offered = { versionCode: 13, versionName: '1.3.0', apkUrl: 'https://x.test/t.apk' };
    fs.writeFileSync(manifestFile(), JSON.stringify(offered));
    res = await fetch(`${site()}/app/version.json`);
    expect(await res.json()).toEqual(offered);

    // Wrong types are passed through untouched: the app must be able to meet them.
    fs.writeFileSync(manifestFile(), '{"versionCode":"13"}');
    res = await fetch(`${site()}/app/version.json`);
    expect(await res.text()).toBe('{"versionCode":"13"}');

    // The default stands in for an absent file only; one that exists but does not parse is
    // reported as an error.
    fs.writeFileSync(manifestFile(), '{ not json');
    res = await fetch(`${site()}/app/version.json`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'The version manifest file is not valid JSON' });
  });
});

describe('public pages', () => {
  let agent: Account;
  let approvedId: string;
  let pendingId: string;
  // Holds angle brackets, an ampersand and double quotes, so one value covers escaping in element
  // text and in the cover's alt attribute.
  const title = 'Villa <script>alert("x")</script> & "garden"';

  beforeAll(async () => {
    agent = await newAccount('agent', 'Ahmad <b>Karimi</b>');
    // The name is given to the account and to the post because the listing page prints the post's
    // user_name and the agent page prints the profile's name.
    approvedId = await insertPost(agent.userId, {
      title,
      user_name: 'Ahmad <b>Karimi</b>',
      status: 'approved',
      thumbnail_url: 'https://cdn.test/cover.jpg',
    });
    // The title doubles as a marker: a public page that contains it has shown a pending listing.
    pendingId = await insertPost(agent.userId, { title: 'Not reviewed yet', status: 'pending' });
  });

  it('shows an approved listing with its title, price, place and cover, escaped', async () => {
    const res = await fetch(`${site()}/property/${approvedId}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // A page that lost the title altogether would pass this check, so the next one also demands
    // the escaped form.
    expect(html).not.toContain('<script>alert');
    expect(html).toContain(
      'Villa &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;garden&quot;',
    );
    expect(html).toContain('USD 85,000');
    expect(html).toContain('Karte 4, Kabul');
    expect(html).toContain('src="https://cdn.test/cover.jpg"');
    expect(html).toContain('Ahmad &lt;b&gt;Karimi&lt;/b&gt;');
  });

  // The ids are functions because the table is built before beforeAll has assigned pendingId. The
  // unknown id is well formed and reaches the database; the malformed one is stopped by the UUID
  // pattern before that.
  it.each([
    ['a pending listing', () => pendingId],
    ['an unknown id', () => '00000000-0000-4000-8000-000000000000'],
    ['a malformed id', () => "1' or '1'='1"],
  ])('answers 404 for %s', async (_what, id) => {
    const res = await fetch(`${site()}/property/${encodeURIComponent(id())}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('Not reviewed yet');
  });

  it("shows an agent's name and approved listings only", async () => {
    const res = await fetch(`${site()}/agents/${agent.userId}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Ahmad &lt;b&gt;Karimi&lt;/b&gt;');
    expect(html).toContain(`/property/${approvedId}`);
    expect(html).not.toContain('Not reviewed yet');
    // This account exists, but a plain member has no public page, so the answer is the same 404 as
    // for an unknown id.
    const buyer = await newAccount('member');
    expect((await fetch(`${site()}/agents/${buyer.userId}`)).status).toBe(404);
  });

  it.each(['/signup', '/about', '/help', '/privacy', '/app'])('serves %s', async (page) => {
    const res = await fetch(`${site()}${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });
});

/**
 * Looks for a browser because playwright-core brings none. CHROMIUM_PATH wins and is not checked
 * for existence; otherwise the first match in PATH order is taken, with chromium tried before
 * chromium-browser in each directory.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
}

describe('staff pages in Chromium', () => {
  let browser: Browser;
  let care: Account;
  let buyer: Account;
  const storageKey = () => `sb-${new URL(backend().apiUrl).hostname.split('.')[0]}-auth-token`;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    [care, buyer] = await Promise.all([
      newAccount('customer_care', 'Maryam Care'),
      newAccount('member', 'Farid Buyer'),
    ]);
  });

  afterAll(async () => {
    // If the launch failed, browser is still undefined, and closing it would add a second error to
    // the real one.
    await browser?.close();
  });

  /** Opens the page with the session written into local storage, as the app's web view does. */
  async function openAs(
    user: Account | null,
    pagePath: string,
    change: (session: Record<string, unknown>) => Record<string, unknown> = (s) => s,
  ): Promise<Page> {
    // Each call gets a browser context of its own, so no session carries over from an earlier
    // test.
    const page = await browser.newPage();
    // Local storage belongs to an origin, so the site must be open before the session can be
    // written.
    await page.goto(`${site()}${pagePath}`);
    if (user) {
      const { data } = await user.client.auth.getSession();
      // A copy, so that changing a top-level field leaves the client's own session object alone.
      const session = change({ ...data.session });
      // As the app's web view does it: a script with the key and the session as JSON literals.
      await page.evaluate(
        `window.localStorage.setItem(${JSON.stringify(storageKey())}, ${JSON.stringify(
          JSON.stringify(session),
        )})`,
      );
      // The first load ran without a session; only a new load lets the page's script find it.
      await page.reload();
    }
    // Waits for any state but loading, so callers can expect either signed-in or sign-in without a
    // race.
    await page.waitForSelector('#staff:not([data-state="loading"])');
    return page;
  }

  it('shows the signed-in staff user, their role and their data', async () => {
    const { error } = await serviceClient()
      .from('property_request_broadcasts')
      .insert({ status: 'open', type: 'Apartment <i>2 rooms</i>', area: 'Shahr-e Naw' });
    expect(error).toBeNull();
    const page = await openAs(care, '/customer-care');
    expect(await page.getAttribute('#staff', 'data-state')).toBe('signed-in');
    expect(await page.textContent('#who-name')).toBe('Maryam Care');
    expect(await page.textContent('#who-role')).toBe('customer_care');
    await page.waitForSelector('#open-broadcasts .broadcast');
    const list = await page.textContent('#open-broadcasts');
    // Had the type been parsed as markup, textContent would give "Apartment 2 rooms" without the
    // tags.
    expect(list).toContain('Apartment <i>2 rooms</i>');
    expect(await page.$('#open-broadcasts i')).toBeNull();
    await page.close();
  });

  it.each([
    ['no session', null, '/customer-care'],
    ['a user of another role', 'buyer', '/customer-care'],
    ['staff of another page', 'care', '/admin'],
  ] as const)('shows a sign-in prompt and no data with %s', async (_what, who, pagePath) => {
    // The table names the accounts by word because care and buyer are not assigned yet when it is
    // built.
    const user = who === 'buyer' ? buyer : who === 'care' ? care : null;
    const page = await openAs(user, pagePath);
    expect(await page.getAttribute('#staff', 'data-state')).toBe('sign-in');
    expect(await page.$('#sign-in input[type="password"]')).not.toBeNull();
    // The lists must be absent from the page, not merely empty.
    expect(await page.$('#open-broadcasts')).toBeNull();
    expect(await page.$('#pending-posts')).toBeNull();
    await page.close();
  });

  it("asks to sign in again on an expired session and leaves the app's refresh token unspent", async () => {
    // An account of its own, since the refresh at the end replaces its session and care is shared
    // with other tests.
    const staff = await newAccount('customer_care');
    // expires_at counts in seconds, not milliseconds: a clock at 1,700,000,000,000 ms gives
    // 1,699,999,940, one minute ago.
    const expired = Math.floor(Date.now() / 1000) - 60;
    const page = await openAs(staff, '/customer-care', (s) => ({ ...s, expires_at: expired }));
    expect(await page.getAttribute('#staff', 'data-state')).toBe('sign-in');
    await page.close();
    // This client still holds the original refresh token, which is replaced when used, so its
    // refresh succeeding is the sign that the page left it alone.
    const { error } = await staff.client.auth.refreshSession();
    expect(error).toBeNull();
  });

  it('signs in through the prompt and lets the administrator approve a listing', async () => {
    const admin = await newAccount('superadmin', 'Head Admin');
    const postId = await insertPost(care.userId, {
      title: 'Waiting for approval',
      status: 'pending',
    });
    const page = await openAs(null, '/admin');
    await page.fill('#sign-in input[name="email"]', admin.email);
    await page.fill('#sign-in input[name="password"]', admin.password);
    await page.click('#sign-in button[type="submit"]');
    // Waits for this listing's own id, because other tests leave pending listings in the same
    // database.
    await page.waitForSelector(`#pending-posts li[data-id="${postId}"]`);
    expect(await page.textContent('#who-role')).toBe('superadmin');
    await page.click(`#pending-posts li[data-id="${postId}"] button.approve`);
    await page.waitForSelector(`#pending-posts li[data-id="${postId}"][data-decided="approved"]`);
    // The mark in the page only shows what the script believes; the stored status shows that the
    // approval took effect.
    const { data } = await serviceClient().from('posts').select('status').eq('id', postId).single();
    expect(data?.status).toBe('approved');
    await page.close();
  });

  it("rejects a listing with a reason that reaches the poster's notifications", async () => {
    const admin = await newAccount('superadmin', 'Head Admin');
    const postId = await insertPost(care.userId, { title: 'Blurry flat', status: 'pending' });
    const page = await openAs(null, '/admin');
    await page.fill('#sign-in input[name="email"]', admin.email);
    await page.fill('#sign-in input[name="password"]', admin.password);
    await page.click('#sign-in button[type="submit"]');
    const item = `#pending-posts li[data-id="${postId}"]`;
    // fill waits for the field to appear, so the list needs no wait of its own after signing in.
    // The outer spaces are there to be trimmed.
    await page.fill(`${item} input.reason`, '  The photos are too dark.  ');
    await page.click(`${item} button.reject`);
    await page.waitForSelector(`${item}[data-decided="rejected"]`);
    const { data } = await serviceClient()
      .from('notifications')
      .select('type, sub')
      .eq('post_id', postId);
    // Comparing the whole array also proves that the refusal made exactly one notification for
    // this post.
    expect(data).toEqual([{ type: 'listing_refused', sub: 'The photos are too dark.' }]);
    await page.close();
  });
});
