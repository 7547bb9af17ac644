import fs from 'node:fs/promises';

import type { BackendContext } from '../context';

export type ManifestResult =
  { ok: true; text: string; value: Record<string, unknown> } | { ok: false; message: string };

export function defaultManifest(websiteUrl: string) {
  return { versionCode: 1, versionName: '1.0.0', apkUrl: `${websiteUrl}/app`, notes: '' };
}

/**
 * The version manifest: the file named by TARSEL_VERSION_MANIFEST, read afresh on every request so
 * a test or a release can change it while the backend runs; the default while there is none.
 * The file is served exactly as written, wrong types included, so clients can be tested on them.
 */
export async function readManifest(ctx: BackendContext): Promise<ManifestResult> {
  const file = ctx.config.versionManifest;
  const fallback = defaultManifest(ctx.websiteUrl);
  if (!file) return { ok: true, text: JSON.stringify(fallback), value: fallback };
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      return { ok: true, text: JSON.stringify(fallback), value: fallback };
    }
    return { ok: false, message: 'The version manifest file cannot be read' };
  }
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
