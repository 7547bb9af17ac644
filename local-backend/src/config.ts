import path from 'node:path';

// Every setting of the local backend, read from the environment with development defaults.
// The defaults are for a developer machine only; a shared or public deployment sets its own.

export interface Config {
  host: string;
  /** Address other devices use to reach this machine; goes into links and demo picture URLs. */
  publicHost: string | undefined;
  apiPort: number;
  websitePort: number;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  jwtExpirySeconds: number;
  demoPassword: string;
  storageMaxBytes: number;
  dataDir: string;
  versionManifest: string | undefined;
  maxRows: number;
  bcryptCost: number;
  /** Origins of the app's web build: they may call the website's API and frame staff pages. */
  appOrigins: string[];
  /** Whether `/auth/v1/signup` creates accounts (the hosted default) or is refused. */
  authDirectSignup: boolean;
  /** Sign-ins and sign-ups per client address per five minutes. */
  authSignInLimit: number;
  /** Token refreshes per client address per five minutes. */
  authRefreshLimit: number;
  /** Seconds after its issue that a spent refresh token still refreshes, as hosted (0: never). */
  authRefreshReuseInterval: number;
  /** Link and code verifications per client address per five minutes. */
  authVerifyLimit: number;
  /** Mails auth sends per hour, all addresses together (0: none). */
  authEmailPerHour: number;
  /** Website sign-ups per client address per five minutes. */
  websiteSignupLimit: number;
  /** Realtime channel joins per second, all clients together (hosted's one-minute average). */
  realtimeJoinsPerSecond: number;
  /** Broadcast messages per second, in and out, all clients together (hosted's average). */
  realtimeMessagesPerSecond: number;
  /** Realtime channels one connection may hold. */
  realtimeChannelsPerConnection: number;
  /** Realtime sockets with a joined channel, all clients together. */
  realtimeConcurrentUsers: number;
  /** A fair share of the joins: per connection and per account, per minute (a third at once). */
  realtimeConnectionJoinsPerMinute: number;
  realtimeAccountJoinsPerMinute: number;
  /** A fair share of broadcast and presence pushes: per connection and per account, per minute. */
  realtimeConnectionEventsPerMinute: number;
  realtimeAccountEventsPerMinute: number;
  /** Realtime sockets one account may hold, and one client address may open. */
  realtimeSocketsPerAccount: number;
  realtimeSocketsPerAddress: number;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  apiPort: 54321,
  websitePort: 54323,
  publishableKey: 'sb_publishable_tarsel-local-development-key000',
  secretKey: 'sb_secret_tarsel-local-development-key00000',
  jwtSecret: 'tarsel-local-development-jwt-secret-not-for-production',
  jwtExpirySeconds: 3600,
  demoPassword: 'tarsel-demo-2026',
  storageMaxBytes: 157286400,
  dataDir: '.tarsel/data',
  maxRows: 1000,
  bcryptCost: 10,
  // Expo's web dev server.
  appOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  // `[auth] enable_signup` of supabase/config.toml: accounts come from the website only.
  authDirectSignup: false,
  // The hosted project's defaults.
  authSignInLimit: 30,
  authRefreshLimit: 150,
  // `[auth] refresh_token_reuse_interval` of supabase/config.toml.
  authRefreshReuseInterval: 10,
  authVerifyLimit: 30,
  // Hosted's built-in mailer sends two an hour; a project with its own SMTP sets more.
  authEmailPerHour: 2,
  websiteSignupLimit: 10,
  // Hosted's Free plan (tenant defaults of supabase/realtime).
  realtimeJoinsPerSecond: 100,
  realtimeMessagesPerSecond: 100,
  realtimeChannelsPerConnection: 100,
  realtimeConcurrentUsers: 200,
  // Local fair shares, far above what the app uses (one socket, a channel per open chat).
  realtimeConnectionJoinsPerMinute: 60,
  realtimeAccountJoinsPerMinute: 120,
  realtimeConnectionEventsPerMinute: 300,
  realtimeAccountEventsPerMinute: 600,
  realtimeSocketsPerAccount: 10,
  realtimeSocketsPerAddress: 50,
} as const;

/**
 * Limits for test runs and benchmarks, which sign many accounts in from one address at once.
 * Tests that show a limit start a backend with the defaults.
 */
