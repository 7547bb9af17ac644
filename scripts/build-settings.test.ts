/*
 * Runs real production web exports through the Expo CLI and checks how the three build settings
 * reach the result. Each export writes to its own folder under one temporary directory, which also
 * serves as the child's temp directory, so a later export meets what an earlier one cached. The
 * first test builds twice with different settings and searches the emitted scripts for both sets
 * of values. The others give incomplete or malformed settings and expect a failed export that
 * names each problem and leaves no output.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

interface Settings {
  EXPO_PUBLIC_BACKEND_URL?: string;
  EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY?: string;
  EXPO_PUBLIC_WEBSITE_BASE_URL?: string;
}

/**
 * Drives both the clearing of inherited values and the search through the bundles, so a setting
 * added to the interface has to be added here too.
 */
const SETTING_NAMES = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY',
  'EXPO_PUBLIC_WEBSITE_BASE_URL',
] as const;

let work: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'tarsel-build-settings-'));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** `expo export -p web` with only the given settings; every export of a test shares one cache. */
function exportWeb(
  outDir: string,
  settings: Settings,
): Promise<{ code: number | null; output: string }> {
  // None of the runner's own settings leak in; NODE_ENV is what the export uses anyway.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  // Node leaves out variables whose value is undefined when it spawns a child, so these are absent
  // there rather than empty. The settings are spread in afterwards and put back just the ones a
  // test gives.
  for (const name of SETTING_NAMES) env[name] = undefined;
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outDir],
    {
      cwd: ROOT,
      env: {
        ...env,
        ...settings,
        CI: '1',
        TMPDIR: work,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, so a message is found whichever of them the CLI prints it to.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    // A command that cannot be started emits an error; rejecting here fails the test at once
    // instead of leaving it to wait for its timeout.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Joins the scripts directly inside the web output folder. It rejects when that folder does not
 * exist, so an export that wrote nothing cannot pass as one without the old values.
 */
async function bundleText(outDir: string): Promise<string> {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  return (await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')))).join('\n');
}

const first: Settings = {
  EXPO_PUBLIC_BACKEND_URL: 'https://first-project.supabase.example',
  EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_first-key',
  EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://first-website.example',
};
const second: Settings = {
  EXPO_PUBLIC_BACKEND_URL: 'https://second-project.supabase.example',
  EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_second-key',
  EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://second-website.example',
};

describe('build settings of a production export', () => {
  it('a second export with other settings and a warm cache carries the second settings only', async () => {
    const one = await exportWeb(path.join(work, 'first'), first);
    expect(one.code).toBe(0);
    const two = await exportWeb(path.join(work, 'second'), second);
    expect(two.code).toBe(0);

    const firstBundle = await bundleText(path.join(work, 'first'));
    const secondBundle = await bundleText(path.join(work, 'second'));
    // Named values, so a failure lists settings instead of printing a bundle.
    const found = (bundle: string, values: Settings) =>
      SETTING_NAMES.filter((name) => bundle.includes(values[name] ?? '')).map(
        (name) => `${name}=${values[name]}`,
      );
    // Finding all three values in each bundle shows that the search works on this output, which
    // gives the empty result for the first settings below its meaning.
    expect(found(firstBundle, first)).toHaveLength(3);
    expect(found(secondBundle, second)).toHaveLength(3);
    expect(found(secondBundle, first)).toEqual([]);
    expect(secondBundle.includes('127.0.0.1:5432')).toBe(false);
  }, 300_000);

  it.each([
    [
      'no settings at all',
      {},
      [
        'EXPO_PUBLIC_BACKEND_URL is not set',
        'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY is not set',
        'EXPO_PUBLIC_WEBSITE_BASE_URL is not set',
      ],
    ],
    [
      'a missing key and a malformed address',
      {
        EXPO_PUBLIC_BACKEND_URL: 'project.supabase.co',
        EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: '  ',
        EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://tarsel.example',
      },
      [
        'EXPO_PUBLIC_BACKEND_URL is not an http or https address: project.supabase.co',
        'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY is not set',
      ],
    ],
  ])(
    'refuses to build with %s, naming what is wrong',
    async (_case, settings, problems) => {
      const outDir = path.join(work, 'refused');
      const result = await exportWeb(outDir, settings);
      expect(result.code).not.toBe(0);
      expect(result.output).toContain('A production build needs the three build settings');
      for (const problem of problems) expect(result.output).toContain(problem);
      // A folder that was never created makes readdir reject and counts as empty, so both outcomes
      // pass; one written file fails.
      expect(await readdir(outDir).catch(() => [])).toEqual([]);
    },
    120_000,
  );
});
