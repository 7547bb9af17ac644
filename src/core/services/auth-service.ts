import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAuthApiError, isAuthRetryableFetchError, type User } from '@supabase/supabase-js';

import type { Locale } from '@/core/app-state';
import { implicitAuthClient, type BackendClient } from '@/core/backend';
import { websiteBaseUrl as configuredWebsiteBaseUrl } from '@/core/config';
import { localIsoTimestamp } from '@/core/utils/local-time';
import { Observable } from '@/core/utils/observable';
import { PROFILE_COLUMNS } from '@/core/services/profile-columns';
import { roleFromString, roleToString, UserRole, type AppUser } from '@/shared/models/user';
import type { Tables, TablesInsert } from '@/core/database.types';

export { localIsoTimestamp } from '@/core/utils/local-time';

/** How long start-up waits for the signed-in user's profile row. */
export const PROFILE_LOAD_TIMEOUT_MS = 8000;

export const SIGN_IN_FAILED = 'Sign in failed';
export const SUSPENDED_PREFIX = 'Your account has been suspended: ';
export const SUSPENDED_GENERIC =
  'Your account has been suspended for violating platform rules. Contact support for help.';
export const ACCOUNT_CREATED_SIGN_IN = 'Account created — please sign in.';
export const SIGN_UP_FAILED = 'Sign up failed. Please try again.';

/**
 * The suspension text (as at sign-in) when the backend refused a write because the account is
 * suspended; null for any other failure. The reason travels in the error's details; storage's
 * refusals carry the text alone, as their message.
 */
export function suspensionMessage(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { hint, details, message } = error as {
    hint?: unknown;
    details?: unknown;
    message?: unknown;
  };
  if (
    hint === undefined &&
    typeof message === 'string' &&
    (message.startsWith(SUSPENDED_PREFIX) || message === SUSPENDED_GENERIC)
  ) {
    return message;
  }
  if (hint !== 'account_suspended') return null;
  const reason = typeof details === 'string' ? details.trim() : '';
  return reason ? SUSPENDED_PREFIX + reason : SUSPENDED_GENERIC;
}

/** An error raised by this service with a message meant for the user. */
export class AuthServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

/** Sign-up created the account, but signing it in afterwards failed; signing in again may work. */
export class AccountCreatedError extends AuthServiceError {
  constructor(readonly email: string) {
    super(ACCOUNT_CREATED_SIGN_IN);
    this.name = 'AccountCreatedError';
  }
}

/** Why no account was made; the screen words each one itself, never the website. */
export type SignUpFailure =
  'email_in_use' | 'weak_password' | 'invalid_email' | 'rate_limited' | 'offline' | 'failed';

/** No account was made; `message` is the website's English reason, for logs. */
export class SignUpError extends AuthServiceError {
  constructor(
    readonly reason: SignUpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SignUpError';
  }
}

const SIGN_UP_CODES: Readonly<Record<string, SignUpFailure>> = {
  email_exists: 'email_in_use',
  weak_password: 'weak_password',
  invalid_email: 'invalid_email',
  rate_limited: 'rate_limited',
};

/** The website's refusal as a reason; older websites send no code, only a status and text. */
function signUpFailure(status: number, code: unknown, message: string): SignUpFailure {
  if (typeof code === 'string' && code in SIGN_UP_CODES) return SIGN_UP_CODES[code];
  if (status === 409) return 'email_in_use';
  if (status === 429) return 'rate_limited';
  if (status === 400 && /^password must be at least/i.test(message)) return 'weak_password';
  if (status === 400 && /^invalid email/i.test(message)) return 'invalid_email';
  return 'failed';
}

/** Why a reset link was not sent; the screen words each one itself. */
export type PasswordResetFailure = 'invalid_email' | 'offline' | 'rate_limited' | 'failed';

