import type { CDPSession, Page } from 'playwright-core';

import type { E2EBackend } from '../harness';

/** The users' mobile link: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: 750_000 / 8,
};

export interface PickedUpload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export interface SlowUploadRun {
  title: string;
  /** From the tap on Submit until the listing is stored. */
  ms: number;
  /** Bytes the backend received meanwhile (all requests, headers included). */
  bytesSent: number;
  /** The shares shown on screen, in order, in percent. */
  shown: number[];
  /** What happened when, for the record: shares, the cut, the return, Retry taps. */
  timeline: string[];
  /** JS heap in use just before Submit, in bytes. */
  heapBefore: number;
  /** Largest JS heap in use while sending, in bytes. */
  peakHeap: number;
  /** Times the user had to tap Retry. */
  retries: number;
}

/**
 * Sends a listing with `files` from the add-listing screen of a signed-in `page` on the slow
 * link, cuts the network once when the screen shows `dropAtPercent` (the browser goes offline
 * and the backend's open connections are cut), restores it after
 * `outageMs`, and taps Retry whenever the screen offers it. Resolves once the listing is stored.
 */
export async function sendListingOnSlowLink(
  page: Page,
  cdp: CDPSession,
  backend: E2EBackend,
  options: {
    baseUrl: string;
    video: boolean;
    files: PickedUpload[];
    dropAtPercent: number;
    outageMs: number;
    timeoutMs: number;
  },
): Promise<SlowUploadRun> {
  await page.goto(`${options.baseUrl}/add-listing`);
  await page.getByTestId('listing-title').waitFor({ timeout: 30_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(options.video ? 'listing-pick-video' : 'listing-add-photos').click();
  await (await chooser).setFiles(options.files);
  await page
    .getByTestId(options.video ? 'listing-video' : `listing-photo-${options.files.length - 1}`)
    .waitFor({ timeout: 60_000 });
  const tag = Array.from({ length: 8 }, () =>
    String.fromCharCode(97 + Math.floor(Math.random() * 26)),
  ).join('');
  const title = `Slow link ${options.video ? 'reel' : 'flat'} ${tag}`;
  await page.getByTestId('listing-title').fill(title);
  await page.getByTestId('listing-price').fill('85,000');
  await page.getByTestId('listing-location').fill('Karte Seh');

  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('HeapProfiler.enable').catch(() => undefined);
  // Handing the picked files to the page leaves their copies as garbage in its heap; collected
  // first, so the figures are the app's own.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peakHeap = heapBefore;
  const heapTimer = setInterval(() => {
    void cdp
      .send('Runtime.getHeapUsage')
      .then(({ usedSize }) => {
        peakHeap = Math.max(peakHeap, usedSize);
      })
      .catch(() => undefined);
  }, 250);

  const shown: number[] = [];
  const timeline: string[] = [];
  let dropped = false;
  let online = true;
  let retries = 0;
  const before = backend.apiBytesReceived();
  const started = Date.now();
  try {
    await page.getByTestId('listing-submit').click();
    const done = page.getByTestId('listing-submitted');
    for (;;) {
      if (await done.isVisible().catch(() => false)) break;
      if (Date.now() - started > options.timeoutMs) {
        throw new Error(
          `the listing was not stored within ${options.timeoutMs} ms (shown ${shown.join(',')})`,
        );
      }
      const total = await page
        .getByTestId('upload-progress-total')
        .textContent({ timeout: 200 })
        .catch(() => null);
      const percent = total ? Number(/(\d+)%/.exec(total)?.[1] ?? NaN) : NaN;
      if (Number.isFinite(percent) && percent !== shown[shown.length - 1]) {
        shown.push(percent);
        timeline.push(`${percent}%@${((Date.now() - started) / 1000).toFixed(0)}s`);
      }
      if (!dropped && percent >= options.dropAtPercent) {
        dropped = true;
        online = false;
        timeline.push(`cut@${((Date.now() - started) / 1000).toFixed(0)}s`);
        // The browser stops making connections, and the ones open die as on a dropped line
        // (offline emulation alone lets a request already sending finish).
        await cdp.send('Network.emulateNetworkConditions', { ...SLOW_LINK, offline: true });
        backend.dropApiConnections();
        setTimeout(() => {
          void cdp.send('Network.emulateNetworkConditions', SLOW_LINK).then(() => {
            online = true;
            timeline.push(`back@${((Date.now() - started) / 1000).toFixed(0)}s`);
          });
        }, options.outageMs);
      }
      // A one-request photo cut off fails the try; the user taps Retry once the line is back.
      if (
        online &&
        (await page
          .getByTestId('listing-error')
          .isVisible()
          .catch(() => false))
      ) {
        retries += 1;
        timeline.push(`retry@${((Date.now() - started) / 1000).toFixed(0)}s`);
        await page.getByTestId('listing-submit').click();
      }
      await page.waitForTimeout(250);
    }
  } finally {
    clearInterval(heapTimer);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return {
    title,
    ms: Date.now() - started,
    bytesSent: backend.apiBytesReceived() - before,
    shown,
    timeline,
    heapBefore,
    peakHeap,
    retries,
  };
}

/** The stored listing with this title, read with the service key. */
export async function storedListing(backend: E2EBackend, title: string) {
  const response = await fetch(
    `${backend.apiUrl}/rest/v1/posts?select=media_type,media_url,media_urls,card_image_url,status` +
      `&title=eq.${encodeURIComponent(title)}`,
    {
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
      },
    },
  );
  return (await response.json()) as {
    media_type: string;
    media_url: string;
    media_urls: string[];
    card_image_url: string | null;
    status: string;
  }[];
}

/** Bytes that do not compress, as a camera's video does not. */
export function videoLike(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let seed = 12345;
  for (let i = 0; i < size; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes.writeUInt32LE(seed, i <= size - 4 ? i : size - 4);
  }
  return bytes;
}
