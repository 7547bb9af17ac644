import assert from 'node:assert/strict';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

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

    const before = await heart.getAttribute('aria-selected');
    await heart.click();
    await page.waitForTimeout(300);
    assert.notEqual(await heart.getAttribute('aria-selected'), before);
    // Put the demo data back as it was for the tests after this one.
    await heart.click();
    await page.waitForTimeout(300);
    assert.equal(await heart.getAttribute('aria-selected'), before);

    // Same session, Dari chosen: the feed comes back mirrored.
    await page.evaluate(() => window.localStorage.setItem('tarsel_locale', 'fa'));
    await page.reload();
    await page.getByTestId('reel-like').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'feed-fa');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  },
);
