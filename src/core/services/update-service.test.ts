/*
 * Runs UpdateService against a small local HTTP server that gives whatever answer the current test
 * has set, and records the requests it gets. Most cases go through the check helper, which sets
 * the answer and then asks as a given installed build. They show when an update is offered and
 * that every problem ends in null rather than an error. The last two groups test how a build
 * number is parsed and where the platform's number comes from, the latter with the Expo modules
 * replaced.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseBuildNumber, UpdateService } from './update-service';

// A website of our own per file: the test backend's manifest file is shared with other tests.
interface Answer {
  status?: number;
  body: string;
  delayMs?: number;
}

/**
 * Read anew for each request, so a test must set it before it calls the service. It is not reset
 * between tests; only the recorded requests are.
 */
let answer: Answer = { body: '{}' };
let requests: { url: string; method: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Answers still waiting to be sent. The timeout test leaves one behind, as the client gives up
 * before it is due, and afterAll cancels what remains.
 */
const delays = new Set<ReturnType<typeof setTimeout>>();
let server: http.Server;
let site: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
    const { status = 200, body, delayMs = 0 } = answer;
    const send = () => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    };
    if (delayMs === 0) return send();
    const timer = setTimeout(() => {
      delays.delete(timer);
      send();
    }, delayMs);
    delays.add(timer);
  });
  // Port 0 lets the system pick a free port, which is why the site address is built only after
  // listening has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const timer of delays) clearTimeout(timer);
  // close() waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests = [];
});

/**
 * A text is sent as it stands, which lets a case serve broken JSON or an empty body; anything else
 * is turned into JSON. The default build 12 applies only when build is left out, so an explicit
 * null reaches the service.
 */
function check(manifest: unknown, { build = '12' as string | number | null, status = 200 } = {}) {
  answer = { status, body: typeof manifest === 'string' ? manifest : JSON.stringify(manifest) };
  return new UpdateService({ websiteBaseUrl: site, installedBuild: () => build }).checkForUpdate();
}

