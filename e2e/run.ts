// Browser tests: one fresh local backend with demo data, one web export built against it, a
// static server for the export, and Chromium. Everything started here is stopped here.
// `npm run e2e -- <text>` runs only the tests whose file or name contains the text (`a|b`: either).
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { loadTestFile, runRegistered } from './harness';
import { startE2EBackend, type RunningBackend } from './support/backend';
import { findChromium } from './support/chromium';
import { serveStatic, type StaticServer } from './support/static-server';
import { exportWeb, settingsFor } from './support/web-export';

const ROOT = path.resolve(__dirname, '..');
// One export per run, so runs side by side in one work tree do not overwrite each other's build.
const EXPORT_DIR = path.join(ROOT, '.tarsel', `e2e-web-${process.pid}`);
// The website serves this file as /app/version.json; tests write it to offer an update. One per
// run, so runs side by side in one work tree do not see each other's.
const VERSION_MANIFEST = path.join(ROOT, '.tarsel', `e2e-version-manifest-${process.pid}.json`);

async function main(): Promise<number> {
  const filter = process.argv[2];
  let backend: RunningBackend | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    await rm(VERSION_MANIFEST, { force: true }).catch(() => undefined);
    await rm(EXPORT_DIR, { recursive: true, force: true }).catch(() => undefined);
    await rm(path.join(ROOT, '.tarsel', 'export-cache', path.basename(EXPORT_DIR)), {
      recursive: true,
      force: true,
    }).catch(() => undefined);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    void stopAll().finally(() => process.kill(process.pid, signal));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const started = Date.now();
    process.env.TARSEL_VERSION_MANIFEST = VERSION_MANIFEST;
    // The server is started first: the backend must know the app's origin.
    server = await serveStatic(EXPORT_DIR);
    backend = await startE2EBackend({ appOrigin: server.url });
    console.log(`e2e: backend at ${backend.info.apiUrl}, website at ${backend.info.websiteUrl}`);
    await exportWeb(EXPORT_DIR, settingsFor(backend.info));
    browser = await chromium.launch({ executablePath: findChromium() });
    console.log(`e2e: web export served at ${server.url} (ready in ${elapsed(started)})`);

    const files = (await readdir(__dirname)).filter((f) => f.endsWith('.e2e.ts')).sort();
    for (const file of files) await loadTestFile(path.join(__dirname, file));
    const summary = await runRegistered(
      { baseUrl: server.url, exportDir: EXPORT_DIR, backend: backend.info, browser },
      filter,
    );
    console.log(`e2e: finished in ${elapsed(started)}`);
    console.log(`e2e: ${summary.passed} passed, ${summary.failed} failed`);
    if (summary.passed + summary.failed === 0) {
      console.log('e2e: no browser test ran');
      return 1;
    }
    return summary.failed === 0 ? 0 : 1;
  } finally {
    await stopAll();
  }
}

function elapsed(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)}s`;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('e2e: could not run the browser tests:', error);
    process.exit(1);
  },
);
