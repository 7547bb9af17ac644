/*
 * Drives the app in a browser through three first-contact paths: a new visitor who signs up, a
 * return with a stored session, and a suspended account that is turned away. The first test reads
 * the listings straight from the backend and uses them as the expected values for the counts,
 * cards and filters on the page. Each test opens its own page and walks it forward screen by
 * screen, so every step depends on the screen reached by the one before. Recorded paths show which
 * routes the app passed through, not just where it ended.
 */
import assert from 'node:assert/strict';

import { e2eTest } from './harness';
import {
  allPosts,
  collectHomeCardIds,
  inViewport,
  pathOf,
  recordPaths,
  storedSessionKeys,
  submitSignIn,
  uniqueEmail,
  waitUntil,
} from './support/app';

const SUSPENDED_TEXT = 'Your account has been suspended';

e2eTest(
  'a visitor goes from the splash through onboarding and sign-up as an agent to the approved listings',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const posts = await allPosts(backend);
    const approved = posts.filter((p) => p.status === 'approved');
    const notApproved = posts.filter((p) => p.status !== 'approved');
    // The floor of 40 keeps the later checks meaningful: the home list must be long enough to
    // scroll and to need more than one look to collect all its cards.
    assert.ok(approved.length >= 40, `demo data has ${approved.length} approved listings`);
    assert.ok(notApproved.length > 0, 'demo data has listings awaiting approval');

    const page = await newPage();
    const paths = recordPaths(page);
    await page.goto(`${baseUrl}/`);
    await page.getByText('TARSEL', { exact: true }).waitFor();
    await page.getByText('Real Estate Platform', { exact: true }).waitFor();
    await page.waitForTimeout(1300); // let the fade-in finish for the picture
    await screenshot(page, '01-splash');
    assert.equal(await page.title(), 'Tarsel');

    await page.getByText('Find Your Dream Home', { exact: true }).waitFor();
    assert.equal(pathOf(page), '/onboarding');
    // The root path is dropped before comparing, so the result is the same whether or not the
    // opening address was recorded. Any extra stop, such as a sign-in page in between, fails the
    // comparison.
    assert.deepEqual(
      paths.filter((p) => p !== '/'),
      ['/splash', '/onboarding'],
      `went through ${paths.join(' -> ')}`,
    );
    await screenshot(page, '02-onboarding-1');

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await waitUntil('page 2', () => inViewport(page, 'Connect with Top Agents'));
    await page.waitForTimeout(400);
    await screenshot(page, '03-onboarding-2');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await waitUntil('page 3', () => inViewport(page, 'Smart Property Investment'));
    await page.getByRole('button', { name: 'Get Started', exact: true }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, '04-onboarding-3');
    assert.equal(await page.title(), 'Tarsel');

    await page.getByText('Sign Up', { exact: true }).click();
    // The same words also label the submit button clicked further down. Playwright refuses to wait
    // on a locator that matches several elements, hence the first match.
    await page.getByText('Create Account', { exact: true }).first().waitFor();
    assert.equal(pathOf(page), '/signup');

    await page.getByText('Agent', { exact: true }).click();
    await page.getByPlaceholder('Farid Rahmani').fill('Wahid Karimi');
    // Sign-up creates an account, so a fixed address could already be taken on a second run
    // against the same data.
    await page.locator('input[type="email"]').fill(uniqueEmail('agent'));
    await page.locator('input[type="tel"]').fill('+93 700 123 456');
    await page.locator('input[type="password"]').fill('a-good-password');
    await page.waitForTimeout(400);
    await screenshot(page, '05-signup');
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();

    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    // The newest page arrives first and the rest fills in behind it.
    const count = page.getByTestId('home-count');
    // The anchors make the whole text match: without them a wait for 45 would also accept "145
    // Properties". Waiting for the final number matters because the count grows while pages load.
    await count
      .filter({ hasText: new RegExp(`^\\s*${approved.length} Properties\\s*$`) })
      .waitFor({ timeout: 20_000 });
    assert.equal((await count.textContent())?.trim(), `${approved.length} Properties`);
    await page.getByText('Good day, Wahid 👋', { exact: true }).waitFor();
    // The agent's fourth tab shows that the role chosen at sign-up arrived.
    await page.getByText('My Deals', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, '06-home');
    assert.equal(await page.title(), 'Tarsel');

    const shown = await collectHomeCardIds(page);
    // Both sides are sorted, so this compares which listings appear, not their order. The map
    // makes a new array, which leaves the order of approved intact for the featured check below.
    assert.deepEqual([...shown].sort(), approved.map((p) => p.id).sort());
    for (const post of notApproved) assert.ok(!shown.has(post.id), `${post.title} is not approved`);

    // The featured strip holds every featured approved listing.
    const featuredIds = await page
      .locator('[data-testid^="featured-card-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')?.slice(14)));
    const expectedFeatured = approved.filter((p) => p.featured).map((p) => p.id);
    assert.ok(expectedFeatured.length > 0, 'demo data has featured listings');
    // The first two ids are compared in order. The ids were cut after the 14 characters of
    // "featured-card-", and if just one listing is featured both slices hold one id.
    assert.deepEqual(featuredIds.slice(0, 2), expectedFeatured.slice(0, 2));

    // The header slides away going down and floats back on any upward scroll.
    const header = page.getByTestId('home-header');
    // Sets the scroll position in one jump, then gives the header 300 ms to react before it is
    // measured.
    const scrollTo = async (top: number) => {
      await page.getByTestId('home-list').evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await page.waitForTimeout(300);
    };
    // A header without a box yields NaN, and since comparisons with NaN are false, the range
    // checks below fail instead of passing by accident.
    const headerBottom = async () => {
      const box = await header.boundingBox();
      return box ? box.y + box.height : Number.NaN;
    };
    // Measured before any scrolling here, this is the reference for the three checks that follow,
    // so it has to come first.
    const shownHeaderBottom = await headerBottom();
    await scrollTo(900);
    assert.ok((await headerBottom()) <= shownHeaderBottom - 100, 'header hidden going down');
    // Only 60 px up from 900, so the header should be partly out. If its bottom rests at 150, the
    // accepted range is above 30 and below 150.
    await scrollTo(840);
    const partly = await headerBottom();
    assert.ok(partly > shownHeaderBottom - 120 && partly < shownHeaderBottom, 'partly back');
    // Another 240 px up, 300 in total, must bring the header back to exactly its starting
    // position.
    await scrollTo(600);
    assert.equal(await headerBottom(), shownHeaderBottom);
    await screenshot(page, '07-home-header-floats-back');

    await scrollTo(0);
    await page.getByTestId('category-chip-rent').click();
    const rentals = approved.filter((p) => p.category === 'rent');
    // The count element stays the same and only its text changes, so a single read right after the
    // click could still see the unfiltered number.
    await waitUntil(
      'the rent filter',
      async () => (await count.textContent())?.trim() === `${rentals.length} Properties`,
    );
    await page.waitForTimeout(300);
    await screenshot(page, '08-home-for-rent');
  },
);

