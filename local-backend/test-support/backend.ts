import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Mail } from '../src/mailbox';

// Reaching the backend that the jest global setup started, from any test file.

export interface TestAccount {
  email: string;
  password: string;
  role: string;
  suspended?: true;
}

export interface TestBackendInfo {
  apiUrl: string;
  websiteUrl: string;
  /** The local mailbox: the mail auth sends (`/mailbox/api/messages?to=` gives it as JSON). */
  mailboxUrl: string;
  publishableKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  databaseUrl: string;
  accounts: TestAccount[];
}

const LATEST_INFO_FILE = path.resolve(__dirname, '../../.tarsel/test-backend.json');
let cached: TestBackendInfo | undefined;

export function testBackend(): TestBackendInfo {
  if (cached) return cached;
  // The global setup names its own run's file; the latest run's copy is the fallback.
  const file = process.env.TARSEL_TEST_BACKEND_INFO || LATEST_INFO_FILE;
  if (!fs.existsSync(file)) {
    throw new Error(`No test backend: ${file} is missing (is the jest global setup configured?)`);
  }
  cached = JSON.parse(fs.readFileSync(file, 'utf8')) as TestBackendInfo;
  return cached;
}

/** The demo account with this e-mail, e.g. demoAccount('buyer@tarsel.test'). */
export function demoAccount(email: string): TestAccount {
  const account = testBackend().accounts.find((candidate) => candidate.email === email);
  if (!account) throw new Error(`No demo account ${email}`);
  return account;
}

function client(key: string): SupabaseClient {
  return createClient(testBackend().apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
}

/** A client with the secret key: acts as service_role, past every access rule. */
export function serviceClient(): SupabaseClient {
  return client(testBackend().serviceRoleKey);
}

/** A client with the publishable key and no session. */
export function anonClient(): SupabaseClient {
  return client(testBackend().publishableKey);
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@test.tarsel.test`;
}

export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  accessToken: string;
}

/** Signs an existing account in on a new client. */
export async function signedInClient(email: string, password: string): Promise<TestUser> {
  const supabase = anonClient();
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error(`No session for ${email}`);
  return {
    client: supabase,
    userId: data.session.user.id,
    email,
    password,
    accessToken: data.session.access_token,
  };
}

/**
 * Creates a confirmed account with a user_profiles row of the given role and returns it signed
 * in. `role` is a stored role text: "member", "agent", "owner", "superadmin", "customer_care"...
 */
export async function createTestUser(options: {
  role: string;
  name?: string;
  phone?: string;
  email?: string;
  password?: string;
  avatarUrl?: string;
}): Promise<TestUser> {
  const email = options.email ?? uniqueEmail(options.role.replace(/_/g, '-'));
  const password = options.password ?? `pw-${randomUUID()}`;
  const name = options.name ?? `Test ${options.role}`;
  const admin = serviceClient();
  const attributes = { email, password, email_confirm: true, user_metadata: { name } };
  let created = await admin.auth.admin.createUser(attributes);
  // A busy test worker can reuse a pooled connection just as the server closes it; the request
  // got no answer, so it is sent once more (a duplicate would be refused, not made twice).
  if (created.error?.name === 'AuthRetryableFetchError') {
    created = await admin.auth.admin.createUser(attributes);
  }
  if (created.error || !created.data.user) throw created.error ?? new Error('No user created');
  const userId = created.data.user.id;
  const profile = await admin.from('user_profiles').upsert({
    id: userId,
    name,
    phone: options.phone ?? '',
    role: options.role,
    ...(options.avatarUrl ? { avatar_url: options.avatarUrl } : {}),
  });
  if (profile.error) throw new Error(`Profile not created: ${profile.error.message}`);
  return signedInClient(email, password);
}

/** One mail of the local mailbox, as `GET /mailbox/api/messages` gives it. */
export type TestMail = Mail;

/** Every mail sent to `address`, newest first. */
export async function mailTo(address: string): Promise<TestMail[]> {
  const url = `${testBackend().mailboxUrl}/api/messages?to=${encodeURIComponent(address)}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The mailbox answered ${response.status}`);
  return (await response.json()) as TestMail[];
}

/** The newest mail sent to `address` (with its links), or undefined when there is none. */
export async function latestMail(address: string): Promise<TestMail | undefined> {
  return (await mailTo(address))[0];
}
