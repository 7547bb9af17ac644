import type { Page } from 'playwright-core';

import type { E2EBackend } from '../harness';

export interface PostSummary {
  id: string;
  title: string;
  status: string;
  category: string;
  featured: boolean;
}

/** Every post with its status, read with the service key (past the access rules). */
export async function allPosts(backend: E2EBackend): Promise<PostSummary[]> {
  const response = await fetch(
    `${backend.apiUrl}/rest/v1/posts?select=id,title,status,category,featured&order=created_at.desc`,
    {
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
      },
    },
  );
  if (!response.ok)
    throw new Error(`reading posts failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as PostSummary[];
}

/**
 * An init script: the page believes it is offline until `window.setOnline(true)`, which also
 * fires the event. Chromium's network emulation does not tell a page that opens while it is on,
 * and some tests need the page itself to load. A string, so the test runner's transpiler adds
 * no helpers the page does not have.
 */
export const ONLINE_SWITCH = `
  let online = false;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
  window.setOnline = (value) => {
    online = value;
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  };
`;

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@e2e.tarsel.test`;
}

/** Polls `check` until it returns true or `timeoutMs` passes. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Records every path the page shows, including history changes made by the app's router. */
export function recordPaths(page: Page): string[] {
  const paths: string[] = [];
  const note = () => {
    const current = pathOf(page);
    if (paths[paths.length - 1] !== current) paths.push(current);
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) note();
  });
  return paths;
}

/**
 * Scrolls the home list from top to bottom and returns the ids of every listing card it
 * rendered on the way (the list is virtualised, so not all cards exist at once).
 */
export async function collectHomeCardIds(page: Page): Promise<Set<string>> {
  const seen = new Set<string>();
  const collect = async () => {
    const ids = await page.locator('[data-testid^="property-card-"]').evaluateAll((cards) =>
      cards
        .map((card) => card.getAttribute('data-testid') ?? '')
        .filter((id) => /^property-card-[0-9a-f-]{36}$/.test(id))
        .map((id) => id.slice('property-card-'.length)),
    );
    for (const id of ids) seen.add(id);
  };
  const list = page.getByTestId('home-list');
  await collect();
  for (let step = 0; step < 400; step += 1) {
    const atEnd = await list.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await page.waitForTimeout(120);
    await collect();
    if (atEnd) {
      // The list may have grown by a rendered batch; stop only when it no longer grows.
      const stillAtEnd = await list.evaluate(
        (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      );
      if (stillAtEnd) break;
    }
  }
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  return seen;
}

/** The computed writing direction of the element holding `text`. */
export async function directionOfText(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).direction);
}

/** True when the element is on screen inside the phone-sized viewport (pagers keep pages off it). */
export async function inViewport(page: Page, text: string): Promise<boolean> {
  const boxes = await page.getByText(text, { exact: true }).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  return boxes.some(
    (b) => b.w > 0 && b.h > 0 && b.x >= 0 && b.x + b.w <= width + 1 && b.y < height,
  );
}

/** Fills the sign-in form (the e-mail and password inputs by their kind) and submits it. */
export async function submitSignIn(page: Page, email: string, password: string, button: string) {
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/** The backend session the app stored, if any (supabase-js keeps it under "sb-<ref>-auth-token"). */
export async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter(
      (key) => /^sb-.+-auth-token$/.test(key) && window.localStorage.getItem(key) !== null,
    ),
  );
}
