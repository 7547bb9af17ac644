// What the app's own code and files add to the Android app: the Hermes bundle and the assets of
// `expo export -p android`, raw and as compressed in the APK (deflate, as zip stores them), with
// the time to download them on the slow mobile link the app is made for, beside the budget.
// Run: npx tsx bench/app-size.ts
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');

// Budget for the bundle plus assets inside the APK (compressed) and on disk (raw). A release
// APK for one ABI also carries Expo's native runtime (React Native, Hermes, the Expo modules),
// which this source does not control; our part is what every store update downloads again on
// paid data, so it is held to what a 1.6 Mbit/s link fetches in about 20 seconds.
const BUDGET_COMPRESSED = 4 * 1024 * 1024;
const BUDGET_RAW = 7 * 1024 * 1024;
const SLOW_LINK_BYTES_PER_S = (1.6 * 1_000_000) / 8;

interface AssetEntry {
  name: string;
  type: string;
  fileSystemLocation: string;
  files: string[];
}

interface Row {
  label: string;
  raw: number;
  compressed: number;
}

function runExport(outDir: string): Promise<void> {
  const args = ['export', '-p', 'android', '--dump-assetmap', '--output-dir', outDir];
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: ROOT,
    env: {
      // A production export needs the build settings; their values do not change the sizes.
      EXPO_PUBLIC_BACKEND_URL: 'https://bench-project.supabase.example',
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_bench',
      EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://bench-website.example',
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`expo export failed (${code}):\n${output.split('\n').slice(-30).join('\n')}`),
          ),
    );
  });
}

async function measure(file: string, label: string): Promise<Row> {
  const bytes = await readFile(file);
  return { label, raw: bytes.length, compressed: deflateRawSync(bytes, { level: 6 }).length };
}

const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(6)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'tarsel-android-size-'));
  try {
    await runExport(outDir);
    const metadata = JSON.parse(await readFile(path.join(outDir, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string } };
    };
    const bundle = await measure(
      path.join(outDir, metadata.fileMetadata.android.bundle),
      'Hermes bundle',
    );
    const assetMap = JSON.parse(
      await readFile(path.join(outDir, 'assetmap.json'), 'utf8'),
    ) as Record<string, AssetEntry>;
    const assets: Row[] = [];
    for (const entry of Object.values(assetMap)) {
      const from = path.relative(ROOT, entry.fileSystemLocation);
      for (const file of entry.files) {
        const scale = entry.files.length > 1 ? ` (${path.basename(file)})` : '';
        assets.push(await measure(file, `${from}/${entry.name}.${entry.type}${scale}`));
      }
    }
    assets.sort((a, b) => b.raw - a.raw);

    const sum = (rows: Row[], key: 'raw' | 'compressed') => rows.reduce((s, r) => s + r[key], 0);
    const fonts = assets.filter((a) => a.label.endsWith('.ttf') || a.label.endsWith('.otf'));
    const iconFonts = fonts.filter((a) => !a.label.includes('/inter/'));
    const total = {
      raw: bundle.raw + sum(assets, 'raw'),
      compressed: bundle.compressed + sum(assets, 'compressed'),
    };

    console.log('Android export: bundle and assets (raw / compressed as in the APK)\n');
    console.log(`${kb(bundle.raw)} ${kb(bundle.compressed)}  ${bundle.label}`);
    for (const a of assets.filter((row) => row.raw >= 4096)) {
      console.log(`${kb(a.raw)} ${kb(a.compressed)}  ${a.label}`);
    }
    const small = assets.filter((row) => row.raw < 4096);
    console.log(
      `${kb(sum(small, 'raw'))} ${kb(sum(small, 'compressed'))}  ${small.length} smaller assets`,
    );
    console.log('');
    console.log(
      `assets:      ${mb(sum(assets, 'raw'))} raw, ${mb(sum(assets, 'compressed'))} compressed (${assets.length} files)`,
    );
    console.log(
      `fonts:       ${fonts.length} (${iconFonts.length} icon font${iconFonts.length === 1 ? '' : 's'}), ${mb(sum(fonts, 'raw'))} raw`,
    );
    console.log(`total:       ${mb(total.raw)} raw, ${mb(total.compressed)} compressed`);
    console.log(`budget:      ${mb(BUDGET_RAW)} raw, ${mb(BUDGET_COMPRESSED)} compressed`);
    console.log(
      `download:    ${(total.compressed / SLOW_LINK_BYTES_PER_S).toFixed(1)} s at 1.6 Mbit/s`,
    );
    const within = total.raw <= BUDGET_RAW && total.compressed <= BUDGET_COMPRESSED;
    console.log(`verdict:     ${within ? 'within budget' : 'OVER BUDGET'}`);
    if (!within) process.exitCode = 1;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