describe('UpdateService.checkForUpdate', () => {
  it('asks GET /app/version.json of the website without extra headers', async () => {
    await check({ versionCode: 13 });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: '/app/version.json', method: 'GET' });
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[0].headers.apikey).toBeUndefined();
  });

  it.each([
    ['a newer build', { versionCode: 13, versionName: '1.3.0', apkUrl: 'https://x.test/t.apk' }],
    [
      'with notes',
      { versionCode: 13, versionName: '1.3.0', apkUrl: 'https://x.test/t.apk', notes: 'Fixes' },
    ],
    [
      'with unknown keys',
      { versionCode: 99, versionName: '1.3.0', apkUrl: 'https://x.test/t.apk', x: [1] },
    ],
  ])('offers %s to build 12', async (_case, manifest) => {
    // The exact comparison also shows that notes and unknown keys are not passed on.
    await expect(check(manifest)).resolves.toEqual({
      versionName: '1.3.0',
      apkUrl: 'https://x.test/t.apk',
    });
  });

  it('falls back to an empty name and the website /app page', async () => {
    await expect(check({ versionCode: 13 })).resolves.toEqual({
      versionName: '',
      apkUrl: `${site}/app`,
    });
    await expect(
      check({ versionCode: 13, versionName: null, apkUrl: null, notes: null }),
    ).resolves.toEqual({
      versionName: '',
      apkUrl: `${site}/app`,
    });
  });

  it.each([
    ['the same build', { versionCode: 12 }],
    ['an older build', { versionCode: 11 }],
    ['no versionCode', { versionName: '9.9.9' }],
    ['versionCode null', { versionCode: null }],
    ['versionCode as text', { versionCode: '13' }],
    ['versionCode with a fraction', { versionCode: 13.5 }],
    ['versionName as a number', { versionCode: 13, versionName: 13 }],
    ['apkUrl as an object', { versionCode: 13, apkUrl: { url: 'x' } }],
    ['notes as an object', { versionCode: 13, notes: { en: 'x' } }],
    ['an array', [{ versionCode: 13 }]],
    ['JSON null', 'null'],
    ['a number', '13'],
    ['invalid JSON', '{ "versionCode": 13'],
    ['an empty body', ''],
  ])('offers nothing for %s', async (_case, manifest) => {
    // The cases fail at different steps: a missing versionCode counts as 0, which is not above 12,
    // while a wrongly typed name, address or notes rejects the manifest although 13 is newer.
    await expect(check(manifest)).resolves.toBeNull();
  });

  // The manifest would offer an update, so the status alone decides; even 201, a success, is
  // refused.
  it.each([404, 500, 201, 304])('offers nothing for status %i', async (status) => {
    await expect(check({ versionCode: 13 }, { status })).resolves.toBeNull();
  });

  it.each([
    ['the text "12"', '12', null],
    ['the number 12', 12, null],
    ['the text " 12 "', ' 12 ', null],
    ['a text that is not an integer, as 0', '1.2.0', { versionName: '', apkUrl: '' }],
    ['nowhere (no package information)', null, null],
  ])('reads the installed build from %s against manifest 12', async (_case, build, expected) => {
    // The text "1.2.0" counts as build 0, and 0 is below 12, so an update is offered. The empty
    // apkUrl is a string and is kept; only an absent or null one gets the /app page. With no build
    // number the check ends before any request.
    await expect(check({ versionCode: 12, apkUrl: '' }, { build })).resolves.toEqual(expected);
  });

  it('offers nothing when the website cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const service = new UpdateService({ websiteBaseUrl: url, installedBuild: () => '1' });
    await expect(service.checkForUpdate()).resolves.toBeNull();
  });

  // Uses the service's default time limit. The lower bound of 5900 ms leaves some room for timer
  // precision, and the upper one shows that the answer was not waited for. Jest's default limit of
  // 5 seconds would be too short, hence the 15.
  it('gives up after 6 seconds on a website that answers after 7', async () => {
    answer = { body: JSON.stringify({ versionCode: 13 }), delayMs: 7000 };
    const started = Date.now();
    const result = await new UpdateService({
      websiteBaseUrl: site,
      installedBuild: () => '12',
    }).checkForUpdate();
    const waited = Date.now() - started;
    expect(result).toBeNull();
    expect(waited).toBeGreaterThanOrEqual(5900);
    expect(waited).toBeLessThan(7000);
  }, 15_000);
});

describe('parseBuildNumber', () => {
  // Texts must be whole decimal integers: "1e3" gives 0, not 1000, and "12a" gives 0, not 12. Only
  // null and undefined stay null, which the service treats as having no build number.
  it.each([
    ['12', 12],
    ['0012', 12],
    ['-3', -3],
    ['12a', 0],
    ['', 0],
    ['1e3', 0],
    [7, 7],
    [7.5, 0],
    [null, null],
    [undefined, null],
  ])('%p -> %p', (input, expected) => {
    expect(parseBuildNumber(input)).toBe(expected);
  });
});

describe('platformBuild', () => {
  // The service module was already loaded at the top with the real Expo modules, so it is loaded
  // again in a registry of its own after the mocks are set. doMock is not hoisted, so it can use
  // this function's arguments. The callback runs synchronously, so result is set before the
  // return.
  function buildWith(
    nativeBuildVersion: string | null,
    expoConfig: { android?: { versionCode?: unknown }; extra?: { versionCode?: unknown } },
  ) {
    let result: string | number | null = null;
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => ({ nativeBuildVersion }));
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      result = jest
        .requireActual<typeof import('./update-service')>('./update-service')
        .platformBuild();
    });
    return result;
  }

  afterEach(() => {
    jest.dontMock('expo-application');
    jest.dontMock('expo-constants');
  });

  // The package number wins over the config and stays text, "42", while a config value must be a
  // number: "7" as text gives null.
  it.each([
    ['the Android package', '42', { android: { versionCode: 7 } }, '42'],
    ['the Android config without a package number', null, { android: { versionCode: 7 } }, 7],
    ['the copy in extra in the browser build', null, { extra: { versionCode: 8 } }, 8],
    ['nothing without either', null, {}, null],
    ['nothing for a versionCode that is no number', null, { extra: { versionCode: '7' } }, null],
  ])('takes %s', (_case, native, android, expected) => {
    expect(buildWith(native, android)).toBe(expected);
  });
});
