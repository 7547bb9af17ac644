import type { ExpoConfig } from 'expo/config';

// The build number of this source. The browser build has no package to report it, so `extra`
// carries it as well.
const versionCode = 1;

// The three build settings; they default to the local backend of `npm run backend`.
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
  extra: {
    backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://127.0.0.1:54321',
    backendPublishableKey:
      process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY ??
      'sb_publishable_tarsel-local-development-key000',
    websiteBaseUrl: process.env.EXPO_PUBLIC_WEBSITE_BASE_URL ?? 'http://127.0.0.1:54323',
    versionCode,
  },
};

export default config;
