import type { ExpoConfig } from 'expo/config';

// The build number of this source. The browser build has no package to report it, so `extra`
// carries it as well.
const versionCode = 1;

// The three build settings do not pass through here: the app reads them from `process.env`
// (src/core/config.ts) and metro.config.js refuses a production bundle without them.
const config: ExpoConfig = {
  name: 'Tarsel',
  slug: 'tarsel',
  scheme: 'tarsel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#080E14',
  android: { package: 'af.tarsel.app', versionCode },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-router'],
  extra: { versionCode },
};

export default config;
