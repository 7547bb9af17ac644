/*
 * Checks that the floating buttons cover no content where it can't be scrolled clear of them. One
 * sign-in supplies the stored session for a page per language. Each page goes through home,
 * profile and feed in turn, and its content boxes are compared with the buttons' box measured on
 * home.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

// The phone the complaint came from.
const PHONE = { width: 412, height: 915 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox gives null for an element that is not visible; failing here lets callers work with a
 * plain Box.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has no box');
  return found;
}

/**
 * Boxes that only touch do not overlap: one with y 700 and height 100 ends at 800, and another
 * starting at 800 is clear of it.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Jumps to the bottom again and again, because a list that renders or loads more rows on scrolling
 * grows and moves its end. The end counts as reached only if it still holds after a 150 ms pause.
 * The 200 rounds bound the pauses at about 30 seconds, after which the caller continues from
 * wherever the list stands.
 */
async function scrollToEnd(page: Page, testID: string) {
  const list = page.getByTestId(testID);
  for (let step = 0; step < 200; step += 1) {
    const atEnd = await list.evaluate((el) => {
      // The browser clamps scrollTop to the largest possible value, so the full height is enough
      // to reach the end. The 2 pixels of slack absorb fractional sizes.
      el.scrollTop = el.scrollHeight;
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

/** The lowest element matching `selector` on screen. */
async function lowest(page: Page, selector: string): Promise<Box> {
  // evaluateAll does not wait for elements, so callers must first wait for the content. Elements
  // outside the window are dropped, which leaves out rows or reels that are mounted but scrolled
  // away.
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.height > 0 && r.bottom > 0 && r.top < window.innerHeight)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
  assert.ok(boxes.length > 0, `nothing matches ${selector}`);
  // Compares top edges, not bottom ones: a box at y 600 wins over one at y 500 even if the latter
  // is taller.
  return boxes.reduce((a, b) => (b.y > a.y ? b : a));
}

e2eTest(
  'the floating buttons hide nothing at the end of a page or on a reel, in every language',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const signIn = await newPage();
    await signIn.goto(`${baseUrl}/signin`);
    await submitSignIn(signIn, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
    await signIn.waitForURL(/\/home$/, { timeout: 20_000 });
    const storageState = await signIn.context().storageState();

    for (const locale of ['en', 'fa', 'ps'] as const) {
      const page = await newPage({ locale, storageState });
      await page.setViewportSize(PHONE);
      await page.goto(`${baseUrl}/home`);
      await page.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 20_000 });
      // Measured once and reused for the profile and the reel below, which relies on the buttons
      // keeping their place on all three screens.
      const floating = await box(page.getByTestId('floating-buttons'));

      await scrollToEnd(page, 'home-list');
      const lastCard = await lowest(page, '[data-testid^="property-card-"]');
      assert.ok(!overlaps(lastCard, floating), `${locale} home: last card under the buttons`);
      await screenshot(page, `room-home-end-${locale}`);

      await page.getByTestId('tab-4').click();
      await page.getByTestId('profile-sign-out').waitFor();
      await scrollToEnd(page, 'profile-scroll');
      const signOut = await box(page.getByTestId('profile-sign-out'));
      assert.ok(!overlaps(signOut, floating), `${locale} profile: Sign Out under the buttons`);
      await screenshot(page, `room-profile-end-${locale}`);

      await page.getByTestId('tab-2').click();
      // Either a reel or the pager may show first, so the wait accepts whichever is there; the
      // title is awaited separately.
      const reel = page.locator(
        '[data-testid^="reel-"][data-testid$="-0"], [data-testid="feed-pager"]',
      );
      await reel.first().waitFor({ timeout: 20_000 });
      await page.getByTestId('reel-title').first().waitFor();
      await page.waitForTimeout(800);
      const side = await lowest(page, '[data-testid="reel-side"]');
      const title = await lowest(page, '[data-testid="reel-title"]');
      const info = await lowest(page, '[data-testid="reel-info"]');
      assert.ok(!overlaps(side, floating), `${locale} reel: side column under the buttons`);
      assert.ok(!overlaps(info, floating), `${locale} reel: facts under the buttons`);
      assert.ok(!overlaps(title, side), `${locale} reel: title runs into the side column`);
      assert.ok(!overlaps(info, side), `${locale} reel: facts run into the side column`);
      await screenshot(page, `room-reel-${locale}`);
      await page.close();
    }
  },
);
