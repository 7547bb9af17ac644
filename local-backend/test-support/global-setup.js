/* global __dirname */
// Starts one fresh local backend (with demo data) for the whole test run, in a child process.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');
const INFO_FILE = path.join(ROOT, '.tarsel/test-backend.json');
const PID_FILE = path.join(ROOT, '.tarsel/test-backend.pid');
const LOG_FILE = path.join(ROOT, '.tarsel/test-backend.log');
// Served as /app/version.json; tests write it to offer an update (absent: the default manifest).
const MANIFEST_FILE = path.join(ROOT, '.tarsel/test-version-manifest.json');
const TIMEOUT_MS = 90_000;

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

module.exports = async function globalSetup() {
  fs.mkdirSync(path.dirname(INFO_FILE), { recursive: true });
  fs.rmSync(INFO_FILE, { force: true });
  fs.rmSync(MANIFEST_FILE, { force: true });
  const log = fs.openSync(LOG_FILE, 'w');
  const child = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [
      'local-backend/src/cli.ts',
      '--ephemeral',
      '--fresh',
      '--info',
      INFO_FILE,
      '--exit-with-stdin',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TARSEL_API_PORT: '0',
        TARSEL_WEBSITE_PORT: '0',
        TARSEL_VERSION_MANIFEST: MANIFEST_FILE,
      },
      // stdin stays open while this process lives; if the test run dies, the backend stops too.
      stdio: ['pipe', log, log],
    },
  );
  fs.closeSync(log);
  fs.writeFileSync(PID_FILE, String(child.pid));
  globalThis.__TARSEL_TEST_BACKEND__ = child;

  let exited = null;
  child.once('exit', (code, signal) => (exited = { code, signal }));
  const started = Date.now();
  while (!fs.existsSync(INFO_FILE)) {
    if (exited || Date.now() - started > TIMEOUT_MS) {
      if (!exited && alive(child.pid)) child.kill('SIGTERM');
      const output = fs.existsSync(LOG_FILE) ? fs.readFileSync(LOG_FILE, 'utf8') : '';
      const why = exited
        ? `exited (code ${exited.code}, signal ${exited.signal})`
        : `was not ready after ${TIMEOUT_MS / 1000} s`;
      throw new Error(`The test backend ${why}. Its output:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  process.env.TARSEL_TEST_BACKEND_INFO = INFO_FILE;
  process.env.TARSEL_VERSION_MANIFEST = MANIFEST_FILE;
  // Jest should not wait for the child; the teardown ends it.
  child.unref();
  child.stdin.unref?.();
};
