/*
 * Drives the app in a browser and measures whether its controls can be hit by a finger. Both
 * helpers use hit testing inside the page, so a control covered by another element fails even when
 * its own box is large. One sweeps the icon-only buttons in the viewport; the other scrolls a
 * single control into view and probes it. The tests gather misses while moving through the
 * screens, then assert that the list is empty.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { AppLocalizationsEn } from '@/core/l10n/en';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

const en = AppLocalizationsEn;

/**
 * Whether a tap anywhere in the 44 × 44 square around the control's centre lands on it: the
 * corners of that square, nudged one pixel in, must hit the control or something inside it.
 */
async function answersAFinger(page: Page, testID: string): Promise<string | null> {
  const control = page.getByTestId(testID).first();
  await control.waitFor();
  // elementFromPoint gives null outside the viewport, so a control left below the fold would count
  // as missed.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    // Half of 44, less the one pixel. A 44-pixel control centred at 100 spans 78 to 122 and is
    // probed at 79 and 121; a 40-pixel one ends at 120 and misses.
    const reach = 21;
    const points = [
      [cx - reach, cy - reach],
      [cx + reach, cy - reach],
      [cx - reach, cy + reach],
      [cx + reach, cy + reach],
    ];
    const missed = points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !hit || !(hit === el || el.contains(hit));
    });
    return missed.length === 0
      ? null
      : `${el.getAttribute('data-testid')}: ${Math.round(r.width)}×${Math.round(r.height)}`;
  });
}

/**
 * The buttons on screen that show only an icon (the icon fonts draw private-use characters), and
 * what is wrong with each: no label for a screen reader, or too small for a finger.
 */
async function iconButtonFaults(page: Page): Promise<string[]> {
  // Looks at the viewport once, without waiting or scrolling, so the caller must have the screen
  // ready.
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const shown = el.innerText || '';
      const icon = /[\uE000-\uF8FF]/.test(shown) || el.querySelector('img, svg') !== null;
      // Text left after removing private-use characters and whitespace means the button carries
      // words: an icon beside "Call" is skipped, a lone icon or image stays.
      if (!icon || shown.replace(/[\uE000-\uF8FF\s]/g, '') !== '') continue;
      const name = el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80);
      if (!(el.getAttribute('aria-label') ?? '').trim()) faults.push(`${name}: no label`);
      // A finger's 44-pixel disc around the centre: a round button of 44 passes as a square does.
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // Eight points 45 degrees apart. The diagonal ones lie about 14.8 pixels from the centre on
      // each axis, where answersAFinger goes out 21.
      const missed = [0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => [cx + 21 * Math.cos((i * Math.PI) / 4), cy + 21 * Math.sin((i * Math.PI) / 4)])
        .some(([x, y]) => {
          // Points beyond the viewport are left out, since the null they give would report a
          // half-scrolled button as too small.
          if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
          const hit = document.elementFromPoint(x, y);
          return !hit || !(hit === el || el.contains(hit));
        });
      // The size is only a hint: a large button is listed too when something else lies over a
      // probed point.
      if (missed) faults.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return faults;
  });
}

e2eTest(
  'every icon button has a label and a 44-pixel target, in English and Dari',
  async ({ baseUrl, backend, newPage }) => {
    const signIn = await newPage();
    await signIn.goto(`${baseUrl}/signin`);
    await signIn.getByTestId('signin-toggle-password').waitFor({ timeout: 20_000 });
    const signInFaults = await iconButtonFaults(signIn);
    assert.deepEqual(signInFaults, [], `sign-in: ${signInFaults.join(', ')}`);
    await submitSignIn(signIn, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
    await signIn.waitForURL(/\/home$/, { timeout: 20_000 });
    const card = signIn.locator('[data-testid^="property-card-"]').first();
    await card.waitFor({ timeout: 20_000 });
    const listingId = ((await card.getAttribute('data-testid')) ?? '').replace(
      'property-card-',
      '',
    );
    // Taken once sign-in has reached /home, so the page opened for each locale starts with these
    // cookies and local storage instead of the form.
    const storageState = await signIn.context().storageState();

    for (const locale of ['en', 'fa'] as const) {
      const page = await newPage({ locale, storageState });
      await page.setViewportSize({ width: 412, height: 915 });
      const faults: string[] = [];
      const sweep = async (where: string, ready: string) => {
        await page.goto(`${baseUrl}${where}`);
        await page.getByTestId(ready).first().waitFor({ timeout: 20_000 });
        // The ready element proves only that one control exists; the pause lets the rest settle
        // before the single look.
        await page.waitForTimeout(800);
        for (const fault of await iconButtonFaults(page)) faults.push(`${where} ${fault}`);
      };
      await sweep('/home', 'home-avatar');
      await sweep('/search', 'search-field');
      await sweep('/feed', 'reel-like');
      await sweep('/profile', 'profile-sign-out');
      await sweep(`/property/${listingId}`, 'detail-share');
      await sweep('/messages', 'back');
      await sweep('/notifications', 'back');
      // A text button of the listing page, 29 pixels high before.
      await page.goto(`${baseUrl}/property/${listingId}`);
      // iconButtonFaults passes over buttons with words, so this one is probed by its test id.
      const profileMiss = await answersAFinger(page, 'view-profile');
      if (profileMiss) faults.push(`listing ${profileMiss}`);
      // Asserted inside the loop, so faults in English end the test before Dari is opened.
      assert.deepEqual(faults, [], `${locale}: ${faults.join(', ')}`);
      await page.close();
    }
  },
);

e2eTest(
  'small controls answer a tap anywhere in a 44-pixel square, and fields draw no focus ring',
  async ({ baseUrl, backend, newPage }) => {
    const page = await newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${baseUrl}/signin`);
    const misses: string[] = [];
    const check = async (id: string) => {
      const miss = await answersAFinger(page, id);
      if (miss) misses.push(miss);
    };
    await check('signin-toggle-password');

    // The gold border alone shows the focus.
    const email = page.locator('input[type="email"]');
    await email.focus();
    // Read while the field holds focus; either no outline style or a zero width counts as no ring.
    const ring = await email.evaluate((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle === 'none' || style.outlineWidth === '0px';
    });
    assert.ok(ring, 'the browser draws its focus ring inside the field');

    await submitSignIn(page, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 20_000 });
    for (const id of ['category-chip-all', 'category-chip-buy', 'home-see-all']) await check(id);
    for (const tab of [0, 1, 2, 3, 4]) await check(`tab-${tab}`);

    await page.getByTestId('tab-1').click();
    await page.getByTestId('search-field').fill('kab');
    await check('search-clear');

    await page.getByTestId('tab-2').click();
    await page.getByTestId('reel-title').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    for (const id of ['reel-call', 'reel-whatsapp', 'reel-details', 'reel-follow']) await check(id);

    assert.deepEqual(misses, [], `too small to hit: ${misses.join(', ')}`);
  },
);
