/*
 * Drives a phone-sized browser to the end of several screens and compares rectangles, failing when
 * content would lie under the floating buttons or, on a reel, under the reel's own side column.
 * Each test signs in once and hands the stored session to a fresh page per language, so the
 * sign-in form is used only in English. The helpers scroll until the page settles, then read boxes
 * in viewport pixels. Boxes are comparable only if read after scrolling has ended, while the
 * floating buttons' box is taken once beforehand and reused.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

// The phone the complaint came from.
const PHONE = { width: 412, height: 915 };

/**
 * Viewport pixels, with x and y at the top left corner. Both `boundingBox` and
 * `getBoundingClientRect` measure from there, so boxes from either source can be compared.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible. The assertion turns that into a test
 * failure and narrows the type for the callers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a card from y 700 with
 * height 100 ends at 800, and buttons starting at 800 give 800 < 800, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Jumps to the end repeatedly, because a list may grow once its end comes into view. It stops when
 * the end is reached both right after the jump and 150 ms later. After 200 rounds, about 30
 * seconds of waiting, it returns without failing.
 */
async function scrollToEnd(page: Page, testID: string) {
  const list = page.getByTestId(testID);
  for (let step = 0; step < 200; step += 1) {
    const atEnd = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      // The 2 pixels of slack absorb fractional scroll positions, which can keep the sum just
      // short of `scrollHeight`.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(150);
    const still = await list.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    if (atEnd && still) break;
  }
  await page.waitForTimeout(300);
}

/** Scrolls every scrolling area of the page to its end (pages without a list test id). */
async function scrollAllToEnd(page: Page) {
  // Passes repeat because scrolling one area can make it or another one longer. The first pass
  // that moves nothing ends the loop, and 20 passes are the limit.
  for (let step = 0; step < 20; step += 1) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(el);
        if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight) continue;
        const before = el.scrollTop;
        el.scrollTop = el.scrollHeight;
        // The browser clamps `scrollTop` to the furthest possible position, so an area already at
        // its end reads the same as before and does not count as moved.
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    await page.waitForTimeout(200);
    if (!moved) break;
  }
  await page.waitForTimeout(300);
}

/** Every element matching `selector` that is on screen. */
async function onScreen(page: Page, selector: string): Promise<Box[]> {
  // An element partly inside the viewport counts, one with no height does not. When nothing
  // matches the result is empty, and a caller looping over it then checks nothing.
  return page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom > 0 && r.top < window.innerHeight)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
}

/** The lowest element matching `selector` on screen. */
async function lowest(page: Page, selector: string): Promise<Box> {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom > 0 && r.top < window.innerHeight)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
  // Fails with the selector in the message; without this, `reduce` on an empty array would throw a
  // less helpful error.
  assert.ok(boxes.length > 0, `nothing matches ${selector}`);
  // Lowest means the greatest top edge, not the greatest bottom edge. With tops at 120, 480 and
  // 480, the first of the two at 480 is kept.
  return boxes.reduce((a, b) => (b.y > a.y ? b : a));
}

