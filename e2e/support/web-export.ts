import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export interface WebExportSettings {
  backendUrl: string;
  publishableKey: string;
  websiteBaseUrl: string;
}

const ROOT = path.resolve(__dirname, '..', '..');

/** The build settings that point an export at a running local backend. */
export function settingsFor(backend: {
  apiUrl: string;
  publishableKey: string;
  websiteUrl: string;
}): WebExportSettings {
  return {
    backendUrl: backend.apiUrl,
    publishableKey: backend.publishableKey,
    websiteBaseUrl: backend.websiteUrl,
  };
}

/**
 * Builds the web export into `outDir` with the three build settings pointing at `settings`;
 * the tail of the bundler's output is shown when the build fails.
 */
export async function exportWeb(
  outDir: string,
  settings: WebExportSettings,
  options: { dev?: boolean } = {},
): Promise<void> {
  await runExpoExport(outDir, settings, options.dev === true);
  if (!(await bundleMentions(outDir, settings.backendUrl))) {
    throw new Error(
      `web export in ${outDir} does not contain the backend address ${settings.backendUrl}`,
    );
  }
}

async function runExpoExport(
  outDir: string,
  settings: WebExportSettings,
  dev: boolean,
): Promise<void> {
  // The bundler caches transformed files with the app config inlined, whatever the settings are
  // now, so every export starts clean, in a cache folder of its own that no one else shares.
  // A development build keeps React's and react-native-web's checks and warnings.
  const args = [
    'export',
    '-p',
    'web',
    '--clear',
    '--output-dir',
    outDir,
    ...(dev ? ['--dev', '--no-minify'] : []),
  ];
  const cacheDir = path.join(ROOT, '.tarsel', 'export-cache', path.basename(outDir));
  await mkdir(cacheDir, { recursive: true });
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: ROOT,
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: cacheDir,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: settings.publishableKey,
      EXPO_PUBLIC_WEBSITE_BASE_URL: settings.websiteBaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stopChild = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
  };
  process.once('exit', stopChild);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.removeListener('exit', stopChild);
      if (code === 0) resolve();
      else {
        const tail = output.split('\n').slice(-40).join('\n');
        reject(new Error(`expo export failed (${signal ?? code}):\n${tail}`));
      }
    });
  });
}

async function bundleMentions(outDir: string, text: string): Promise<boolean> {
  for (const file of await listFiles(path.join(outDir, '_expo', 'static', 'js'))) {
    if (file.endsWith('.js') && (await readFile(file, 'utf8')).includes(text)) return true;
  }
  return false;
}

/** Every file below `dir` (none when it does not exist). */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** Total size in bytes of the files below `dir`. */
export async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const file of await listFiles(dir)) total += (await stat(file)).size;
  return total;
}
