/*
 * Runs the website as a separate process and tests it over real HTTP. The start helper spawns
 * main.ts with a small environment, collects its output and settles on either the announced port
 * or an early exit. One process is shared by the first test and stopped after the suite, while
 * tests that need other settings start their own. The collected output serves twice: as the
 * request log to check, and as the error text when a start fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { backend, serviceClient, uniqueEmail } from '../test/backend';

// `npm run website` as it is deployed: its own process, given only the project's URL and keys,
// beside a project whose direct sign-up is off.

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * The output handlers keep pushing to this same lines array after start has resolved, so a test
 * sees requests logged later on.
 */
interface Running {
  child: ChildProcess;
  url: string;
  lines: string[];
}

/**
 * Resolves once the site announces its port. Rejects if the process exits first, with the exit
 * code on the error and the output so far as its message, or if 15 seconds pass.
 */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(TSX, [path.join(ROOT, 'website', 'src', 'main.ts')], {
    cwd: ROOT,
    // Nothing of the test run's own settings leaks in.
    env: {
      NODE_ENV: 'production',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${lines.join('\n')}`)), 15_000);
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(line);
        const port = /listening on 127\.0\.0\.1:(\d+)/.exec(line)?.[1];
        if (port) {
          clearTimeout(timer);
          resolve({ child, url: `http://127.0.0.1:${port}`, lines });
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // This also fires when stop ends a running site; the promise is settled by then, so the late
    // reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(lines.join('\n')), { code }));
    });
  });
}

/**
 * Accepts undefined because afterAll still runs when beforeAll failed. The exit listener is
 * attached before the signal is sent, so the exit can't be missed.
 */
function stop(running: Running | undefined): Promise<void> {
  if (!running || running.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

const keys = () => ({
  SUPABASE_URL: backend().apiUrl,
  SUPABASE_PUBLISHABLE_KEY: backend().publishableKey,
  SUPABASE_SECRET_KEY: backend().serviceRoleKey,
});

describe('npm run website', () => {
  let site: Running | undefined;

  beforeAll(async () => {
    site = await start({ ...keys(), PORT: '0' });
  }, 30_000);

  afterAll(() => stop(site));

  it('serves health, sign-up, shared pages, the manifest and staff pages with only URL and keys', async () => {
    const url = site!.url;
    expect((await fetch(`${url}/health`)).status).toBe(200);

    // Direct sign-up is off on the project; the website's sign-up still makes accounts.
    const direct = await fetch(`${backend().apiUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend().publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail('direct'), password: 'direct-1' }),
    });
    // Shows that the project itself refuses, so the 200 below can only come from the website's own
    // route.
    expect(direct.status).toBe(422);
    const email = uniqueEmail('standalone');
    const signup = await fetch(`${url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'Zahra',
        email,
        phone: '',
        password: 'zahra-pw',
        role: 'agent',
      }),
    });
    expect(signup.status).toBe(200);
    const { user } = (await signup.json()) as { user: { id: string } };

    const post = await serviceClient()
      .from('posts')
      .insert({
        user_id: user.id,
        user_name: 'Zahra',
        role: 'agent',
        category: 'rent',
        title: 'Flat in Shahr-e Naw',
        status: 'approved',
      })
      .select('id')
      .single();
    const listing = await fetch(`${url}/property/${post.data?.id}`);
    expect(listing.status).toBe(200);
    expect(await listing.text()).toContain('Flat in Shahr-e Naw');
    expect(await (await fetch(`${url}/agents/${user.id}`)).text()).toContain('Zahra');

    const manifest = await (await fetch(`${url}/app/version.json`)).json();
    expect(manifest).toMatchObject({ versionCode: 1, apkUrl: `${url}/app` });

    const staff = await (await fetch(`${url}/admin`)).text();
    expect(staff).toContain(backend().apiUrl);
    // The staff page embeds its configuration as JSON, so the API address belongs in the HTML but
    // the secret key must never get there.
    expect(staff).not.toContain(backend().serviceRoleKey);

    // One line per request, the path without its query.
    await fetch(`${url}/reset-password?lang=fa&email=someone@x.af`);
    // Other lines and any order are accepted. The reset-password pattern wants a space right after
    // the path, so a logged query would not match.
    expect(site!.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^GET \/health 200 \d+ms$/),
        expect.stringMatching(/^POST \/api\/auth\/signup 200 \d+ms$/),
        expect.stringMatching(/^GET \/reset-password 200 \d+ms$/),
      ]),
    );
    expect(site!.lines.join('\n')).not.toContain('someone@x.af');
  });

  it('takes the manifest from a setting', async () => {
    const other = await start({
      ...keys(),
      PORT: '0',
      VERSION_MANIFEST: '{"versionCode":7,"versionName":"1.7.0"}',
    });
    try {
      expect(await (await fetch(`${other.url}/app/version.json`)).text()).toBe(
        '{"versionCode":7,"versionName":"1.7.0"}',
      );
    } finally {
      await stop(other);
    }
  }, 30_000);

  it.each([
    ['SUPABASE_URL', 'SUPABASE_URL is not set'],
    ['SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_PUBLISHABLE_KEY is not set'],
    ['SUPABASE_SECRET_KEY', 'SUPABASE_SECRET_KEY is not set'],
  ])(
    'stops at start when %s is missing, naming it',
    async (missing, message) => {
      // The spread makes a fresh object per row, so deleting a key leaves the other rows intact.
      const env: Record<string, string> = { ...keys(), PORT: '0' };
      delete env[missing];
      // Both handlers go to one then call, so the "it started" error is not caught by the second
      // handler and fails the test.
      const failure = await start(env).then(
        async (running) => {
          await stop(running);
          throw new Error('it started');
        },
        (error: Error & { code?: number }) => error,
      );
      // The timeout error carries no code, so a site that merely hangs fails here.
      expect(failure.code).toBe(1);
      expect(failure.message).toContain(message);
    },
    30_000,
  );

  it('stops at start on a malformed setting', async () => {
    const failure = await start({ ...keys(), SUPABASE_URL: 'not a url', PORT: '0' }).catch(
      (error: Error & { code?: number }) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as Error).message).toContain('SUPABASE_URL must be an http or https address');
  }, 30_000);
});
