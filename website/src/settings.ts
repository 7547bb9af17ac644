// The website's settings, all from the environment. It needs the Supabase project's URL and keys
// and nothing else; everything past those has a default.

export interface WebsiteSettings {
  /** The Supabase project, e.g. https://abcdefghijklmnop.supabase.co */
  supabaseUrl: string;
  /** Goes into the staff pages and reads the public pages, under the access rules. */
  publishableKey: string;
  /** Held by the server alone: the Auth admin API (sign-up, deletion) and the deletion's clean-up. */
  secretKey: string;
  /** This website's own public address, e.g. https://tarsel.af (links, the recovery redirect). */
  siteUrl: string;
  host: string;
  port: number;
  /** Origins of the app's browser build: they may call the API and frame the staff pages. */
  appOrigins: string[];
  /** A JSON file served as /app/version.json, read afresh on every request. */
  versionManifestFile?: string;
  /** The manifest itself as JSON text, when there is no file. */
  versionManifest?: string;
  /** Sign-ups per client address per five minutes. */
  signupLimit: number;
  /** Account deletion attempts per client address per five minutes. */
  deletionLimit: number;
  /** Take the client address from X-Forwarded-For (behind one proxy that sets it). */
  trustProxy: boolean;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function required(env: Env, name: string, meaning: string): string {
  const found = value(env, name);
  if (found === undefined) throw new SettingsError(`${name} is not set: ${meaning}`);
  return found;
}

function address(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, got "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http or https address, got "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return parsed;
}

function flag(env: Env, name: string): boolean {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${env[name]}"`);
}

/** A comma-separated list of origins such as https://app.example. */
function parseOrigins(name: string, raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {
        url = undefined;
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
        throw new SettingsError(`${name}: "${entry}" is not an origin such as https://app.example`);
      }
      return url.origin;
    });
}

export function settingsFromEnv(env: Env = process.env): WebsiteSettings {
  const supabaseUrl = address(
    'SUPABASE_URL',
    required(env, 'SUPABASE_URL', "the Supabase project's URL, e.g. https://<ref>.supabase.co"),
  );
  const publishableKey = required(
    env,
    'SUPABASE_PUBLISHABLE_KEY',
    "the project's publishable (anon) key",
  );
  const secretKey = required(
    env,
    'SUPABASE_SECRET_KEY',
    "the project's secret (service_role) key, for the Auth admin API",
  );
  if (publishableKey === secretKey) {
    throw new SettingsError('SUPABASE_PUBLISHABLE_KEY and SUPABASE_SECRET_KEY must differ');
  }
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const port = integer(env, 'PORT', 3000, 0, 65535);
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const siteUrl = address(
    'WEBSITE_URL',
    value(env, 'WEBSITE_URL') ??
      `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
  );
  const manifest = value(env, 'VERSION_MANIFEST');
  if (manifest !== undefined) {
    try {
      JSON.parse(manifest);
    } catch {
      throw new SettingsError('VERSION_MANIFEST must be JSON, e.g. {"versionCode": 2, ...}');
    }
  }
  return {
    supabaseUrl,
    publishableKey,
    secretKey,
    siteUrl,
    host,
    port,
    appOrigins: parseOrigins('APP_ORIGINS', env.APP_ORIGINS),
    versionManifestFile: value(env, 'VERSION_MANIFEST_FILE'),
    versionManifest: manifest,
    signupLimit: integer(env, 'SIGNUP_LIMIT', 10, 1, 1e9),
    deletionLimit: integer(env, 'ACCOUNT_DELETION_LIMIT', 10, 1, 1e9),
    trustProxy: flag(env, 'TRUST_PROXY'),
  };
}
