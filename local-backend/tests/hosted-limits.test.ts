import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';

import { findChromium } from '../../e2e/support/chromium';
import { startSeparateBackend, type SeparateBackend } from '../test-support/separate-backend';

// A backend of its own with the default limits (the shared test backend raises them). Requests
// come from different loopback addresses (127.0.0.x) to show that each address has its own
// allowance.

jest.setTimeout(120_000);

let backend: SeparateBackend;
let appPage: http.Server;
let otherPage: http.Server;

function pageServer(html: string): Promise<http.Server> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const originOf = (server: http.Server) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

beforeAll(async () => {
  // Two sites that frame the staff page; only the first is the app's origin.
  [appPage, otherPage] = await Promise.all([pageServer('<p>app</p>'), pageServer('<p>other</p>')]);
  // Direct sign-up on: its requests share the sign-in allowance, which these tests count.
  backend = await startSeparateBackend({
    TARSEL_APP_ORIGINS: originOf(appPage),
    TARSEL_AUTH_DIRECT_SIGNUP: 'on',
  });
});

afterAll(async () => {
  await backend?.stop();
  await Promise.all([appPage, otherPage].map((s) => new Promise((r) => s?.close(r))));
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
}

/** A JSON request sent from the loopback address `from`. */
function call(url: string, body: unknown, from: string, headers = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.publishableKey,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          'X-Supabase-Api-Version': '2024-01-01',
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(data || '{}'),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const auth = (path: string) => `${backend.apiUrl}/auth/v1${path}`;
const signIn = (email: string, password: string, from: string) =>
  call(auth('/token?grant_type=password'), { email, password }, from);

function client(): SupabaseClient {
  return clientOf(backend);
}

function clientOf(target: SeparateBackend): SupabaseClient {
  return createClient(target.apiUrl, target.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let accounts = 0;
const newEmail = () => `limits-${Date.now()}-${accounts++}@test.tarsel.test`;

describe('auth rate limits per client address (hosted defaults)', () => {
  it('lets 30 sign-ins and sign-ups through at once, then answers 429 as supabase-js expects', async () => {
    const email = newEmail();
    const signedUp = await client().auth.signUp({ email, password: 'right-password' });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session?.access_token).toEqual(expect.any(String));

    const statuses: (number | undefined)[] = [];
    for (let i = 0; i < 29; i++) {
      const { error } = await client().auth.signInWithPassword({ email, password: 'wrong' });
      statuses.push(error?.status);
    }
    expect(statuses).toEqual(Array(29).fill(400));
    const refused = await client().auth.signInWithPassword({ email, password: 'right-password' });
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    const signUp = await client().auth.signUp({ email: newEmail(), password: 'password-2' });
    expect(signUp.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    // Another address is not affected.
    expect((await signIn(email, 'right-password', '127.0.0.2')).status).toBe(200);
  });

  it('lets 30 token refreshes through at once, counted apart from sign-ins', async () => {
    const from = '127.0.0.3';
    const email = newEmail();
    const created = await call(auth('/signup'), { email, password: 'password-1' }, from);
    expect(created.status).toBe(200);
    let token = String(created.body.refresh_token);
    for (let i = 0; i < 30; i++) {
      const refreshed = await call(
        auth('/token?grant_type=refresh_token'),
        { refresh_token: token },
        from,
      );
      expect(refreshed.status).toBe(200);
      token = String(refreshed.body.refresh_token);
    }
    const refused = await call(
      auth('/token?grant_type=refresh_token'),
      { refresh_token: token },
      from,
    );
    expect(refused).toMatchObject({
      status: 429,
      body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    });
    // The refused refresh did not spend the token, and sign-ins have their own allowance.
    expect((await signIn(email, 'password-1', from)).status).toBe(200);
    const later = await call(
      auth('/token?grant_type=refresh_token'),
      { refresh_token: token },
      '127.0.0.4',
    );
    expect(later.status).toBe(200);
  });
});

describe('direct sign-up through /auth/v1/signup', () => {
  it('is refused by default, as config.toml sets it, and offered when turned on', async () => {
    const closed = await startSeparateBackend();
    try {
      const settings = await (
        await fetch(`${closed.apiUrl}/auth/v1/settings`, {
          headers: { apikey: closed.publishableKey },
        })
      ).json();
      expect(settings.disable_signup).toBe(true);
      const refused = await clientOf(closed).auth.signUp({
        email: newEmail(),
        password: 'password-1',
      });
      expect(refused.error).toMatchObject({ status: 422, code: 'signup_disabled' });
    } finally {
      await closed.stop();
    }
    const settings = await (
      await fetch(auth('/settings'), { headers: { apikey: backend.publishableKey } })
    ).json();
    expect(settings.disable_signup).toBe(false);
  });
});

describe('website sign-up API', () => {
  const signUp = (from: string, email = newEmail()) =>
    call(
      `${backend.websiteUrl}/api/auth/signup`,
      { name: 'Limit Test', email, phone: '', password: 'password-1', role: 'member' },
      from,
    );

  it('takes 10 sign-ups from one address at once, then answers 429 with Retry-After', async () => {
    const from = '127.0.0.5';
    for (let i = 0; i < 10; i++) expect((await signUp(from)).status).toBe(200);
    const refused = await signUp(from);
    expect(refused.status).toBe(429);
    expect(String(refused.body.error)).toMatch(/Too many sign-ups/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signUp('127.0.0.6')).status).toBe(200);
  });
});

describe('realtime joins', () => {
  it('refuses joins past 100 a second, all sockets together, with the hosted error', async () => {
    const url = `${backend.apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${
      backend.publishableKey
    }&vsn=2.0.0`;
    const sockets = [new WebSocket(url), new WebSocket(url)];
    const replies: { status: string; response: { reason?: string } }[] = [];
    try {
      await Promise.all(
        sockets.map(
          (ws) =>
            new Promise((resolve, reject) => {
              ws.on('message', (data) => {
                const [, , , event, payload] = JSON.parse(String(data));
                if (event === 'phx_reply') replies.push(payload);
              });
              ws.once('open', resolve).once('error', reject);
            }),
        ),
      );
      const sentAt = Date.now();
      sockets.forEach((ws, s) => {
        for (let n = 0; n < 70; n++) {
          const ref = `${s}-${n}`;
          ws.send(JSON.stringify([ref, ref, `realtime:r-${ref}`, 'phx_join', { config: {} }]));
        }
      });
      const deadline = Date.now() + 5000;
      while (replies.length < 140 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const elapsed = Date.now() - sentAt;
      const refused = replies.filter((r) => r.status === 'error');
      // A token comes back every 10 ms while the 140 joins are handled; on a loaded machine that
      // takes longer, so the bound follows the time it took.
      expect(replies).toHaveLength(140);
      expect(refused.length).toBeGreaterThan(0);
      expect(140 - refused.length).toBeGreaterThanOrEqual(100);
      expect(140 - refused.length).toBeLessThanOrEqual(100 + Math.ceil(elapsed / 10) + 1);
      for (const r of refused) {
        expect(r.response.reason).toBe('ClientJoinRateLimitReached: Too many joins per second');
      }
    } finally {
      for (const ws of sockets) ws.close();
    }
  });
});

describe('staff pages in frames', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium() });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('name the website itself and the app as the only sites that may frame them', async () => {
    const res = await fetch(`${backend.websiteUrl}/customer-care`);
    expect(res.headers.get('content-security-policy')).toContain(
      `frame-ancestors 'self' ${originOf(appPage)}`,
    );
  });

  it.each([
    ['the app', 'app', true],
    ['another site', 'other', false],
  ])('framed by %s (%s): shown %s', async (_case, which, shown) => {
    const host = which === 'app' ? appPage : otherPage;
    const page = await browser.newPage();
    try {
      await page.goto(originOf(host));
      // As text: the test's own transpiler must not rewrite what runs in the page.
      await page.evaluate(`new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.onload = resolve;
        frame.src = ${JSON.stringify(`${backend.websiteUrl}/admin`)};
        document.body.append(frame);
      })`);
      // A refused frame shows Chromium's error page instead, at another address.
      const staffFrame = page.frames().find((f) => f.url() === `${backend.websiteUrl}/admin`);
      const hasStaff = staffFrame
        ? await staffFrame.evaluate(() => document.querySelector('#staff') !== null)
        : false;
      expect(hasStaff).toBe(shown);
    } finally {
      await page.close();
    }
  });
});
