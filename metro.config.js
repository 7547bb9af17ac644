const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

// The app reads these from `process.env` (src/core/config.ts); a development bundle falls back to
// the local backend, a production one must name them all or it would talk to the phone itself.
const releaseSettings = [
  { name: 'EXPO_PUBLIC_BACKEND_URL', url: true },
  { name: 'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY', url: false },
  { name: 'EXPO_PUBLIC_WEBSITE_BASE_URL', url: true },
];

function checkReleaseSettings() {
  const problems = [];
  for (const { name, url } of releaseSettings) {
    const value = (process.env[name] ?? '').trim();
    if (!value) problems.push(`${name} is not set`);
    else if (url && !/^https?:\/\/[^/\s?#]+(\/\S*)?$/i.test(value)) {
      problems.push(`${name} is not an http or https address: ${value}`);
    }
  }
  if (problems.length > 0) {
    throw new Error(
      `A production build needs the three build settings (see README.md):\n  ${problems.join('\n  ')}`,
    );
  }
}

// Expo's export and release builds set NODE_ENV before they load this file.
if (process.env.NODE_ENV === 'production') checkReleaseSettings();

const config = getDefaultConfig(__dirname);

// A production bundle gets the `EXPO_PUBLIC_*` settings and the app config written into the
// transformed files, and the transform cache does not key on either: without this, a second
// export with other settings would reuse the first one's files and keep pointing at its backend.
const buildInputs = {
  env: Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
  app: getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp,
};
config.cacheVersion = crypto.createHash('sha256').update(JSON.stringify(buildInputs)).digest('hex');

// expo-router's native tabs reach Material Symbols through expo-symbols, which loads its
// ~1 MB font as soon as the module is evaluated. The app has no native tabs and draws its
// icons with MaterialIcons only, so the font module resolves to an empty face instead of
// shipping a second icon font in every APK and update.
const unusedFont = path.join(__dirname, 'src/core/theme/unused-icon-font.js');

// In the browser every font is a download on the user's data: web bundles take small WOFF2
// subsets of Inter and the icon font (made by scripts/subset-fonts.ts) instead of the full TTFs
// that phones are packaged with.
const webFonts = path.join(__dirname, 'assets/fonts/web');
config.resolver.assetExts.push('woff2');

function webSubset(resolution) {
  if (resolution.type !== 'assetFiles' || resolution.filePaths.length !== 1) return resolution;
  const [file] = resolution.filePaths;
  if (!file.endsWith('.ttf')) return resolution;
  const subset = path.join(webFonts, `${path.basename(file, '.ttf')}.woff2`);
  return fs.existsSync(subset) ? { type: 'assetFiles', filePaths: [subset] } : resolution;
}

// In the browser, supabase-js gets a stand-in for realtime-js's client that fetches the real one
// (and its socket code) when the app first joins a channel, after the first card, so the page's
// first script does not carry it. Phones have it in the app as it is.
const deferredRealtime = path.join(__dirname, 'src/core/deferred-realtime.ts');
const supabaseJs = `${path.sep}node_modules${path.sep}@supabase${path.sep}supabase-js${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith('@expo-google-fonts/material-symbols')) {
    return { type: 'sourceFile', filePath: unusedFont };
  }
  if (
    platform === 'web' &&
    moduleName === '@supabase/realtime-js' &&
    context.originModulePath.includes(supabaseJs)
  ) {
    return { type: 'sourceFile', filePath: deferredRealtime };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  return platform === 'web' ? webSubset(resolution) : resolution;
};

// Start-up runs only the modules the first screen touches: an import is evaluated where its
// binding is first used, so the screens not shown yet (and what they alone pull in) wait.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
