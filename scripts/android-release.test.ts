/*
 * Generates the Android project once with expo prebuild in a temporary copy of the repository,
 * then checks the manifest, Gradle file and resources it produced. The tests only read from that
 * shared copy, so their order does not matter, and the copy is removed at the end. Files are
 * searched as text with regular expressions, so the checks depend on how the generator writes them
 * as well as on their content.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import appConfig from '../app.config';
import { colors } from '../src/core/theme/colors';

const ROOT = path.resolve(__dirname, '..');
// Generated, installed or local state; everything else is what a clean checkout holds.
const NOT_COPIED = new Set(['node_modules', '.git', '.tarsel', '.expo', 'dist', 'android', 'ios']);

let project: string;
/**
 * Collects both output streams of the command, so a failed prebuild can show what it printed.
 */
let prebuildOutput = '';

/**
 * Resolves with the exit code, or null when a signal ended the process; the caller treats anything
 * but 0 as a failure. With CI set and no standard input, the command cannot stop to wait for an
 * answer.
 */
function run(command: string, args: string[], cwd: string): Promise<number | null> {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The pipes have to be read even when nobody needs the text, as a full pipe would block the
  // child.
  child.stdout.on('data', (chunk: Buffer) => (prebuildOutput += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (prebuildOutput += chunk.toString()));
  return new Promise((resolve, reject) => {
    // A command that cannot be started reports an error and may never exit, so without this the
    // promise could stay pending.
    child.once('error', reject);
    child.once('exit', resolve);
  });
}

// The native project is generated in a copy, so the work tree never gets an android/ folder.
beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'tarsel-prebuild-'));
  await cp(ROOT, project, {
    recursive: true,
    // Looks only at the first path segment: android/ at the root is skipped, while src/android/
    // would be copied. For the root itself the segment is empty, so the copy can start.
    filter: (source) => !NOT_COPIED.has(path.relative(ROOT, source).split(path.sep)[0]),
  });
  // Linking the installed packages lets the config and its plugins resolve them without a second
  // install or a large copy.
  await symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const code = await run(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--clean'],
    project,
  );
  if (code !== 0) throw new Error(`expo prebuild failed (${code}):\n${prebuildOutput}`);
}, 240_000);

afterAll(async () => {
  // The project is unset if creating the folder failed. Removal deletes the node_modules link
  // itself, not the packages it points to.
  if (project) await rm(project, { recursive: true, force: true });
});

/**
 * Rejects when the file was not generated, which fails the test that asked for it.
 */
const read = (relative: string) => readFile(path.join(project, 'android', relative), 'utf8');

/** Attributes of every `<tag …>` element in an XML text, by attribute name. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // Matches self-closing elements too. An attribute value containing > would end the match early,
  // and only double-quoted values are picked up; names keep their prefix, as in tools:node.
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of match[1].matchAll(/([\w:]+)="([^"]*)"/g)) {
      attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

/**
 * Gives undefined when the colour is not defined, so a comparison with a theme colour fails
 * instead of passing by accident.
 */
function colour(xml: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml)?.[1];
}

describe('the generated Android release project', () => {
  it('asks for network access and notifications only and strips what libraries would add', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    const permissions = elements(manifest, 'uses-permission');
    // An entry marked remove tells the manifest merger to drop that permission even if a library
    // declares it, so it counts as not granted.
    const granted = permissions.filter((p) => p['tools:node'] !== 'remove');
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    // Android 13 and later post no notification without POST_NOTIFICATIONS.
    expect(granted.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    // The list is exact in both directions, so adding or dropping a blocked permission means
    // changing it here.
    expect(removed.map((p) => p['android:name']).sort()).toEqual(
      [
        'android.permission.CAMERA',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
  });

  it('shows pushes with the monochrome house in the status bar, tinted gold', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    const meta = Object.fromEntries(
      elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource']]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(meta['com.google.firebase.messaging.default_notification_color']).toBe(
      '@color/notification_icon_color',
    );
    await expect(
      read('app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
    ).resolves.toBeTruthy();
    const values = await read('app/src/main/res/values/colors.xml');
    // Hex colours are compared in upper case, as the generator and the theme may write them
    // differently.
    expect(colour(values, 'notification_icon_color')?.toUpperCase()).toBe(
      colors.gold.toUpperCase(),
    );
  });

  it('keeps the session out of backups and the screen upright', async () => {
    const manifest = await read('app/src/main/AndroidManifest.xml');
    const [application] = elements(manifest, 'application');
    // Android allows backups when the attribute is absent, so it must be written out as false.
    expect(application['android:allowBackup']).toBe('false');
    const main = elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
    expect(main?.['android:screenOrientation']).toBe('portrait');
  });

  it('keeps the package name and takes the build number from the app config', async () => {
    const gradle = await read('app/build.gradle');
    expect(/applicationId '([^']+)'/.exec(gradle)?.[1]).toBe('af.tarsel.app');
    // Also catches a missing build number: String(undefined) never equals the digits found,
    // whereas the next check would accept two undefined values.
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(String(appConfig.android?.versionCode));
    expect(appConfig.android?.versionCode).toEqual(appConfig.extra?.versionCode);
  });

  it('draws launcher icon and launch screen on the theme background, not white', async () => {
    const adaptive = await read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    const values = await read('app/src/main/res/values/colors.xml');
    for (const name of ['iconBackground', 'splashscreen_background', 'activityBackground']) {
      // The name is part of the compared object so that a failure shows which colour is wrong.
      expect({ name, value: colour(values, name)?.toUpperCase() }).toEqual({
        name,
        value: colors.background.toUpperCase(),
      });
    }
    // A dark phone setting must not bring back a light launch screen.
    const night = await read('app/src/main/res/values-night/colors.xml');
    // The night file may leave the colour out, since Android then falls back to the default values
    // checked above; if present, it must match the theme.
    expect(colour(night, 'splashscreen_background') ?? colors.background).toBe(colors.background);
    const styles = await read('app/src/main/res/values/styles.xml');
    expect(styles).toContain('@drawable/splashscreen_logo');
    await expect(
      read('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
    ).resolves.toBeTruthy();
  });
});
