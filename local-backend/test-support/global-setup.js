// Starts one fresh local backend (with demo data) for the whole test run, in a child process.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { alive, runFiles } = require('./files');

const TIMEOUT_MS = 90_000;

module.exports = async function globalSetup() {
  const files = runFiles();
  // Served as /app/version.json; tests write it to offer an update (absent: the default manifest).
  const manifestFile = path.join(files.root, '.tarsel/test-version-manifest.json');
  fs.mkdirSync(path.dirname(files.info), { recursive: true });
  fs.rmSync(files.info, { force: true });
  fs.rmSync(manifestFile, { force: true });
  const log = fs.openSync(files.log, 'w');
  const child = spawn(
    path.join(files.root, 'node_modules/.bin/tsx'),
    [
      'local-backend/src/cli.ts',
      '--ephemeral',
      '--fresh',
      '--info',
      files.info,
      '--exit-with-stdin',
    ],
    {
      cwd: files.root,
      env: {
        ...process.env,
        TARSEL_API_PORT: '0',
        TARSEL_WEBSITE_PORT: '0',
        TARSEL_VERSION_MANIFEST: manifestFile,
        // Many test accounts are made in parallel; the lowest cost keeps hashing from starving the run.
        TARSEL_BCRYPT_COST: process.env.TARSEL_BCRYPT_COST ?? '4',
        // Parallel test files sign many accounts in from this one address; the tests of the
        // limits start a backend of their own with the defaults.
        TARSEL_AUTH_SIGN_IN_LIMIT: '1000000',
        TARSEL_AUTH_REFRESH_LIMIT: '1000000',
        TARSEL_AUTH_VERIFY_LIMIT: '1000000',
        TARSEL_AUTH_EMAIL_PER_HOUR: '1000000',
        TARSEL_WEBSITE_SIGNUP_LIMIT: '1000000',
        TARSEL_REALTIME_JOINS_PER_SECOND: '1000000',
        // Test files seed chats of a thousand rows at once, each row one broadcast.
        TARSEL_REALTIME_MESSAGES_PER_SECOND: '1000000',
        TARSEL_REALTIME_CONCURRENT_USERS: '1000000',
        TARSEL_REALTIME_CONNECTION_JOINS_PER_MINUTE: '1000000',
        TARSEL_REALTIME_ACCOUNT_JOINS_PER_MINUTE: '1000000',
        TARSEL_REALTIME_CONNECTION_EVENTS_PER_MINUTE: '1000000',
        TARSEL_REALTIME_ACCOUNT_EVENTS_PER_MINUTE: '1000000',
        TARSEL_REALTIME_SOCKETS_PER_ACCOUNT: '1000000',
        TARSEL_REALTIME_SOCKETS_PER_ADDRESS: '1000000',
        // As the deployed project: accounts come from the website only.
        TARSEL_AUTH_DIRECT_SIGNUP: 'off',
      },
      // stdin stays open while this process lives; if the test run dies, the backend stops too.
      stdio: ['pipe', log, log],
    },
  );
  fs.closeSync(log);
  fs.writeFileSync(files.pid, String(child.pid));

  let exited = null;
  child.once('exit', (code, signal) => (exited = { code, signal }));
  const started = Date.now();
  while (!fs.existsSync(files.info)) {
    if (exited || Date.now() - started > TIMEOUT_MS) {
      if (!exited && alive(child.pid)) child.kill('SIGTERM');
      fs.rmSync(files.pid, { force: true });
      const output = fs.existsSync(files.log) ? fs.readFileSync(files.log, 'utf8') : '';
      const why = exited
        ? `exited (code ${exited.code}, signal ${exited.signal})`
        : `was not ready after ${TIMEOUT_MS / 1000} s`;
      throw new Error(`The test backend ${why}. Its output:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  fs.copyFileSync(files.info, files.latestInfo);
  // Test workers inherit these.
  process.env.TARSEL_TEST_BACKEND_INFO = files.info;
  process.env.TARSEL_VERSION_MANIFEST = manifestFile;
  // Jest should not wait for the child; the teardown ends it.
  child.unref();
  child.stdin.unref?.();
};
