import type { ExpoConfig } from 'expo/config';

// The theme's background (colors.background); the config loader cannot read the theme module.
const background = '#080E14';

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
  backgroundColor: background,
  // Drawn by scripts/make-launcher-art.ts.
  icon: './assets/icon.png',
  android: {
    package: 'af.tarsel.app',
    versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: background,
    },
    // The stored session must not travel into device backups or onto another phone.
    allowBackup: false,
    // Android 13 and later show no notification without it; the app asks at the first chat or
    // on the notifications page, never at start-up.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Firebase's settings for Expo's push service, an EAS file variable (README, push).
    ...(process.env.GOOGLE_SERVICES_JSON
      ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
      : {}),
    // Removed from the merged manifest too, whichever library asks for them. Photos and videos
    // come through the system picker, which grants the picked item only, so no storage access;
    // no camera, recording, overlays or vibration anywhere in the app.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // Only for reminders scheduled on the phone, which the app has none of.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // One browser bundle: with a chunk per route, the first card waited for the root layout's,
    // the tab layout's and the home screen's chunks one after the other, each fetched, evaluated
    // and rendered in turn; measured on the slow link the single bundle shows it sooner, the
    // first visit included.
    ['expo-router', { asyncRoutes: false }],
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    // The status bar's house, tinted with the theme's gold (colors.gold).
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: '#C8A04D', defaultChannel: 'activity' },
    ],
    [
      'expo-splash-screen',
      {
        // The mark fills 52 % of the image, so it shows 80 dp wide, as on the start-up screen.
        image: './assets/splash-icon.png',
        imageWidth: 154,
        backgroundColor: background,
      },
    ],
  ],
  // Addresses are checked against the route files: `npm run typecheck` writes the route types
  // first (scripts/route-types.ts), `expo start` keeps them current while developing.
  experiments: { typedRoutes: true },
  extra: { versionCode },
};

export default config;
