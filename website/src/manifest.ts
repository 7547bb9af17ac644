import fs from 'node:fs/promises';

import type { WebsiteSettings } from './settings';

export type ManifestResult =
  { ok: true; text: string; value: Record<string, unknown> } | { ok: false; message: string };

export function defaultManifest(siteUrl: string) {
  return { versionCode: 1, versionName: '1.0.0', apkUrl: `${siteUrl}/app`, notes: '' };
}

function parsed(text: string): ManifestResult {
  try {
    const value: unknown = JSON.parse(text);
    const object =
      value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    return { ok: true, text, value: object };
  } catch {
    return { ok: false, message: 'The version manifest file is not valid JSON' };
  }
}

/**
 * The version manifest: the file of VERSION_MANIFEST_FILE, read afresh on every request so a
 * release can change it while the site runs; else VERSION_MANIFEST; else the default. It is
 * served exactly as written, wrong types included, so clients can be tested on them.
 */
export async function readManifest(settings: WebsiteSettings): Promise<ManifestResult> {
  const fallback = defaultManifest(settings.siteUrl);
  const file = settings.versionManifestFile;
  if (file) {
    try {
      return parsed(await fs.readFile(file, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        return { ok: false, message: 'The version manifest file cannot be read' };
      }
    }
  }
  if (settings.versionManifest !== undefined) return parsed(settings.versionManifest);
  return { ok: true, text: JSON.stringify(fallback), value: fallback };
}
