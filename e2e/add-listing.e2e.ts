/*
 * Signs in as the agent, fills the add-listing form in a browser and submits it with two pictures.
 * It then leaves the screen and reads the stored row over the REST API with the service key, so
 * what the page claims is checked against the database and the image files themselves. The random
 * title ties the two halves together, as it is the only key the query has. The signed-in session
 * is reused at the end to show the form in Dari.
 */
import assert from 'node:assert/strict';

import { AppLocalizationsEn } from '@/core/l10n/en';
import { AppLocalizationsFa } from '@/core/l10n/fa';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';
import { pngSize, solidPng } from './support/png';

const en = AppLocalizationsEn;
const fa = AppLocalizationsFa;

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

e2eTest(
  'the agent sends a photo listing for review; it is stored as pending',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/(home|dashboard)$/, { timeout: 20_000 });

    await page.goto(`${baseUrl}/add-listing`);
    await page.getByTestId('listing-title').waitFor({ timeout: 20_000 });
    // Letters only: a long run of digits in the title would read as a phone number to the gate.
    const tag = Array.from({ length: 8 }, () =>
      String.fromCharCode(97 + Math.floor(Math.random() * 26)),
    );
    // The random tag keeps titles from different runs apart, so the query by title further down
    // can expect exactly one row.
    const title = `Browser flat ${tag.join('')}`;
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('listing-add-photos').click();
    // A small photo goes as picked; one wider than 1 600 pixels is scaled down to that width.
    await (
      await chooser
    ).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: PNG },
      { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(2400, 300) },
    ]);
    await page.getByTestId('listing-photo-1').waitFor();
    await page.getByTestId('listing-title').fill(title);
    await page.getByTestId('listing-price').fill('85,000');
    await page.getByTestId('listing-location').fill('Karte Seh');
    await page.getByTestId('listing-province').click();
    await page.getByTestId('listing-province-item-Herat').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'add-listing-1-en');

    await page.getByText(en.submitForReview, { exact: true }).click();
    await page.getByText(en.submitted, { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'add-listing-2-en-submitted');

    // The title holds spaces, so it has to be encoded before it goes into the filter.
    const response = await fetch(
      `${backend.apiUrl}/rest/v1/posts?select=status,location,media_urls,card_image_url` +
        `&title=eq.${encodeURIComponent(title)}`,
      {
        headers: {
          apikey: backend.serviceRoleKey,
          Authorization: `Bearer ${backend.serviceRoleKey}`,
        },
      },
    );
    const rows = (await response.json()) as {
      status: string;
      location: string;
      media_urls: string[];
      card_image_url: string | null;
    }[];
    // Zero rows would mean the listing was not stored under this title, and two that it was stored
    // twice.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].status, 'pending');
    // One column holds both form fields: the typed place, then the chosen province, joined by a
    // comma.
    assert.equal(rows[0].location, 'Karte Seh, Herat');
    assert.equal(rows[0].media_urls.length, 2);
    assert.match(rows[0].media_urls[0], /\d{16}\.png$/);
    const stored = await Promise.all(
      rows[0].media_urls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    // Order matters here: the files must come back as they were picked, front.png first. The wide
    // one keeps its proportions, so 2400 × 300 scaled by 1600 / 2400 becomes 1600 × 200.
    assert.deepEqual(stored.map(pngSize), [
      { width: 1, height: 1 },
      { width: 1600, height: 200 },
    ]);
    // The browser made the cover's small card picture beside them, as a JPEG of its own.
    assert.match(rows[0].card_image_url ?? '', /\d{16}\.jpg$/);
    const card = Buffer.from(await (await fetch(rows[0].card_image_url!)).arrayBuffer());
    // A JPEG file begins with the bytes FF D8, so this checks the content and not just the .jpg
    // name.
    assert.deepEqual([...card.subarray(0, 2)], [0xff, 0xd8]);

    const faPage = await newPage({
      locale: 'fa',
      storageState: await page.context().storageState(),
    });
    await faPage.goto(`${baseUrl}/add-listing`);
    await faPage.getByText(fa.submitForReview, { exact: true }).waitFor({ timeout: 20_000 });
    await faPage.getByPlaceholder('e.g. Karte Seh').waitFor();
    await faPage.waitForTimeout(300);
    await screenshot(faPage, 'add-listing-3-fa');
  },
);