export const GENEROUS_LIMITS = {
  authSignInLimit: 1_000_000,
  authRefreshLimit: 1_000_000,
  authVerifyLimit: 1_000_000,
  authEmailPerHour: 1_000_000,
  websiteSignupLimit: 1_000_000,
  realtimeJoinsPerSecond: 1_000_000,
  // The realtime shares of each client stay: the app's own use must fit in them.
} satisfies Partial<Config>;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off, got "${env[name]}"`);
}

function origins(env: Env, name: string, fallback: readonly string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [...fallback];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new ConfigError(`${name}: "${entry}" is not an origin such as https://app.example`);
      }
      if (!/^https?:$/.test(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
        throw new ConfigError(`${name}: "${entry}" is not an origin such as https://app.example`);
      }
      return url.origin;
    });
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const config: Config = {
    host: text(env, 'TARSEL_HOST', DEFAULTS.host),
    publicHost: env.TARSEL_PUBLIC_HOST?.trim() || undefined,
    apiPort: integer(env, 'TARSEL_API_PORT', DEFAULTS.apiPort, 0, 65535),
    websitePort: integer(env, 'TARSEL_WEBSITE_PORT', DEFAULTS.websitePort, 0, 65535),
    publishableKey: text(env, 'TARSEL_PUBLISHABLE_KEY', DEFAULTS.publishableKey),
    secretKey: text(env, 'TARSEL_SECRET_KEY', DEFAULTS.secretKey),
    jwtSecret: text(env, 'TARSEL_JWT_SECRET', DEFAULTS.jwtSecret),
    jwtExpirySeconds: integer(env, 'TARSEL_JWT_EXPIRY', DEFAULTS.jwtExpirySeconds, 1, 604800),
    demoPassword: text(env, 'TARSEL_DEMO_PASSWORD', DEFAULTS.demoPassword),
    storageMaxBytes: integer(env, 'TARSEL_STORAGE_MAX_BYTES', DEFAULTS.storageMaxBytes, 1, 2 ** 40),
    dataDir: path.resolve(text(env, 'TARSEL_DATA_DIR', DEFAULTS.dataDir)),
    versionManifest: env.TARSEL_VERSION_MANIFEST?.trim() || undefined,
    maxRows: integer(env, 'TARSEL_MAX_ROWS', DEFAULTS.maxRows, 1, 1_000_000),
    bcryptCost: integer(env, 'TARSEL_BCRYPT_COST', DEFAULTS.bcryptCost, 4, 15),
    appOrigins: origins(env, 'TARSEL_APP_ORIGINS', DEFAULTS.appOrigins),
    authDirectSignup: flag(env, 'TARSEL_AUTH_DIRECT_SIGNUP', DEFAULTS.authDirectSignup),
    authSignInLimit: integer(env, 'TARSEL_AUTH_SIGN_IN_LIMIT', DEFAULTS.authSignInLimit, 1, 1e9),
    authRefreshLimit: integer(env, 'TARSEL_AUTH_REFRESH_LIMIT', DEFAULTS.authRefreshLimit, 1, 1e9),
    authRefreshReuseInterval: integer(
      env,
      'TARSEL_AUTH_REFRESH_REUSE_INTERVAL',
      DEFAULTS.authRefreshReuseInterval,
      0,
      86400,
    ),
    authVerifyLimit: integer(env, 'TARSEL_AUTH_VERIFY_LIMIT', DEFAULTS.authVerifyLimit, 1, 1e9),
    authEmailPerHour: integer(env, 'TARSEL_AUTH_EMAIL_PER_HOUR', DEFAULTS.authEmailPerHour, 0, 1e9),
    websiteSignupLimit: integer(
      env,
      'TARSEL_WEBSITE_SIGNUP_LIMIT',
      DEFAULTS.websiteSignupLimit,
      1,
      1e9,
    ),
    realtimeJoinsPerSecond: integer(
      env,
      'TARSEL_REALTIME_JOINS_PER_SECOND',
      DEFAULTS.realtimeJoinsPerSecond,
      1,
      1e9,
    ),
    realtimeMessagesPerSecond: integer(
      env,
      'TARSEL_REALTIME_MESSAGES_PER_SECOND',
      DEFAULTS.realtimeMessagesPerSecond,
      1,
      1e9,
    ),
    realtimeChannelsPerConnection: integer(
      env,
      'TARSEL_REALTIME_CHANNELS_PER_CONNECTION',
      DEFAULTS.realtimeChannelsPerConnection,
      1,
      1e6,
    ),
    realtimeConcurrentUsers: integer(
      env,
      'TARSEL_REALTIME_CONCURRENT_USERS',
      DEFAULTS.realtimeConcurrentUsers,
      1,
      1e9,
    ),
    realtimeConnectionJoinsPerMinute: integer(
      env,
      'TARSEL_REALTIME_CONNECTION_JOINS_PER_MINUTE',
      DEFAULTS.realtimeConnectionJoinsPerMinute,
      1,
      1e9,
    ),
    realtimeAccountJoinsPerMinute: integer(
      env,
      'TARSEL_REALTIME_ACCOUNT_JOINS_PER_MINUTE',
      DEFAULTS.realtimeAccountJoinsPerMinute,
      1,
      1e9,
    ),
    realtimeConnectionEventsPerMinute: integer(
      env,
      'TARSEL_REALTIME_CONNECTION_EVENTS_PER_MINUTE',
      DEFAULTS.realtimeConnectionEventsPerMinute,
      1,
      1e9,
    ),
    realtimeAccountEventsPerMinute: integer(
      env,
      'TARSEL_REALTIME_ACCOUNT_EVENTS_PER_MINUTE',
      DEFAULTS.realtimeAccountEventsPerMinute,
      1,
      1e9,
    ),
    realtimeSocketsPerAccount: integer(
      env,
      'TARSEL_REALTIME_SOCKETS_PER_ACCOUNT',
      DEFAULTS.realtimeSocketsPerAccount,
      1,
      1e9,
    ),
    realtimeSocketsPerAddress: integer(
      env,
      'TARSEL_REALTIME_SOCKETS_PER_ADDRESS',
      DEFAULTS.realtimeSocketsPerAddress,
      1,
      1e9,
    ),
    ...overrides,
  };
  validate(config);
  return config;
}

function validate(config: Config): void {
  if (config.publishableKey === config.secretKey) {
    throw new ConfigError('TARSEL_PUBLISHABLE_KEY and TARSEL_SECRET_KEY must differ');
  }
  if (config.jwtSecret.length < 32) {
    throw new ConfigError('TARSEL_JWT_SECRET must be at least 32 characters long');
  }
  if (config.demoPassword.length < 6) {
    throw new ConfigError('TARSEL_DEMO_PASSWORD must be at least 6 characters long');
  }
}
