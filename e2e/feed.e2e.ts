import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

/**
 * Edges in viewport pixels, as getBoundingClientRect gives them, so overlap can be tested without
 * adding widths.
 */
type Box = { top: number; bottom: number; left: number; right: number };

// A string, so the transpiler of this file adds no helpers the page lacks.
const BOXES = `(() => {
  const box = (el) => {
    if (!el) return null;
    const { top, bottom, left, right } = el.getBoundingClientRect();
    return { top, bottom, left, right };
  };
  const one = (id) => box(document.querySelector('[data-testid="' + id + '"]'));
  const reel = Array.from(document.querySelectorAll('[data-testid^="reel-"]')).find((el) =>
    /^reel-[0-9a-f]{8}-/.test(el.getAttribute('data-testid') || ''),
  );
  return {
    page: one('FeedScreen'),
    reel: box(reel || null),
    floating: one('floating-buttons'),
    parts: ['reel-info', 'reel-share', 'reel-like', 'reel-agent'].map((id) => [id, one(id)]),
  };
})()`;

/**
 * The first reel fills the page above the bottom bar with its facts, side buttons and agent row,
 * and the shell floats no buttons over it.
 */
async function assertReelLayout(page: Page) {
  const boxes = (await page.evaluate(BOXES)) as {
    page: Box | null;
    reel: Box | null;
    floating: Box | null;
    parts: [string, Box | null][];
  };
  const { page: screen, reel, floating } = boxes;
  assert.ok(screen && reel);
  assert.equal(floating, null, 'no floating buttons over the reels');
  assert.equal(Math.round(reel.bottom - reel.top), Math.round(screen.bottom - screen.top));
  for (const [id, part] of boxes.parts) {
    assert.ok(part, `${id} is on screen`);
    assert.ok(part.bottom <= screen.bottom, `${id} is above the bottom bar`);
  }
}

e2eTest(
  'the buyer sees the reels, likes one and takes it back, and in Dari the feed runs right to left',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 20_000 });
    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.goto(`${baseUrl}/feed`);
    const heart = page.getByTestId('reel-like').first();
    await heart.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'feed-en');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    await assertReelLayout(page);

    // The starting state is remembered rather than assumed, so the test works whether or not the
    // demo buyer already likes this reel.
    const before = await heart.getAttribute('aria-selected');
    await heart.click();
    // getAttribute reads once and does not wait for a change, so the app gets a moment to redraw.
    await page.waitForTimeout(300);
    assert.notEqual(await heart.getAttribute('aria-selected'), before);
    // Put the demo data back as it was for the tests after this one.
    await heart.click();
    await page.waitForTimeout(300);
    assert.equal(await heart.getAttribute('aria-selected'), before);

    // Same session, Dari chosen: the feed comes back mirrored.
    await page.evaluate(() => window.localStorage.setItem('tarsel_locale', 'fa'));
    // The page was opened without a `locale` option, so the harness added no script that would
    // overwrite the stored language during this reload.
    await page.reload();
    await page.getByTestId('reel-like').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'feed-fa');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await assertReelLayout(page);
  },
);
