import Constants from 'expo-constants';

export interface AppConfig {
  backendUrl: string;
  backendPublishableKey: string;
  websiteBaseUrl: string;
}

// Same defaults as app.config.ts, for builds where `extra` is missing (e.g. unit tests).
const defaults: AppConfig = {
  backendUrl: 'http://127.0.0.1:54321',
  backendPublishableKey: 'sb_publishable_tarsel-local-development-key000',
  websiteBaseUrl: 'http://127.0.0.1:54323',
};

function readExtra(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}

function setting(extra: Record<string, unknown>, key: keyof AppConfig): string {
  const value = extra[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : defaults[key];
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const extra = readExtra();

export const backendUrl: string = stripTrailingSlash(setting(extra, 'backendUrl'));
export const backendPublishableKey: string = setting(extra, 'backendPublishableKey');
export const websiteBaseUrl: string = stripTrailingSlash(setting(extra, 'websiteBaseUrl'));

export const appConfig: AppConfig = { backendUrl, backendPublishableKey, websiteBaseUrl };
