export interface AppConfig {
  backendUrl: string;
  backendPublishableKey: string;
  websiteBaseUrl: string;
}

// The local backend of `npm run backend`, for development builds and tests only; app.config.ts
// stops a production build that lacks a setting.
const developmentDefaults: AppConfig = {
  backendUrl: 'http://127.0.0.1:54321',
  backendPublishableKey: 'sb_publishable_tarsel-local-development-key000',
  websiteBaseUrl: 'http://127.0.0.1:54323',
};

// Written out one by one: the bundler replaces each literal `process.env.EXPO_PUBLIC_*` with its
// value when it bundles, after its transform cache, so a rebuild with other values takes effect.
const fromBuild: Record<keyof AppConfig, { name: string; value: string | undefined }> = {
  backendUrl: { name: 'EXPO_PUBLIC_BACKEND_URL', value: process.env.EXPO_PUBLIC_BACKEND_URL },
  backendPublishableKey: {
    name: 'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY',
    value: process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY,
  },
  websiteBaseUrl: {
    name: 'EXPO_PUBLIC_WEBSITE_BASE_URL',
    value: process.env.EXPO_PUBLIC_WEBSITE_BASE_URL,
  },
};

function setting(key: keyof AppConfig): string {
  const { name, value } = fromBuild[key];
  const text = value?.trim();
  if (text) return text;
  if (__DEV__ || process.env.NODE_ENV === 'test') return developmentDefaults[key];
  throw new Error(`${name} was not set when this app was built`);
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const backendUrl: string = stripTrailingSlash(setting('backendUrl'));
export const backendPublishableKey: string = setting('backendPublishableKey');
export const websiteBaseUrl: string = stripTrailingSlash(setting('websiteBaseUrl'));

export const appConfig: AppConfig = { backendUrl, backendPublishableKey, websiteBaseUrl };
