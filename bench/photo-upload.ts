// What one listing photo costs to send: a camera-sized JPEG picked in the add-listing screen of the
// web export, against the bytes and size stored, and the time from the pick until the photo shows.
// Run: npx tsx bench/photo-upload.ts
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { AppLocalizationsEn as en } from '@/core/l10n/en';

import { VIEWPORT } from '../e2e/harness';
import { cameraJpeg } from './camera-jpeg';
import { submitSignIn } from '../e2e/support/app';
import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import { serveStatic, type StaticServer } from '../e2e/support/static-server';
import { exportWeb, settingsFor } from '../e2e/support/web-export';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_DIR = path.join(ROOT, '.tarsel', 'bench-web');
const SIZES = [
  [4000, 3000],
  [3000, 4000],
  [1600, 1200],
] as const;

/** Width and height from a JPEG's first frame header. */
function jpegSize(file: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from there each segment is 0xFF, a marker byte, then
  // a two-byte big-endian length.
  let at = 2;
  while (at < file.length) {
    const marker = file[at + 1];
    const length = file.readUInt16BE(at + 2);
    // These markers are the baseline, extended and progressive frame headers. After marker and
    // length comes one byte of sample precision, hence height at offset 5 and width at 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: file.readUInt16BE(at + 5), width: file.readUInt16BE(at + 7) };
    }
    // The length includes its own two bytes but not the marker's, so a segment of length 16 at
    // offset 2 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('No frame header in the JPEG');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function sendOne(page: Page, backend: RunningBackend, baseUrl: string, photo: Buffer) {
  await page.goto(`${baseUrl}/add-listing`);
  await page.getByTestId('listing-title').waitFor({ timeout: 20_000 });
  // The title is how the stored row is found again below, so it has to differ for each photo.
  const title = `Bench photo ${Math.random()
    .toString(36)
    .replace(/[^a-z]/g, '')}`;
  // Listening starts before the click; the event could otherwise fire before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('listing-add-photos').click();
  // The time runs from just after the click until the photo shows, so it includes handing the file
  // to the browser.
  const picked = Date.now();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('listing-photo-0').waitFor({ timeout: 60_000 });
  const shownMs = Date.now() - picked;
  await page.getByTestId('listing-title').fill(title);
  await page.getByTestId('listing-price').fill('1,000');
  await page.getByTestId('listing-location').fill('Shahr-e Naw');
  await page.getByText(en.submitForReview, { exact: true }).click();
  // The row is looked up only after the app confirms the submission; earlier it might not exist
  // yet.
  await page.getByText(en.submitted, { exact: true }).waitFor({ timeout: 60_000 });
  // The service role key bypasses row-level security, so the new listing can be read whatever its
  // status.
  const key = backend.info.serviceRoleKey;
  const rows = (await (
    await fetch(
      `${backend.info.apiUrl}/rest/v1/posts?select=media_urls&title=eq.${encodeURIComponent(title)}`,
      { headers: { apikey: key, Authorization: `Bearer ${key}` } },
    )
  ).json()) as { media_urls: string[] }[];
  const stored = Buffer.from(await (await fetch(rows[0].media_urls[0])).arrayBuffer());
  return { shownMs, stored };
}

async function main() {
  // Declared outside the try so that finally can close whichever of the three had started.
  let backend: RunningBackend | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    // The server is started first: the backend must know the app's origin.
    server = await serveStatic(EXPORT_DIR);
    backend = await startE2EBackend({ appOrigin: server.url });
    // The export needs the backend's settings, so its files are written after the server on that
    // folder is already up.
    await exportWeb(EXPORT_DIR, settingsFor(backend.info));
    browser = await chromium.launch({ executablePath: findChromium() });
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.goto(`${server.url}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.info.demoPassword, 'Sign In');
    // Waits until sign-in has gone through, since sendOne navigates away at once and relies on the
    // session in this page.
    await page.waitForURL(/\/(home|dashboard)$/, { timeout: 30_000 });

    console.log(`Listing photo upload, web export in Chromium ${browser.version()}`);
    console.log('picked photo            -> stored photo            saved  pick to shown');
    for (const [width, height] of SIZES) {
      // Made before sendOne starts its clock, so producing the picture is not part of the time.
      const photo = await cameraJpeg(page, width, height);
      const { shownMs, stored } = await sendOne(page, backend, server.url, photo);
      const out = jpegSize(stored);
      // For example, 3,000,000 bytes picked and 600,000 stored give 80 %; a stored file larger
      // than the original gives a negative figure.
      const saved = 1 - stored.length / photo.length;
      console.log(
        `${`${width}×${height}, ${kb(photo.length)}`.padEnd(24)}-> ` +
          `${`${out.width}×${out.height}, ${kb(stored.length)}`.padEnd(24)}` +
          `${`${(saved * 100).toFixed(0)} %`.padStart(5)}  ${shownMs} ms`,
      );
    }
  } finally {
    // Each close swallows its own error, so one failing does not keep the next from running or
    // replace the error that ended the bench.
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
