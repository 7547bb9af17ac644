// Keeps the app's page and its scripts on the device, as an installed app has them: a start
// opens from the copy without waiting on the network, also offline. The page is fetched again
// behind every start, with the scripts it names, so a new release shows on the next start.
// Only this origin's page loads and its hashed scripts pass through here; the API, storage and
// every other request go to the network as they would without a worker.
const CACHE = 'tarsel-shell-v1';
// The single page, asked for at the root: hosts that send /index.html on to / would make the
// saved answer a redirect, which a browser refuses to open as a page.
const PAGE = '/';
const SCRIPTS = '/_expo/static/';

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(refreshShell());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // App routes have no file extension; a file opened directly (a picture, this worker) does.
  if (request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname)) {
    event.respondWith(openPage(event));
  } else if (url.pathname.startsWith(SCRIPTS)) {
    event.respondWith(script(request));
  }
});

/** The saved page at once, the network when there is none; either way it is fetched behind. */
async function openPage(event) {
  event.waitUntil(refreshShell().catch(() => undefined));
  const saved = await (await caches.open(CACHE)).match(PAGE);
  return saved ?? fetch(event.request);
}

/**
 * Scripts have their content's hash in the name: a saved one never goes stale. Only the scripts
 * of the saved release are kept, and only as scripts: any page can send a browser here with a
 * made-up name, which the server answers with the page, and none of that may fill the device.
 */
async function script(request) {
  const cache = await caches.open(CACHE);
  const saved = await cache.match(request, { ignoreSearch: true });
  if (saved) return saved;
  const fresh = await fetch(request);
  const url = new URL(request.url);
  if (isScript(fresh) && (await releaseScripts(cache)).has(url.origin + url.pathname)) {
    await cache.put(url.origin + url.pathname, fresh.clone());
  }
  return fresh;
}

const SCRIPT_TYPES = new Set([
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
]);

function isScript(response) {
  const type = (response.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  return response.ok && !response.redirected && SCRIPT_TYPES.has(type);
}

/** Script addresses of this origin named in a page or a script. */
function scriptsNamedIn(text, pattern) {
  return [...text.matchAll(pattern)]
    .map((match) => new URL(match[1], self.location.origin))
    .filter((url) => url.origin === self.location.origin && url.pathname.startsWith(SCRIPTS))
    .map((url) => url.origin + url.pathname);
}

const PAGE_SCRIPTS = /<script[^>]+src="([^"]+)"/g;
// Chunks loaded later (screens, languages, the upload client) are named inside the page's own
// scripts.
const CHUNKS = /["'`](\/_expo\/static\/[\w./-]+\.js)["'`]/g;

/** The saved page's scripts and the chunks they name; worked out once per saved page. */
let known = { html: null, scripts: new Set() };
async function releaseScripts(cache) {
  const page = await cache.match(PAGE);
  if (!page) return new Set();
  const html = await page.text();
  if (known.html === html) return known.scripts;
  const scripts = new Set(scriptsNamedIn(html, PAGE_SCRIPTS));
  for (const href of [...scripts]) {
    const saved = await cache.match(href);
    if (saved) for (const chunk of scriptsNamedIn(await saved.text(), CHUNKS)) scripts.add(chunk);
  }
  known = { html, scripts };
  return scripts;
}

/** The chunks a page's scripts name; read once per page while this worker runs. */
let pageChunks = { html: null, chunks: [] };
async function chunksOf(html, scripts, fresh, cache) {
  if (pageChunks.html === html) return pageChunks.chunks;
  const texts = await Promise.all(
    scripts.map(async (href) => (fresh.get(href) ?? (await cache.match(href))).clone().text()),
  );
  const chunks = [...new Set(texts.flatMap((text) => scriptsNamedIn(text, CHUNKS)))];
  pageChunks = { html, chunks };
  return chunks;
}

/** The scripts not saved yet, fetched; null when one of them is not a script. */
async function missing(cache, hrefs) {
  const fetched = new Map();
  const answers = await Promise.all(
    hrefs.map(async (href) => ((await cache.match(href)) ? null : [href, await fetch(href)])),
  );
  for (const answer of answers) {
    if (!answer) continue;
    if (!isScript(answer[1])) return null;
    fetched.set(answer[0], answer[1]);
  }
  return fetched;
}

async function refreshShell() {
  const fresh = await fetch(PAGE, { cache: 'no-cache' });
  if (fresh.ok) await keepShell(fresh.redirected ? await unredirected(fresh) : fresh);
}

/** The same page without the mark of a redirect, so it can answer a navigation. */
async function unredirected(response) {
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Saves a page with every script it names and every chunk those name (the screens and languages
 * fetched after the first one), the new files first, so a saved page never names a file that is
 * not saved and any screen opens offline. When the page is a new release, the files of the one
 * before are dropped. An answer that is not a script (a server's page for a missing file) saves
 * nothing. The page itself fetches its chunks before it asks for this worker, so they come from
 * the browser's cache, not the network.
 */
async function keepShell(page) {
  const html = await page.clone().text();
  const cache = await caches.open(CACHE);
  const scripts = scriptsNamedIn(html, PAGE_SCRIPTS);
  const fresh = await missing(cache, scripts);
  if (!fresh) return;
  const chunks = await chunksOf(html, scripts, fresh, cache);
  const freshChunks = await missing(cache, chunks);
  if (!freshChunks) return;
  await Promise.all(
    [...fresh, ...freshChunks].map(([href, response]) => cache.put(href, response)),
  );
  const before = await cache.match(PAGE);
  if (!before || (await before.text()) !== html) await cache.put(PAGE, page);
  // What an earlier page or worker saved under other names goes.
  const kept = await releaseScripts(cache);
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (url.pathname !== PAGE && !kept.has(url.origin + url.pathname)) await cache.delete(request);
  }
}
