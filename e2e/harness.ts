import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** What the harness knows about the backend it started. */
export interface E2EBackend {
  apiUrl: string;
  websiteUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  demoPassword: string;
  /** Bytes the API port has received since the backend started. */
  apiBytesReceived(): number;
  /** Cuts every open connection to the API port. */
  dropApiConnections(): void;
}

export interface PageOptions {
  /** Saved before the app's first script runs, as the profile screen's language choice would. */
  locale?: 'en' | 'fa' | 'ps';
  /** A storage state from an earlier context (a signed-in session). */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

export interface E2EContext {
  baseUrl: string;
  /** The web export that `baseUrl` serves. */
  exportDir: string;
  backend: E2EBackend;
  browser: Browser;
  /** A fresh browser context at phone size with one page; closed after the test. */
  newPage(options?: PageOptions): Promise<Page>;
  /** Saves a screenshot under e2e/screenshots/<name>.png. */
  screenshot(page: Page, name: string): Promise<void>;
}

interface RegisteredTest {
  name: string;
  file: string;
  timeoutMs: number;
  fn: (ctx: E2EContext) => Promise<void>;
}

export const VIEWPORT = { width: 390, height: 844 };
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');
const DEFAULT_TIMEOUT_MS = 120_000;

const registered: RegisteredTest[] = [];
let currentFile = '';

/** Registers a browser test; e2e/run.ts runs them one after the other. */
export function e2eTest(
  name: string,
  fn: (ctx: E2EContext) => Promise<void>,
  options: { timeoutMs?: number } = {},
): void {
  registered.push({
    name,
    fn,
    file: currentFile,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });
}

export async function loadTestFile(file: string): Promise<void> {
  currentFile = path.basename(file);
  await import(file);
  currentFile = '';
}

export interface RunSummary {
  passed: number;
  failed: number;
}

/** Runs every registered test with its own contexts; a failure never stops the others. */
export async function runRegistered(
  env: { baseUrl: string; exportDir: string; backend: E2EBackend; browser: Browser },
  filter?: string,
): Promise<RunSummary> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const summary: RunSummary = { passed: 0, failed: 0 };
  for (const test of registered) {
    // "a|b" runs the tests that match either text.
    const wanted = filter?.split('|').filter((part) => part !== '') ?? [];
    const label = `${test.file} ${test.name}`;
    if (wanted.length > 0 && !wanted.some((part) => label.includes(part))) continue;
    const contexts: BrowserContext[] = [];
    const pageProblems: string[] = [];
    const consoleErrors: string[] = [];
    const ctx: E2EContext = {
      ...env,
      async newPage(options = {}) {
        const context = await env.browser.newContext({
          viewport: VIEWPORT,
          storageState: options.storageState,
        });
        contexts.push(context);
        if (options.locale) {
          await context.addInitScript((locale: string) => {
            // Also runs in frames whose storage is closed to it (a refused or error page).
            try {
              window.localStorage.setItem('tarsel_locale', locale);
            } catch {
              // nothing to set there
            }
          }, options.locale);
        }
        const page = await context.newPage();
        page.on('pageerror', (error) => pageProblems.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') consoleErrors.push(`console: ${message.text()}`);
        });
        return page;
      },
      async screenshot(page, name) {
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
      },
    };
    const started = Date.now();
    let failure: unknown = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        test.fn(ctx),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`timed out after ${test.timeoutMs} ms`)),
            test.timeoutMs,
          );
        }),
      ]);
      if (pageProblems.length > 0) throw new Error(pageProblems.join('\n'));
    } catch (error) {
      failure = error;
      // Keep what every open page showed at the moment of failure.
      const pages = contexts.flatMap((c) => c.pages());
      await Promise.all(
        pages.map((page, i) =>
          page
            .screenshot({ path: path.join(SCREENSHOT_DIR, `FAILED-${slug(test.name)}-${i}.png`) })
            .catch(() => undefined),
        ),
      );
    } finally {
      clearTimeout(timer);
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (failure === null) {
      summary.passed += 1;
      console.log(`ok   ${test.file} > ${test.name} (${seconds}s)`);
    } else {
      summary.failed += 1;
      console.log(`FAIL ${test.file} > ${test.name} (${seconds}s)`);
      console.log(
        indent(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)),
      );
      for (const problem of pageProblems) console.log(indent(problem));
      for (const line of consoleErrors.slice(-20)) console.log(indent(line.slice(0, 500)));
    }
  }
  return summary;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `     ${line}`)
    .join('\n');
}
