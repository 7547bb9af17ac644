import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { WebsiteSettings } from '../src/settings';

// The website's tests reach the backend that jest's global setup started as they would reach a
// hosted project: by its URL and keys, through the public APIs only.

export interface BackendInfo {
  apiUrl: string;
  websiteUrl: string;
  mailboxUrl?: string;
  publishableKey: string;
  serviceRoleKey: string;
}

let cached: BackendInfo | undefined;

export function backend(): BackendInfo {
  if (cached) return cached;
  const file =
    process.env.TARSEL_TEST_BACKEND_INFO ||
    path.resolve(__dirname, '../../.tarsel/test-backend.json');
  if (!fs.existsSync(file)) throw new Error(`No test backend: ${file} is missing`);
  cached = JSON.parse(fs.readFileSync(file, 'utf8')) as BackendInfo;
  return cached;
}

/** Settings of a second website of a test's own, on the same project. */
export function settingsFor(overrides: Partial<WebsiteSettings> = {}): WebsiteSettings {
  const info = backend();
  return {
    supabaseUrl: info.apiUrl,
    publishableKey: info.publishableKey,
    secretKey: info.serviceRoleKey,
    siteUrl: 'http://127.0.0.1:1',
    host: '127.0.0.1',
    port: 0,
    appOrigins: [],
    signupLimit: 1_000_000,
    deletionLimit: 1_000_000,
    trustProxy: false,
    ...overrides,
  };
}

export function client(key: string, options: { fetch?: typeof fetch } = {}): SupabaseClient {
  return createClient(backend().apiUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
}

export const serviceClient = () => client(backend().serviceRoleKey);
export const anonClient = () => client(backend().publishableKey);

export function uniqueEmail(prefix = 'site'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@test.tarsel.test`;
}

export function signUp(body: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(`${backend().websiteUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
}

export interface Account {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  accessToken: string;
}

export async function signIn(email: string, password: string): Promise<Account> {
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
 * An account made as people make theirs, through the website's sign-up, then signed in. Staff
 * roles, which nobody can sign up for, are given with the secret key afterwards.
 */
export async function newAccount(role = 'member', name = `Site ${role}`): Promise<Account> {
  const email = uniqueEmail(role.replace(/_/g, '-'));
  const password = `pw-${randomUUID()}`;
  const signupRole = ['member', 'agent', 'owner'].includes(role) ? role : 'member';
  const response = await signUp({ name, email, phone: '', password, role: signupRole });
  if (response.status !== 200) throw new Error(`Sign-up answered ${response.status}`);
  const account = await signIn(email, password);
  if (role !== signupRole) {
    const { error } = await serviceClient()
      .from('user_profiles')
      .update({ role })
      .eq('id', account.userId);
    if (error) throw error;
  }
  return account;
}
