/*
 * Sends a 12 MB reel from the agent's account over an emulated slow link that is cut once at 60 %,
 * then judges the run by its records. The helper drives the screen and returns the bytes sent, the
 * shares shown and a timeline. The test compares the stored file with the picked one and checks
 * those records for resent data, Retry taps and backward progress.
 */
import assert from 'node:assert/strict';

import { e2eTest } from './harness';
import { submitSignIn } from './support/app';
import { sendListingOnSlowLink, storedListing, videoLike } from './support/slow-upload';

const VIDEO_BYTES = 12 * 1024 * 1024;

// About two and a half minutes: 12 MB at 750 kbit/s is 134 s of sending alone.
e2eTest(
  'a 12 MB reel sent at 750 kbit/s survives a dropped line: stored whole, at most 15 % resent, progress never back to 0',
  async ({ baseUrl, backend, newPage, screenshot }) => {
    const page = await newPage();
    await page.goto(`${baseUrl}/signin`);
    await submitSignIn(page, 'agent@tarsel.test', backend.demoPassword, 'Sign In');
    await page.waitForURL(/\/(home|dashboard)$/, { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    const video = videoLike(VIDEO_BYTES);

    // Fires 20 s into the run without being awaited; it is cleared once the run returns, so a
    // quick run takes no late picture.
    const shot = setTimeout(() => void screenshot(page, 'upload-resume-1-sending'), 20_000);
    const run = await sendListingOnSlowLink(page, cdp, backend, {
      baseUrl,
      video: true,
      files: [{ name: 'tour.mp4', mimeType: 'video/mp4', buffer: video }],
      dropAtPercent: 60,
      outageMs: 8_000,
      timeoutMs: 360_000,
    });
    clearTimeout(shot);
    await screenshot(page, 'upload-resume-2-stored');

    const [post] = await storedListing(backend, run.title);
    assert.equal(post?.media_type, 'video');
    assert.equal(post.status, 'pending');
    const stored = Buffer.from(await (await fetch(post.media_url)).arrayBuffer());
    assert.ok(stored.equals(video), 'the stored video is the picked one, byte for byte');
    // The count covers all requests with their headers, so the 15 %, about 1.89 million bytes,
    // must hold that overhead as well as what is sent again after the cut.
    assert.ok(
      run.bytesSent <= 1.15 * VIDEO_BYTES,
      `sent ${run.bytesSent} bytes for a ${VIDEO_BYTES}-byte file`,
    );
    assert.equal(run.retries, 0, `the video resumed by itself: ${run.timeline.join(' ')}`);
    assert.ok(run.shown.some((p) => p >= 60) && run.shown.some((p) => p > 0 && p < 60));
    // The cut came while the file was still going: it was not all in before the line came back.
    const cut = run.timeline.indexOf(run.timeline.find((t) => t.startsWith('cut@')) ?? '');
    // A missing entry is looked up as '', which equals no timeline entry, so its index is -1 and
    // the next assertion fails.
    const back = run.timeline.indexOf(run.timeline.find((t) => t.startsWith('back@')) ?? '');
    assert.ok(cut >= 0 && back > cut, run.timeline.join(' '));
    assert.ok(
      !run.timeline.slice(cut, back).some((t) => t.startsWith('100%')),
      run.timeline.join(' '),
    );
    // Only changes of the share are recorded: 59, 60, 61 passes, while 60, 0 fails.
    for (let i = 1; i < run.shown.length; i += 1) {
      assert.ok(run.shown[i] >= run.shown[i - 1], `progress went back: ${run.shown.join(', ')}`);
    }
    console.log(
      `     video: ${(run.ms / 1000).toFixed(1)} s, sent ${(run.bytesSent / VIDEO_BYTES).toFixed(3)} × the file, ` +
        `peak JS heap ${(run.peakHeap / 1024 / 1024).toFixed(1)} MB\n     ${run.timeline.join(' ')}`,
    );
  },
  { timeoutMs: 420_000 },
);
