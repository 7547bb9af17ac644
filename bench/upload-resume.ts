// What sending a listing costs on the users' uplink when the line drops once: a 12 MB reel video
// (resumable) and eight camera photos (scaled, one request each, Retry after the drop), from the
// add-listing screen of the web export at 150 ms / 1.6 Mbit/s down / 750 kbit/s up and 4x CPU.
// Prints the time from Submit until the listing is stored, the bytes the backend received
// against the bytes stored, and the peak JS heap.
// Run: npx tsx bench/upload-resume.ts
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { VIEWPORT } from '../e2e/harness';
import { submitSignIn } from '../e2e/support/app';
import { startE2EBackend, type RunningBackend } from '../e2e/support/backend';
import { findChromium } from '../e2e/support/chromium';
import {
  sendListingOnSlowLink,
  storedListing,
  videoLike,
  type PickedUpload,
} from '../e2e/support/slow-upload';
import { serveStatic, type StaticServer } from '../e2e/support/static-server';
import { exportWeb, settingsFor } from '../e2e/support/web-export';
import { cameraJpeg } from './camera-jpeg';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_DIR = path.join(ROOT, '.tarsel', 'bench-web');
const MB = 1024 * 1024;
const OUTAGE_MS = 8_000;

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

async function storedBytes(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) total += (await (await fetch(url)).arrayBuffer()).byteLength;
  return total;
}

async function main() {
  let backend: RunningBackend | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveStatic(EXPORT_DIR);
    backend = await startE2EBackend({ appOrigin: server.url });
    await exportWeb(EXPORT_DIR, settingsFor(backend.info));
    browser = await chromium.launch({ executablePath: findChromium() });
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.goto(`${server.url}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.info.demoPassword, 'Sign In');
    await page.waitForURL(/\/(home|dashboard)$/, { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);

    // Drawn in a page of their own, so the app's heap figures carry none of it.
    const painter = await browser.newPage();
    const photos: PickedUpload[] = [];
    for (let i = 0; i < 8; i += 1) {
      photos.push({
        name: `camera-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await cameraJpeg(painter, 4000, 3000),
      });
    }
    await painter.close();
    const cases: { name: string; video: boolean; files: PickedUpload[] }[] = [
      {
        name: '12 MB video',
        video: true,
        files: [{ name: 'tour.mp4', mimeType: 'video/mp4', buffer: videoLike(12 * MB) }],
      },
      { name: '8 camera photos', video: false, files: photos },
    ];

    console.log(`Listing upload at 750 kbit/s up with one ${OUTAGE_MS / 1000} s drop at 50 %`);
    console.log(`web export in Chromium ${browser.version()}, 150 ms latency, 4x CPU`);
    console.log(
      'case              picked     stored     sent       sent/stored  time     retries  JS heap before -> peak',
    );
    for (const item of cases) {
      const run = await sendListingOnSlowLink(page, cdp, backend.info, {
        baseUrl: server.url,
        video: item.video,
        files: item.files,
        dropAtPercent: 50,
        outageMs: OUTAGE_MS,
        timeoutMs: 600_000,
      });
      const [post] = await storedListing(backend.info, run.title);
      const urls = item.video
        ? [post.media_url]
        : [...post.media_urls, ...(post.card_image_url ? [post.card_image_url] : [])];
      const stored = await storedBytes(urls);
      const picked = item.files.reduce((sum, file) => sum + file.buffer.length, 0);
      console.log(
        `${item.name.padEnd(18)}${mb(picked).padEnd(11)}${mb(stored).padEnd(11)}` +
          `${mb(run.bytesSent).padEnd(11)}${(run.bytesSent / stored).toFixed(3).padEnd(13)}` +
          `${`${(run.ms / 1000).toFixed(1)} s`.padEnd(9)}${String(run.retries).padEnd(9)}` +
          `${mb(run.heapBefore)} -> ${mb(run.peakHeap)}`,
      );
      console.log(`  ${run.timeline.join(' ')}`);
    }
    console.log(
      'sent: every byte the backend received from Submit until stored (requests, headers, the ' +
        'listing row); stored: the media files kept, with the small card picture of the photos.',
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