e2eTest(
  'the floating buttons hide nothing at the end of a page or on a reel, in every language',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const signIn = await newPage();
    await signIn.goto(`${baseUrl}/signin`);
    await submitSignIn(signIn, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
    await signIn.waitForURL(/\/home$/, { timeout: 20_000 });
    // Carries the signed-in session into the contexts opened below, so no language has to sign in
    // again.
    const storageState = await signIn.context().storageState();

    for (const locale of ['en', 'fa', 'ps'] as const) {
      const page = await newPage({ locale, storageState });
      // Replaces the harness's 390 by 844 viewport before the first load, so the app lays itself
      // out at this size from the start.
      await page.setViewportSize(PHONE);
      await page.goto(`${baseUrl}/home`);
      await page.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 20_000 });
      // Measured once and used for both the home and the profile checks, which relies on the
      // buttons keeping their place while the page scrolls and the tab changes.
      const floating = await box(page.getByTestId('floating-buttons'));

      await scrollToEnd(page, 'home-list');
      const lastCard = await lowest(page, '[data-testid^="property-card-"]');
      assert.ok(!overlaps(lastCard, floating), `${locale} home: last card under the buttons`);
      for (const area of await onScreen(page, '[data-testid="card-area"]')) {
        assert.ok(!overlaps(area, floating), `${locale} home: a card's area under the buttons`);
      }
      await screenshot(page, `room-home-end-${locale}`);

      await page.getByTestId('tab-4').click();
      await page.getByTestId('profile-sign-out').waitFor();
      await scrollToEnd(page, 'profile-scroll');
      const signOut = await box(page.getByTestId('profile-sign-out'));
      assert.ok(!overlaps(signOut, floating), `${locale} profile: Sign Out under the buttons`);
      // The rows' chevrons sit at the right edge in English, under the buttons' column.
      for (const row of await onScreen(page, '[data-testid="profile-scroll"] [role="button"]')) {
        assert.ok(!overlaps(row, floating), `${locale} profile: a row under the buttons`);
      }
      await screenshot(page, `room-profile-end-${locale}`);

      await page.getByTestId('tab-2').click();
      const reel = page.locator(
        '[data-testid^="reel-"][data-testid$="-0"], [data-testid="feed-pager"]',
      );
      await reel.first().waitFor({ timeout: 20_000 });
      await page.getByTestId('reel-title').first().waitFor();
      await page.waitForTimeout(800);
      // Reels outside the viewport are filtered out by `lowest`, so the three boxes come from what
      // is showing after the wait.
      const side = await lowest(page, '[data-testid="reel-side"]');
      const title = await lowest(page, '[data-testid="reel-title"]');
      const info = await lowest(page, '[data-testid="reel-info"]');
      // The reel keeps its own buttons only: save, comment, message and share.
      assert.equal(await page.getByTestId('floating-buttons').count(), 0, `${locale} reel`);
      const sideButtons = await page
        .locator('[data-testid="reel-side"]')
        .first()
        .locator('[role="button"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
      // The ids come in document order and the comparison is strict, so an extra, missing or
      // reordered button fails here.
      assert.deepEqual(sideButtons, ['reel-like', 'reel-comment', 'reel-message', 'reel-share']);
      assert.ok(!overlaps(title, side), `${locale} reel: title runs into the side column`);
      assert.ok(!overlaps(info, side), `${locale} reel: facts run into the side column`);
      await screenshot(page, `room-reel-${locale}`);
      await page.close();
    }
  },
);

e2eTest(
  "the floating buttons leave the edit pencils of an owner's published listings free",
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const signIn = await newPage();
    await signIn.goto(`${baseUrl}/signin`);
    await submitSignIn(signIn, 'owner@tarsel.test', backend.demoPassword, 'Sign In');
    await signIn.waitForURL(/\/home$/, { timeout: 20_000 });
    const storageState = await signIn.context().storageState();

    for (const locale of ['en', 'fa'] as const) {
      const page = await newPage({ locale, storageState });
      await page.setViewportSize(PHONE);
      await page.goto(`${baseUrl}/dashboard`);
      await page.getByTestId('published-edit').first().waitFor({ timeout: 20_000 });
      const floating = await box(page.getByTestId('floating-buttons'));
      await scrollAllToEnd(page);
      const pencils = await onScreen(page, '[data-testid="published-edit"]');
      // Without this check, a page showing no pencils would skip the loop below and pass without
      // testing anything.
      assert.ok(pencils.length > 0, `${locale}: no pencil on screen at the end of the page`);
      for (const pencil of pencils) {
        assert.ok(!overlaps(pencil, floating), `${locale}: a pencil under the buttons`);
      }
      await screenshot(page, `room-owner-end-${locale}`);
      await page.close();
    }
  },
);