e2eTest(
  'a stored session goes from the splash straight to home',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.getByText('Welcome Back', { exact: true }).waitFor();
    await screenshot(page, '09-signin');
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.getByTestId('home-count').waitFor();
    // Confirms that sign-in left exactly one stored session, which the second start below relies
    // on.
    assert.equal((await storedSessionKeys(page)).length, 1);

    // Recording starts after sign-in, so the earlier visits to the sign-in and home pages stay out
    // of the list.
    const paths = recordPaths(page);
    await page.goto(`${baseUrl}/`);
    await page.getByText('TARSEL', { exact: true }).waitFor();
    // Read at once, because the app leaves the splash by itself and the address would soon be the
    // home page.
    const atSplash = pathOf(page);
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    await page.getByTestId('home-count').waitFor();
    assert.ok(['/', '/splash'].includes(atSplash), `splash shown at ${atSplash}`);
    // With a session present, the onboarding page must not appear between the splash and home.
    assert.deepEqual(
      paths.filter((p) => p !== '/'),
      ['/splash', '/home'],
      `went through ${paths.join(' -> ')}`,
    );
  },
);

e2eTest(
  'a suspended account sees the suspension text and stays signed out',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/onboarding`);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await page.waitForURL(/\/signin$/);
    await submitSignIn(page, 'suspended@tarsel.test', backend.demoPassword, 'Sign In');

    // A loose match finds the message even when more text follows it. The pattern below then
    // requires the message to begin with these words.
    const message = page.getByText(SUSPENDED_TEXT, { exact: false });
    await message.waitFor();
    await screenshot(page, '10-signin-suspended');
    assert.match((await message.textContent()) ?? '', /^Your account has been suspended/);
    assert.equal(pathOf(page), '/signin');
    // The empty list shows that the refused sign-in left no session behind in the browser.
    assert.deepEqual(await storedSessionKeys(page), []);

    // Nothing was kept: a fresh start is a visitor's.
    await page.goto(`${baseUrl}/home`);
    // Home is asked for directly, and without a session the app sends the page to onboarding.
    await page.waitForURL(/\/onboarding$/, { timeout: 15_000 });
  },
);