/** A reset link was not sent. */
export class PasswordResetError extends AuthServiceError {
  constructor(readonly reason: PasswordResetFailure) {
    super(`Password reset link not sent: ${reason}`);
    this.name = 'PasswordResetError';
  }
}

/** Why the account was not deleted; the screen words each one itself, never the server. */
export type AccountDeletionFailure =
  'invalid_password' | 'session_invalid' | 'rate_limited' | 'offline' | 'failed';

/** The account still exists. */
export class AccountDeletionError extends AuthServiceError {
  constructor(readonly reason: AccountDeletionFailure) {
    super(`Account not deleted: ${reason}`);
    this.name = 'AccountDeletionError';
  }
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the text has the shape of an e-mail address; the server has the last word. */
export function looksLikeEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}

/**
 * Hosted Auth refuses a second link for the same existing address within a minute with this text
 * (older releases: "once every 60 seconds"), while an unknown address gets no such wait: shown as
 * a refusal, it would tell that the account exists.
 */
const RESEND_WAIT =
  /^For security purposes, you can only request this (after|once every) \d+ seconds?\.?$/;

/** The website's answer codes of the deletion path, as it names them. */
const DELETION_CODES: Readonly<Record<string, AccountDeletionFailure>> = {
  invalid_password: 'invalid_password',
  session_invalid: 'session_invalid',
  rate_limited: 'rate_limited',
};

function deletionFailureOf(status: number, code: unknown): AccountDeletionFailure {
  if (typeof code === 'string' && Object.hasOwn(DELETION_CODES, code)) return DELETION_CODES[code];
  if (status === 401) return 'session_invalid';
  if (status === 403) return 'invalid_password';
  if (status === 429) return 'rate_limited';
  return 'failed';
}

export interface AuthServiceOptions {
  /** Bound of the start-up profile load; 8 s unless a test needs it shorter. */
  profileLoadTimeoutMs?: number;
  /** Where the last loaded user is kept for the next start; AsyncStorage unless a test swaps it. */
  storage?: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The signed-in user as last loaded, so a start from the saved listings knows name and role. */
export const REMEMBERED_USER_KEY = 'tarsel_user';

export interface ProfileChanges {
  name?: string;
  avatarUrl?: string | null;
  role?: UserRole;
}

type ProfileRow = Tables<'user_profiles'>;

function emailLocalPart(email: string | undefined): string {
  if (!email) return '';
  return email.split('@')[0];
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function userFromProfile(authUser: User, row: ProfileRow | null): AppUser {
  const name = text(row?.name) || emailLocalPart(authUser.email) || 'User';
  return {
    id: authUser.id,
    name,
    email: authUser.email ?? '',
    phone: text(row?.phone) ?? '',
    role: roleFromString(text(row?.role)),
    avatarUrl: text(row?.avatar_url),
  };
}

function fallbackUser(authUser: User): AppUser {
  return {
    id: authUser.id,
    name: emailLocalPart(authUser.email) || 'User',
    email: authUser.email ?? '',
    phone: '',
    role: UserRole.buyer,
    avatarUrl: null,
  };
}

function rememberedUser(authUser: User, text: string | null): AppUser | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const saved = value as Record<string, unknown>;
    if (saved.id !== authUser.id) return null;
    const field = (key: string) => (typeof saved[key] === 'string' ? (saved[key] as string) : null);
    return {
      id: authUser.id,
      name: field('name') || emailLocalPart(authUser.email) || 'User',
      email: authUser.email ?? '',
      phone: field('phone') ?? '',
      role: roleFromString(field('role')),
      avatarUrl: field('avatarUrl'),
    };
  } catch {
    return null;
  }
}

const TIMED_OUT = Symbol('timedOut');

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The single holder of the signed-in user: auth session plus the `user_profiles` row. */
/** How long sign-out waits for the steps before it (see `beforeSignOut`). */
const SIGN_OUT_STEPS_MS = 3000;

