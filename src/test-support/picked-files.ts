import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

let folder: string | null = null;

/** Writes `bytes` to a fresh file, as a phone picker leaves a picked file, and returns its address. */
export function pickedFile(bytes: Uint8Array | string, name: string): string {
  folder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-picked-'));
  const dir = fs.mkdtempSync(path.join(folder, 'f-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof bytes === 'string' ? Buffer.from(bytes, 'base64') : bytes);
  return pathToFileURL(file).toString();
}

/** Removes the files written by pickedFile in this test file. */
export function removePickedFiles(): void {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
}
