import { isAuthApiError, isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import type { Clients } from './supabase';

// POST /api/account/delete: the one path by which an account is deleted, from the app and from
// the website's page alike. The caller proves it twice: a live session and the password.

export type AccountErrorCode =
  'invalid_request' | 'session_invalid' | 'invalid_password' | 'rate_limited' | 'unexpected';

export class AccountError extends Error {
  constructor(
    readonly status: number,
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const BUCKET = 'post-media';
// Storage removes at most this many objects per request.
const REMOVE_BATCH = 1000;

export function parseDeletion(body: Record<string, unknown>): { password: string } {
  const password = body.password;
  if (typeof password !== 'string' || password === '') {
    throw new AccountError(400, 'invalid_request', 'Enter your password to delete the account');
  }
  if (password.length > 1024) {
    throw new AccountError(400, 'invalid_request', 'The password is too long');
  }
  return { password };
}

/** The account of a live session; its token alone is not enough once the session has ended. */
async function sessionUser(clients: Clients, accessToken: string) {
  const { data, error } = await clients.admin.auth.getUser(accessToken);
  if (error || !data.user) {
    // Auth could not be asked: that is no answer about the session.
    if (error && (!isAuthError(error) || isAuthRetryableFetchError(error))) throw error;
    throw new AccountError(401, 'session_invalid', 'Your session has ended. Sign in again.');
  }
  return data.user;
}

async function checkPassword(clients: Clients, userId: string, email: string, password: string) {
  const { data, error } = await clients.signIn().auth.signInWithPassword({ email, password });
  if (error) {
    if (isAuthApiError(error) && error.status === 429) {
      throw new AccountError(429, 'rate_limited', 'Too many attempts. Try again later.');
    }
    if (isAuthApiError(error) && error.status === 400) {
      throw new AccountError(403, 'invalid_password', 'The password is not correct');
    }
    throw error;
  }
  if (data.user?.id !== userId) {
    throw new AccountError(403, 'invalid_password', 'The password is not correct');
  }
}

/** Removes every file below the account's folders; answers how many went. */
async function removeFiles(clients: Clients, userId: string): Promise<number> {
  let removed = 0;
  // A name the storage cannot remove would otherwise come back on every round.
  for (let round = 0; round < 5; round++) {
    const { data, error } = await clients.admin.rpc('account_media', { p_user_id: userId });
    if (error) throw new Error(`Listing the account's files failed: ${error.message}`);
    const names = (data as string[] | null) ?? [];
    if (names.length === 0) return removed;
    for (let start = 0; start < names.length; start += REMOVE_BATCH) {
      const batch = names.slice(start, start + REMOVE_BATCH);
      const gone = await clients.admin.storage.from(BUCKET).remove(batch);
      if (gone.error) throw new Error(`Removing the account's files failed: ${gone.error.message}`);
      removed += batch.length;
    }
  }
  throw new Error("The account's files are still listed after removing them");
}

/**
 * Deletes the account behind a live session after checking its password: its files, then the
 * auth user, whose rows go with it by the database's rules. Files are swept once more after the
 * user is gone, for an upload that raced the deletion (the database refuses any after).
 */
export async function deleteAccount(
  clients: Clients,
  accessToken: string,
  password: string,
): Promise<void> {
  const user = await sessionUser(clients, accessToken);
  if (!user.email) {
    throw new AccountError(403, 'invalid_password', 'This account has no password to check');
  }
  await checkPassword(clients, user.id, user.email, password);
  await removeFiles(clients, user.id);
  const deleted = await clients.admin.auth.admin.deleteUser(user.id);
  if (deleted.error) throw new Error(`Deleting the auth user failed: ${deleted.error.message}`);
  await removeFiles(clients, user.id);
}