export class AuthService extends Observable {
  private readonly signOutSteps = new Set<() => Promise<void>>();
  private user: AppUser | null = null;
  private profileRefreshNeeded = false;

  constructor(
    readonly client: BackendClient,
    private readonly websiteBaseUrl: string = configuredWebsiteBaseUrl,
    private readonly httpFetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly options: AuthServiceOptions = {},
  ) {
    super();
  }

  private get storage() {
    return this.options.storage ?? AsyncStorage;
  }

  private get profileLoadTimeoutMs(): number {
    return this.options.profileLoadTimeoutMs ?? PROFILE_LOAD_TIMEOUT_MS;
  }

  get currentUser(): AppUser | null {
    return this.user;
  }

  /** Set while `currentUser` is a fallback built without the profile row. */
  get needsProfileRefresh(): boolean {
    return this.profileRefreshNeeded;
  }

  /**
   * Restores the user of a persisted session; waits at most 8 s for the profile row, or until
   * `enoughToStart` resolves (the saved listings are on screen): then the user as last loaded on
   * this device carries the start (so role-bound screens stay open) and the row replaces it when
   * it arrives. A timeout gives the fallback built from the session.
   */
  async init({ enoughToStart }: { enoughToStart?: Promise<unknown> } = {}): Promise<void> {
    const started = Date.now();
    // Restoring the session can itself wait on a token refresh; it shares the same bound.
    const restored = await withTimeout(
      this.client.auth.getSession().catch(() => null),
      this.profileLoadTimeoutMs,
    );
    const authUser = restored === TIMED_OUT ? undefined : restored?.data.session?.user;
    if (!authUser) return;

    let fallback: AppUser | null = null;
    let published = false;
    const remembered = enoughToStart
      ? this.storage.getItem(REMEMBERED_USER_KEY).then(
          (saved) => rememberedUser(authUser, saved),
          () => null,
        )
      : Promise.resolve(null);
    const load = this.fetchProfile(authUser).then(
      (row) => {
        // A load that finishes late replaces only the fallback, never a user set since.
        if (fallback === null || this.user === fallback) {
          published = true;
          this.publish(userFromProfile(authUser, row));
        }
      },
      () => undefined,
    );
    const waited = enoughToStart ? Promise.race([load, enoughToStart]) : load;
    await withTimeout(waited, Math.max(0, this.profileLoadTimeoutMs - (Date.now() - started)));
    if (published) return;

    // Also when the load failed outright (no network): the user as last loaded here, not a
    // buyer made from the e-mail address.
    const standIn = await remembered;
    if (published) return;
    fallback = standIn ?? fallbackUser(authUser);
    this.user = fallback;
    this.profileRefreshNeeded = true;
  }

  /** Loads the profile again if the current user is a fallback. Never throws. */
  async refreshProfile(): Promise<void> {
    if (!this.profileRefreshNeeded) return;
    try {
      const { data } = await this.client.auth.getSession();
      const authUser = data.session?.user;
      if (!authUser) return;
      const row = await this.fetchProfile(authUser);
      // A sign-out or another sign-in meanwhile wins over this refresh.
      if (!this.profileRefreshNeeded || this.user?.id !== authUser.id) return;
      this.publish(userFromProfile(authUser, row));
    } catch {
      // Stays marked; the next call tries again.
    }
  }

  async signIn(email: string, password: string): Promise<AppUser> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    const authUser = data.user;
    if (!authUser) throw new AuthServiceError(SIGN_IN_FAILED);

    const user = userFromProfile(authUser, await this.fetchProfile(authUser));

    // Checked before the user is published, so a suspended account never reaches the screens.
    const suspension = await this.readSuspension(authUser.id);
    if (suspension) {
      await this.endSession();
      this.user = null;
      this.profileRefreshNeeded = false;
      this.forget();
      this.notifyListeners();
      throw new AuthServiceError(
        suspension.reason ? SUSPENDED_PREFIX + suspension.reason : SUSPENDED_GENERIC,
      );
    }

