import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { AppLocalizationsEn as en } from '@/core/l10n/en';
import { AppLocalizationsFa as fa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';

interface Served {
  url: string;
  type: string;
  cacheControl: string;
  bytes: number;
}

/** Every file the page gets from the export's server, with its headers. */
function recordServed(page: Page, baseUrl: string): Served[] {
  const served: Served[] = [];
  page.on('response', (response) => {
    if (!response.url().startsWith(baseUrl)) return;
    void response.body().then(
      (body) =>
        served.push({
          url: response.url().slice(baseUrl.length),
          type: response.headers()['content-type'] ?? '',
          cacheControl: response.headers()['cache-control'] ?? '',
          bytes: body.length,
        }),
      () => undefined,
    );
  });
  return served;
}

e2eTest(
  'the page is dark before any script, shows the splash as start-up runs, and is cached for repeat visits',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    // The HTML itself paints the page dark: the colour stands in the head, before any script.
    const html = await (await fetch(`${baseUrl}/home`)).text();
    const head = html.slice(0, html.indexOf('<script'));
    assert.match(head, /background-color:\s*#080e14/i);
    assert.match(head, /<meta name="color-scheme" content="dark"/);

    const signIn = await newPage();
    await signIn.goto(`${baseUrl}/signin`);
    await submitSignIn(signIn, 'buyer@tarsel.test', backend.demoPassword, en.signIn);
    await signIn.waitForURL(/\/home$/, { timeout: 30_000 });
    const storageState = await signIn.context().storageState();

    // A returning member: the splash shows while start-up restores the profile (held back here).
    const held = await newPage({ storageState });
    let releaseProfile: () => void = () => undefined;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    await held.route(/\/rest\/v1\/user_profiles/, async (route) => {
      await profileHeld;
      await route.continue();
    });
    await held.goto(`${baseUrl}/home`);
    await held.getByTestId('startup-splash').waitFor({ timeout: 30_000 });
    await held.getByText(en.realEstatePlatform, { exact: true }).waitFor();
    assert.equal(await held.getByText('TARSEL', { exact: true }).count(), 1);
    await screenshot(held, 'first-paint-1-en-startup-splash');
    releaseProfile();
    await held.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 30_000 });

    // What the export's server sends, in a browser whose cache is on (no request interception).
    const page = await newPage({ storageState });
    const served = recordServed(page, baseUrl);
    await page.goto(`${baseUrl}/home`);
    await page.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    await screenshot(page, 'first-paint-2-en-home');

    const html1 = served.filter((s) => s.type.startsWith('text/html'));
    const scripts = served.filter((s) => s.url.endsWith('.js'));
    const fonts = served.filter((s) => /\.(woff2|ttf|otf)$/.test(s.url));
    assert.ok(html1.length > 0 && html1.every((s) => s.cacheControl === 'no-cache'));
    assert.ok(scripts.length > 0);
    for (const file of [...scripts, ...fonts]) {
      assert.match(file.cacheControl, /max-age=31536000, immutable/, file.url);
    }
    // Small WOFF2 subsets only: Inter's faces and the one icon font, none of the full TTFs.
    assert.deepEqual(
      fonts.filter((f) => !f.url.endsWith('.woff2')).map((f) => f.url),
      [],
    );
    assert.ok(fonts.length >= 2 && fonts.every((f) => f.bytes < 40 * 1024), JSON.stringify(fonts));

    // A repeat visit takes the scripts and fonts from the browser's cache: nothing is sent.
    const again = await page.context().newPage();
    await again.goto(`${baseUrl}/home`);
    await again.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 30_000 });
    await again.evaluate(() => document.fonts.ready);
    const transferred = await again.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => /\.(js|woff2)$/.test(new URL(entry.name).pathname))
        .filter((entry) => entry.transferSize > 0)
        .map((entry) => entry.name),
    );
    assert.deepEqual(transferred, []);

    // In Dari the splash line and the texts are in Dari, in the system's Arabic-script face.
    const faPage = await newPage({ locale: 'fa', storageState });
    await faPage.goto(`${baseUrl}/`);
    await faPage.getByText(fa.realEstatePlatform, { exact: true }).waitFor({ timeout: 30_000 });
    await faPage.waitForTimeout(1300);
    await screenshot(faPage, 'first-paint-3-fa-splash');
    await faPage.locator('[data-testid^="property-card-"]').first().waitFor({ timeout: 30_000 });
    await faPage.evaluate(() => document.fonts.ready);
    await faPage.waitForTimeout(500);
    await screenshot(faPage, 'first-paint-4-fa-home');
  },
);
