import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { websiteBaseUrl as configuredWebsiteBaseUrl } from '@/core/config';

/** What the update banner needs about a newer build. */
export interface UpdateInfo {
  readonly versionName: string;
  readonly apkUrl: string;
}

/** How long the version manifest may take, answer and body together. */
export const UPDATE_CHECK_TIMEOUT_MS = 6000;

export interface UpdateServiceOptions {
  websiteBaseUrl?: string;
  /** The installed build number as the platform gives it; null when it has none. */
  installedBuild?: () => string | number | null | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The build number of this install. Android gives it as `nativeBuildVersion` (the versionCode);
 * the browser build has no package, and its embedded config drops the `android` section, so
 * app.config.ts repeats the versionCode in `extra`: what an Android build of the same source
 * reports.
 */
export function platformBuild(): string | number | null {
  const native = Application.nativeBuildVersion;
  if (native != null && native !== '') return native;
  const config = Constants.expoConfig;
  const versionCode: unknown = config?.android?.versionCode ?? config?.extra?.versionCode;
  return typeof versionCode === 'number' ? versionCode : null;
}

/** A decimal integer, or 0 for anything else; null (no package information) stays null. */
export function parseBuildNumber(build: string | number | null | undefined): number | null {
  if (build == null) return null;
  if (typeof build === 'number') return Number.isInteger(build) ? build : 0;
  const text = build.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

type Manifest = Record<string, unknown>;

/** A key absent or null gives the default; present with another type, no update at all. */
function field<T>(
  manifest: Manifest,
  key: string,
  accepts: (value: unknown) => value is T,
  fallback: T,
): { ok: true; value: T } | { ok: false } {
  const value = manifest[key];
  if (value === undefined || value === null) return { ok: true, value: fallback };
  return accepts(value) ? { ok: true, value } : { ok: false };
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';

/** Asks the website whether a newer build exists; never fails, every problem is "no update". */
export class UpdateService {
  private readonly options: UpdateServiceOptions;

  constructor(options: UpdateServiceOptions = {}) {
    this.options = options;
  }

  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      return await this.check();
    } catch {
      return null;
    }
  }

  private async check(): Promise<UpdateInfo | null> {
    const base = (this.options.websiteBaseUrl ?? configuredWebsiteBaseUrl).replace(/\/+$/, '');
    const installed = parseBuildNumber((this.options.installedBuild ?? platformBuild)());
    if (installed === null) return null;

    const manifest = await this.fetchManifest(`${base}/app/version.json`);
    if (!manifest) return null;

    const versionCode = field(manifest, 'versionCode', isInteger, 0);
    const versionName = field(manifest, 'versionName', isString, '');
    const apkUrl = field(manifest, 'apkUrl', isString, `${base}/app`);
    // Not shown, but a wrongly typed value still means the manifest is not to be trusted.
    const notes = field(manifest, 'notes', isString, '');
    if (!versionCode.ok || !versionName.ok || !apkUrl.ok || !notes.ok) return null;

    if (installed >= versionCode.value) return null;
    return { versionName: versionName.value, apkUrl: apkUrl.value };
  }

  /** The decoded manifest object, or null for any status but 200, a timeout or bad JSON. */
  private async fetchManifest(url: string): Promise<Manifest | null> {
    const doFetch = this.options.fetch ?? globalThis.fetch;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(),
      this.options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS,
    );
    try {
      const response = await doFetch(url, { method: 'GET', signal: controller.signal });
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(await response.text());
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      return body as Manifest;
    } finally {
      clearTimeout(timer);
    }
  }
}