    this.publish(user);
    return user;
  }

  /** Creates the account through the website, then signs in with it. */
  async signUp(
    email: string,
    name: string,
    password: string,
    phone: string,
    role: UserRole,
  ): Promise<AppUser> {
    let response: Response;
    try {
      response = await this.httpFetch(`${this.websiteBaseUrl}/api/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        // Member order is part of the website's contract.
        body: JSON.stringify({ name, email, phone, password, role: roleToString(role) }),
      });
    } catch {
      // fetch rejects only when no answer came: no network, or the website is unreachable.
      throw new SignUpError('offline', 'The website could not be reached');
    }
    const body: unknown = JSON.parse(await response.text());
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new SyntaxError('Sign-up answer is not a JSON object');
    }

    if (response.status !== 200) {
      const { error, code } = body as Record<string, unknown>;
      const message = typeof error === 'string' ? error : SIGN_UP_FAILED;
      throw new SignUpError(signUpFailure(response.status, code, message), message);
    }

    // The account exists from here on: a failed sign-in must not read as a failed sign-up.
    const signedIn = await this.client.auth
      .signInWithPassword({ email, password })
      .catch(() => null);
    if (!signedIn || signedIn.error || !signedIn.data.user) throw new AccountCreatedError(email);
    const { data } = signedIn;

    const user: AppUser = { id: data.user.id, name, email, phone, role, avatarUrl: null };
    this.publish(user);
    return user;
  }

  /**
   * Asks Auth to mail a link for a new password; the website's page sets it in any browser. The
   * same success whether or not an account has the address, so nobody can probe for accounts.
   */
  async requestPasswordReset(email: string, locale: Locale): Promise<void> {
    const address = email.trim();
    if (!looksLikeEmail(address)) throw new PasswordResetError('invalid_email');
    let error: unknown;
    try {
      // The app-wide client uses PKCE, whose verifier would stay on this phone while the link
      // may be opened anywhere; this one call goes through an implicit-flow client instead.
      ({ error } = await implicitAuthClient(this.client).resetPasswordForEmail(address, {
        redirectTo: `${this.websiteBaseUrl}/reset-password?lang=${locale}`,
      }));
    } catch (thrown) {
      error = thrown;
    }
    if (!error) return;
    if (isAuthRetryableFetchError(error) && error.status === 0) {
      throw new PasswordResetError('offline');
    }
    if (isAuthApiError(error)) {
      if (error.status === 429) {
        if (RESEND_WAIT.test(error.message)) return;
        throw new PasswordResetError('rate_limited');
      }
      if (error.code === 'validation_failed' || error.code === 'email_address_invalid') {
        throw new PasswordResetError('invalid_email');
      }
    }
    throw new PasswordResetError('failed');
  }

  /**
   * Deletes the account through the website, which checks the password again and ends every
   * session of it; the app then only drops its own copy of the session.
   */
  async deleteAccount(password: string): Promise<void> {
    const session = await this.client.auth.getSession().then(
      ({ data }) => data.session,
      () => null,
    );
    if (!session) throw new AccountDeletionError('session_invalid');

    let response: Response;
    try {
      response = await this.httpFetch(`${this.websiteBaseUrl}/api/account/delete`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.access_token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ password }),
      });
    } catch {
      throw new AccountDeletionError('offline');
    }
    const body: unknown = await response.json().catch(() => null);
    const fields =
      body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (response.status !== 200 || fields.deleted !== true) {
      throw new AccountDeletionError(deletionFailureOf(response.status, fields.code));
    }

    try {
      await this.client.auth.signOut({ scope: 'local' });
    } catch {
      // The server has ended the session already; only the stored copy could be left.
    }
    this.user = null;
    this.profileRefreshNeeded = false;
    this.forget();
    this.notifyListeners();
  }

  /**
   * Runs `step` before every sign-out while the session still holds (this device forgets its push
   * token). A step that fails or takes over three seconds does not hold the sign-out up.
   */
  beforeSignOut(step: () => Promise<void>): () => void {
    this.signOutSteps.add(step);
    return () => {
      this.signOutSteps.delete(step);
    };
  }

  private async runSignOutSteps(): Promise<void> {
    if (this.signOutSteps.size === 0) return;
    const steps = [...this.signOutSteps].map((step) => step().catch(() => undefined));
    let stopTimer = () => {};
    await Promise.race([
      Promise.all(steps),
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SIGN_OUT_STEPS_MS);
        stopTimer = () => clearTimeout(timer);
      }),
    ]);
    stopTimer();
  }

  async signOut(): Promise<void> {
    await this.runSignOutSteps();
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
    this.user = null;
    this.profileRefreshNeeded = false;
    this.forget();
    this.notifyListeners();
  }

  /** Writes only the given columns of the user's row. */
  async updateProfile(changes: ProfileChanges): Promise<void> {
    const user = this.user;
    if (!user) return;

    const row: TablesInsert<'user_profiles'> = { id: user.id, updated_at: localIsoTimestamp() };
    if (changes.name !== undefined) row.name = changes.name;
    if (changes.avatarUrl !== undefined) row.avatar_url = changes.avatarUrl;
    if (changes.role !== undefined) row.role = roleToString(changes.role);

    const { error } = await this.client.from('user_profiles').upsert(row);
    if (error) throw error;

    // Applied to the user as it is now, so overlapping updates and a sign-out are not undone.
    const current = this.user;
    if (!current || current.id !== user.id) return;
    this.user = {
      ...current,
      ...(changes.name !== undefined ? { name: changes.name } : {}),
      ...(changes.avatarUrl !== undefined ? { avatarUrl: changes.avatarUrl } : {}),
      ...(changes.role !== undefined ? { role: changes.role } : {}),
    };
    this.remember(this.user);
    this.notifyListeners();
  }

  private publish(user: AppUser): void {
    this.user = user;
    this.profileRefreshNeeded = false;
    this.remember(user);
    this.notifyListeners();
  }

  /** Best effort: without it the next start from saved listings uses the fallback. */
  private remember(user: AppUser): void {
    const { id, name, phone, avatarUrl } = user;
    const saved = JSON.stringify({ id, name, phone, role: roleToString(user.role), avatarUrl });
    this.storage.setItem(REMEMBERED_USER_KEY, saved).catch(() => undefined);
  }

  private forget(): void {
    this.storage.removeItem(REMEMBERED_USER_KEY).catch(() => undefined);
  }

  private async fetchProfile(authUser: User): Promise<ProfileRow | null> {
    const { data, error } = await this.client
      .from('user_profiles')
      .select(PROFILE_COLUMNS)
      .eq('id', authUser.id)
      .maybeSingle();
    if (error) throw error;
    return (data as ProfileRow | null) ?? null;
  }

  /** Any failure of this read counts as not suspended. */
  private async readSuspension(userId: string): Promise<{ reason: string } | null> {
    try {
      // Suspension is readable only by the account itself (and staff).
      const { data, error } = await this.client
        .rpc('profile_private', { p_user_id: userId })
        .maybeSingle();
      if (error || !data) return null;
      const row = data as ProfileRow;
      if (row.suspended !== true) return null;
      return { reason: (text(row.suspended_reason) ?? '').trim() };
    } catch {
      return null;
    }
  }

  /** Drops the session; if the server cannot be reached, at least the stored one goes. */
  private async endSession(): Promise<void> {
    await this.runSignOutSteps();
    try {
      const { error } = await this.client.auth.signOut();
      if (!error) return;
    } catch {
      // fall through to the local sign-out
    }
    try {
      await this.client.auth.signOut({ scope: 'local' });
    } catch {
      // nothing else can be done; the user is refused either way
    }
  }
}
