/*
 * Checks in two ways that the app refuses to be framed: the response headers of three routes, then
 * a real browser on a throwaway page that tries to frame a fourth.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { e2eTest } from './harness';

e2eTest('no other site can show the signed-in app in a frame', async ({ baseUrl, newPage }) => {
  for (const route of ['/', '/home', '/profile']) {
    const response = await fetch(`${baseUrl}${route}`);
    assert.equal(response.headers.get('content-security-policy'), "frame-ancestors 'none'", route);
    assert.equal(response.headers.get('x-frame-options'), 'DENY', route);
  }
  // Another site's page that frames the app gets Chromium's error page in the frame.
  const other = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<iframe id="app" src="${baseUrl}/onboarding"></iframe>`);
  });
  // Port 0 takes a free port, and a port of its own already makes this page another origin than
  // the app.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const page = await newPage();
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // A refused frame gives nothing to wait for, and a look taken too early would pass before the
    // frame had loaded.
    await page.waitForTimeout(1500);
    const urls = page.frames().map((frame) => frame.url());
    assert.ok(!urls.some((url) => url.startsWith(baseUrl)), `framed: ${urls.join(', ')}`);
  } finally {
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});
