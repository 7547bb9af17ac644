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

/** Scripts have their content's hash in the name: a saved one never goes stale. */
async function script(request) {
  const cache = await caches.open(CACHE);
  const saved = await cache.match(request, { ignoreSearch: true });
  if (saved) return saved;
  const fresh = await fetch(request);
  if (fresh.ok) await cache.put(request, fresh.clone());
  return fresh;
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
 * Saves a page with every script it names, the new scripts first, so a saved page never
 * names a script that is not saved. When the page is a new release, the scripts of the one
 * before are dropped; chunks loaded later (the upload client) are saved again on first use.
 */
async function keepShell(page) {
  const html = await page.clone().text();
  const cache = await caches.open(CACHE);
  const before = await cache.match(PAGE);
  if (before && (await before.text()) === html) return;
  const named = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((match) => new URL(match[1], self.location.origin))
    .filter((url) => url.origin === self.location.origin && url.pathname.startsWith(SCRIPTS))
    .map((url) => url.href);
  for (const href of named) {
    if (!(await cache.match(href))) await cache.add(href);
  }
  await cache.put(PAGE, page);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith(SCRIPTS) && !named.includes(request.url)) await cache.delete(request);
  }
}
