import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  timingSafeEqual,
} from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import bcrypt from 'bcryptjs';
import type { Pool, PoolClient } from 'pg';

import {
  encodeQuery,
  linkRedirect,
  queryEscape,
  redirectAllowed,
  withFragment,
  withQuery,
} from './auth-links';
import type { Config } from './config';
import { BodyError, bearerToken, readJsonObject, sendJson } from './http';
import { JwtError, nowSeconds, signJwt, verifyJwt, type JwtClaims } from './jwt';
import { escapeHtml, Mailbox } from './mailbox';
import { clientAddress, RateLimiter } from './rate-limit';

// The auth endpoints supabase-js calls, answering in the shapes auth-js parses.

export interface AuthUserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  role: string | null;
  aud: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  recovery_sent_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** More fields of the error body, such as `weak_password`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A JSON answer with headers of its own, such as the paging headers of the user list. */
class WithHeaders {
  constructor(
    readonly body: unknown,
    readonly headers: Record<string, string>,
  ) {}
}

/** An answer that sends the browser on (303), as the hosted /verify does. */
class Redirect {
  constructor(readonly location: string) {}
}

const API_VERSION = '2024-01-01';
/**
 * The pattern of badoux/checkmail, which the hosted service checks addresses with, as given
 * (untrimmed) and before it lowercases them.
 */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const USER_COLUMNS = `id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data, role, aud,
  email_confirmed_at, last_sign_in_at, recovery_sent_at, created_at, updated_at`;

/** `[auth.email] max_frequency` of supabase/config.toml: one recovery mail per address per minute. */
export const EMAIL_MAX_FREQUENCY_SECONDS = 60;
/** `[auth.email] otp_expiry`: how long a recovery link works. */
export const OTP_EXPIRY_SECONDS = 3600;
/** `[auth.email] otp_length` */
const OTP_LENGTH = 6;
/** The hosted flow state lifetime: a PKCE code must be exchanged this soon after the request. */
const FLOW_STATE_EXPIRY_SECONDS = 300;
const UNEXPECTED = 'Unexpected failure, please check server logs for more information';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The hosted refusal of an address, or null when it is taken. */
export function emailProblem(email: string): AuthError | null {
  if (email === '') return new AuthError(400, 'validation_failed', 'An email address is required');
  if (Buffer.byteLength(email, 'utf8') > 255) {
    return new AuthError(400, 'validation_failed', 'An email address is too long');
  }
  if (!EMAIL_PATTERN.test(email)) {
    return new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return null;
}

/** Checks an address as given and answers it lowercased; throws the hosted refusal. */
export function validateEmail(email: string): string {
  const problem = emailProblem(email);
  if (problem) throw problem;
  return email.toLowerCase();
}

/**
 * The hosted password rules (minimum_password_length 6; bcrypt's 72), null when met. Both count
 * bytes, as Go's len does, though the messages say characters.
 */
export function passwordError(password: string): AuthError | null {
  const bytes = Buffer.byteLength(password, 'utf8');
  if (bytes > 72) {
    return new AuthError(400, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  if (bytes < 6) {
    return new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  return null;
}

/**
 * The cost is a power of two: raising it by one doubles the work. It is stored inside the hash, so
 * older hashes still verify after the setting changes.
 */
export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost);
}

/**
 * Returns undefined for a missing date, so that JSON leaves the key out instead of sending null.
 */
function iso(date: Date | null): string | undefined {
  return date ? date.toISOString() : undefined;
}

/** The user object as the hosted auth service returns it. */
export function userJson(row: AuthUserRow): Record<string, unknown> {
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    is_anonymous: false,
  };
}

export interface NewAuthUser {
  email: string;
  password?: string;
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /** A bcrypt hash made beforehand; `password` is then ignored. */
  passwordHash?: string;
  /**
   * Apply the password rules (the default). Hosted admin create skips them and refuses only
   * what bcrypt cannot take.
   */
  passwordRules?: boolean;
}

const DUPLICATE_EMAIL = 'A user with this email address has already been registered';

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === '23505';
}

/**
 * Inserts an auth user through `db` (pass a client inside a transaction to make it part of one).
 * Refuses a malformed address, a weak password and an address in use, with the hosted answers.
 */
export async function insertAuthUser(
  db: Pool | PoolClient,
  input: NewAuthUser,
  bcryptCost: number,
): Promise<AuthUserRow> {
  const email = validateEmail(input.email);
  let hash = input.passwordHash ?? null;
  if (!hash && input.password !== undefined) {
    if (input.passwordRules === false) {
      if (Buffer.byteLength(input.password, 'utf8') > 72) {
        throw new AuthError(400, 'validation_failed', 'bcrypt: password length exceeds 72 bytes');
      }
    } else {
      const problem = passwordError(input.password);
      if (problem) throw problem;
    }
    hash = await hashPassword(input.password, bcryptCost);
  }
  try {
    const { rows } = await db.query<AuthUserRow>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
         email_confirmed_at)
       values ($1, $2, $3, $4, case when $5 then now() end)
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        input.userMetadata ?? {},
        { provider: 'email', providers: ['email'], ...input.appMetadata },
        input.emailConfirm === true,
      ],
    );
    return rows[0];
  } catch (error) {
    if (isUniqueViolation(error)) throw new AuthError(422, 'email_exists', DUPLICATE_EMAIL);
    throw error;
  }
}

/**
 * The database holds only this digest, so its rows cannot be used as refresh tokens. A fast
 * unsalted hash fits because the token is long and random, and it gives the same digest each time,
 * which the lookup by token_hash needs.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 24 random bytes become 32 base64url characters, with no padding.
 */
function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Narrows a value from a JSON body. A number, null or missing field becomes undefined, so callers
 * treat a wrong type as absent.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function object(value: unknown): Record<string, unknown> | undefined {
  // typeof also says "object" for null and for arrays, so both are excluded by hand; metadata must
  // be a plain key-value object.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A string field of a JSON body: absent or null is undefined; another type is a bad body. */
function optionalString(body: Record<string, unknown>, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${field}`);
  }
  return value;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Hosted validatePKCEParams: both or neither, and a challenge of RFC 7636's shape. */
function checkPkceParams(method: string, challenge: string): void {
  if ((challenge === '') !== (method === '')) {
    throw new AuthError(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  if (challenge === '') return;
  if (challenge.length < 43 || challenge.length > 128) {
    throw new AuthError(
      400,
      'validation_failed',
      'code challenge has to be between 43 and 128 characters',
    );
  }
  if (!/^[a-zA-Z._~0-9-]+$/.test(challenge)) {
    throw new AuthError(
      400,
      'validation_failed',
      'code challenge can only contain alphanumeric characters, hyphens, periods, underscores and tildes',
    );
  }
}

/** The recovery token of a link: SHA-224 of the address and a six-digit code, as hosted. */
function recoveryToken(email: string): string {
  const otp = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
  return createHash('sha224')
    .update(email + otp)
    .digest('hex');
}

interface StoredRefreshToken {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  /** When it was issued, or when its session's tokens were revoked. */
  updated_at: Date;
}

/** How the session was started: the `amr` claim of its tokens. */
type AuthMethod = 'password' | 'otp' | 'recovery' | 'magiclink';

interface AmrClaim {
  method: string;
  timestamp: number;
}

export interface AuthServiceOptions {
  config: Config;
  pool: Pool;
  /** Issuer of the access tokens, e.g. http://127.0.0.1:54321/auth/v1 */
  issuer: string;
  /** Where mail links lead when no allowed redirect_to is given, e.g. the website. */
  siteUrl: string;
  /**
   * Further redirect targets, as hosted "additional redirect URLs": exact URLs or globs (`*`
   * within a path segment, `**` across segments).
   */
  redirectUrls: readonly string[];
  /** Where sent mail goes; a mailbox of its own without one. */
  mailbox?: Mailbox;
}

const FIVE_MINUTES = 5 * 60_000;
/** The hosted service lets at most this many requests of one kind through at once. */
const BURST = 30;

/**
 * Mails per hour, all addresses together, counted in whole hours from the start: the hosted
 * `email_sent` limit works so (an interval limiter, not a bucket).
 */
class HourlyMailCount {
  private start = Date.now();
  private count = 0;

  constructor(private readonly max: number) {}

  take(now = Date.now()): boolean {
    const hours = Math.floor((now - this.start) / 3_600_000);
    if (hours > 0) {
      this.start += hours * 3_600_000;
      this.count = 0;
    }
    if (this.count >= this.max) return false;
    this.count++;
    return true;
  }
}

export class AuthService {
  readonly mailbox: Mailbox;
  private dummyHash: Promise<string> | undefined;
  private readonly signInLimit: RateLimiter;
  private readonly refreshLimit: RateLimiter;
  private readonly verifyLimit: RateLimiter;
  private readonly mailCount: HourlyMailCount;

  constructor(private readonly options: AuthServiceOptions) {
    this.signInLimit = new RateLimiter(options.config.authSignInLimit, FIVE_MINUTES, BURST);
    this.refreshLimit = new RateLimiter(options.config.authRefreshLimit, FIVE_MINUTES, BURST);
    this.verifyLimit = new RateLimiter(options.config.authVerifyLimit, FIVE_MINUTES, BURST);
    this.mailCount = new HourlyMailCount(options.config.authEmailPerHour);
    this.mailbox = options.mailbox ?? new Mailbox();
  }

  /** Refuses the request with the hosted 429 when its address has used up its allowance. */
  private limit(limiter: RateLimiter, req: IncomingMessage) {
    if (!limiter.take(clientAddress(req))) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  private get config(): Config {
    return this.options.config;
  }

  private get pool(): Pool {
    return this.options.pool;
  }

  /** Answers one request; `path` is the part after /auth/v1. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const modern = (req.headers['x-supabase-api-version'] ?? '') >= API_VERSION;
    try {
      const result = await this.route(req, path, query);
      if (result instanceof Redirect) {
        const body = `<a href="${escapeHtml(result.location)}">See Other</a>.\n\n`;
        res.writeHead(303, {
          Location: result.location,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } else if (result instanceof WithHeaders) {
        sendJson(res, 200, result.body, {
          ...result.headers,
          'X-Supabase-Api-Version': API_VERSION,
        });
      } else if (result === null) {
        res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
        res.end();
      } else {
        sendJson(res, 200, result, { 'X-Supabase-Api-Version': API_VERSION });
      }
    } catch (error) {
      const failure =
        error instanceof AuthError
          ? error
          : error instanceof BodyError
            ? new AuthError(error.status, 'bad_json', error.message)
            : null;
      if (!failure) {
        console.error('auth: unexpected failure', error);
        sendJson(res, 500, { code: 'unexpected_failure', message: 'Unexpected failure' });
        return;
      }
      const body = modern
        ? { code: failure.code, message: failure.message, ...failure.extra }
        : {
            code: failure.status,
            error_code: failure.code,
            msg: failure.message,
            ...failure.extra,
          };
      sendJson(res, failure.status, body, modern ? { 'X-Supabase-Api-Version': API_VERSION } : {});
    }
  }

  private async route(
    req: IncomingMessage,
    path: string,
    query: URLSearchParams,
  ): Promise<unknown | null> {
    const method = req.method ?? 'GET';
    if (path === '/health' && method === 'GET') {
      return { version: 'tarsel-local', name: 'GoTrue', description: 'Tarsel local auth' };
    }
    if (path === '/settings' && method === 'GET') {
      return {
        external: { email: true, phone: false },
        disable_signup: !this.config.authDirectSignup,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
      };
    }
    if (path === '/token' && method === 'POST') {
      const body = await readJsonObject(req);
      const grant = query.get('grant_type');
      if (grant === 'password') {
        this.limit(this.signInLimit, req);
        return this.passwordGrant(body, req);
      }
      if (grant === 'refresh_token') {
        this.limit(this.refreshLimit, req);
        return this.refreshGrant(body);
      }
      if (grant === 'pkce') {
        // Hosted counts code exchanges with the refreshes.
        this.limit(this.refreshLimit, req);
        return this.pkceGrant(body, req);
      }
      throw new AuthError(400, 'validation_failed', 'Unsupported grant type');
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await this.currentSession(req);
      return userJson(user);
    }
    if (path === '/user' && method === 'PUT') {
      return this.updateUser(req, await readJsonObject(req));
    }
    if (path === '/logout' && method === 'POST') {
      await this.logout(req, query.get('scope') ?? 'global');
      return null;
    }
    if (path === '/signup' && method === 'POST') {
      if (!this.config.authDirectSignup) {
        throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
      }
      this.limit(this.signInLimit, req);
      return this.signUp(await readJsonObject(req), req);
    }
    if (path === '/recover' && method === 'POST') {
      return this.recover(req, query, await readJsonObject(req));
    }
    if (path === '/verify' && (method === 'GET' || method === 'POST')) {
      this.limit(this.verifyLimit, req);
      if (method === 'GET') return this.verifyLink(req, query);
      return this.verifyTokenHash(await readJsonObject(req), req);
    }
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      this.requireServiceRole(req);
      return this.admin(req, method, path.slice('/admin/users'.length), query);
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  // ---- tokens and sessions

  private sessionResponse(
    user: AuthUserRow,
    sessionId: string,
    refreshToken: string,
    amr: AmrClaim[],
  ): Record<string, unknown> {
    const iat = nowSeconds();
    const exp = iat + this.config.jwtExpirySeconds;
    const claims: JwtClaims = {
      iss: this.options.issuer,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.config.jwtSecret),
      token_type: 'bearer',
      expires_in: this.config.jwtExpirySeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private async passwordGrant(body: Record<string, unknown>, req: IncomingMessage) {
    const email = text(body.email);
    const password = text(body.password);
    if (email === undefined) {
      if (text(body.phone) !== undefined) {
        throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
      }
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    if (!password) throw new AuthError(400, 'validation_failed', 'missing password');
    const { rows } = await this.pool.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users where email = $1`,
      [normalizeEmail(email)],
    );
    const user = rows[0];
    // Compare against a dummy hash for unknown addresses too, so timing does not tell them apart.
    const hash = user?.encrypted_password ?? (await this.getDummyHash());
    const matches = await bcrypt.compare(password, hash);
    if (!user || !user.encrypted_password || !matches) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return this.startSession(user, req, 'password');
  }

  /** E-mail and password only; the account is confirmed at once (no e-mail is sent locally). */
  private async signUp(body: Record<string, unknown>, req: IncomingMessage) {
    const email = text(body.email);
    const password = text(body.password);
    if (email === undefined) {
      if (text(body.phone) !== undefined) {
        throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
      }
      throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    }
    if (password === undefined) {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    try {
      const user = await insertAuthUser(
        this.pool,
        { email, password, emailConfirm: true, userMetadata: object(body.data) ?? {} },
        this.config.bcryptCost,
      );
      return await this.startSession(user, req, 'password');
    } catch (error) {
      // Sign-up names a taken address its own way (admin create says email_exists).
      if (error instanceof AuthError && error.code === 'email_exists') {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      throw error;
    }
  }

  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private startSession(user: AuthUserRow, req: IncomingMessage, method: AuthMethod) {
    return this.transaction((client) => this.issueSession(client, user, req, method));
  }

  /** A new session with its first refresh token, inside the caller's transaction. */
  private async issueSession(
    client: PoolClient,
    user: AuthUserRow,
    req: IncomingMessage,
    method: AuthMethod,
  ): Promise<Record<string, unknown>> {
    const session = await client.query<{ id: string }>(
      'insert into auth.sessions (user_id, user_agent) values ($1, $2) returning id',
      [user.id, req.headers['user-agent'] ?? null],
    );
    const sessionId = session.rows[0].id;
    await client.query(
      'insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)',
      [sessionId, method],
    );
    const refreshToken = newRefreshToken();
    await client.query(
      `insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`,
      [tokenHash(refreshToken), sessionId, user.id],
    );
    const updated = await client.query<AuthUserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
       returning ${USER_COLUMNS}`,
      [user.id],
    );
    return this.sessionResponse(
      updated.rows[0],
      sessionId,
      refreshToken,
      await this.amrOf(client, sessionId),
    );
  }

  private async amrOf(db: Pool | PoolClient, sessionId: string): Promise<AmrClaim[]> {
    const { rows } = await db.query<{ method: string; at: string }>(
      `select authentication_method as method, extract(epoch from updated_at)::bigint as at
       from auth.mfa_amr_claims where session_id = $1 order by updated_at desc`,
      [sessionId],
    );
    return rows.map((row) => ({ method: row.method, timestamp: Number(row.at) }));
  }

  /**
   * POST /token?grant_type=refresh_token, as hosted (v1 tokens, rotation on): a live token
   * rotates; a spent one that is the parent of the session's active token gets that token back;
   * another spent one within the reuse interval of its issue rotates anew; past it, every token
   * of the session is revoked and the answer is `refresh_token_already_used`.
   */
  private async refreshGrant(body: Record<string, unknown>) {
    const token = text(body.refresh_token) ?? '';
    if (token.length < 12) {
      throw new AuthError(400, 'validation_failed', 'Refresh token is not valid');
    }
    const notFound = () =>
      new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    const hash = tokenHash(token);
    const located = await this.pool.query<{ session_id: string }>(
      'select session_id from auth.refresh_tokens where token_hash = $1',
      [hash],
    );
    if (!located.rows[0]) throw notFound();
    let failure: AuthError | null = null;
    const result = await this.transaction(async (client) => {
      // The session lock serialises every refresh of the session, as hosted locks it.
      const session = await client.query('select 1 from auth.sessions where id = $1 for update', [
        located.rows[0].session_id,
      ]);
      if (!session.rowCount) throw notFound();
      const found = await client.query<StoredRefreshToken>(
        `select id, session_id, user_id, revoked, updated_at from auth.refresh_tokens
         where token_hash = $1`,
        [hash],
      );
      const current = found.rows[0];
      if (!current) throw notFound();
      const users = await client.query<AuthUserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1`,
        [current.user_id],
      );
      const user = users.rows[0];
      if (!user) throw notFound();
      let issued: string | null = null;
      if (current.revoked) {
        issued = await this.activeChildOf(client, current, token);
        const reuseUntil =
          current.updated_at.getTime() + this.config.authRefreshReuseInterval * 1000;
        if (issued === null && Date.now() > reuseUntil) {
          // Hosted revokes the family but keeps the session row, and commits the revocation.
          await client.query(
            `update auth.refresh_tokens set revoked = true, updated_at = now()
             where session_id = $1 and revoked = false`,
            [current.session_id],
          );
          failure = new AuthError(
            400,
            'refresh_token_already_used',
            'Invalid Refresh Token: Already Used',
          );
          return null;
        }
      }
      if (issued === null) issued = await this.rotate(client, current, token);
      await client.query(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
        [current.session_id],
      );
      const amr = await this.amrOf(client, current.session_id);
      return this.sessionResponse(user, current.session_id, issued, amr);
    });
    if (failure) throw failure;
    return result;
  }

  /**
   * The plain text of the session's active token when it is a child of `token`; null when it
   * is not. Only digests are stored, so children are derived from their parent (see rotate).
   */
  private async activeChildOf(
    client: PoolClient,
    parent: StoredRefreshToken,
    token: string,
  ): Promise<string | null> {
    const { rows } = await client.query<{
      token_hash: string;
      parent_id: string | null;
      n: string;
    }>(
      `select a.token_hash, a.parent_id::text,
         (select count(*) from auth.refresh_tokens c where c.parent_id = a.parent_id and c.id < a.id) as n
       from auth.refresh_tokens a where a.session_id = $1 and not a.revoked
       order by a.id desc limit 1`,
      [parent.session_id],
    );
    const active = rows[0];
    if (!active || active.parent_id !== String(parent.id)) return null;
    const child = this.childToken(token, Number(active.n));
    // A child made before tokens were derived cannot be recovered: rotate anew instead.
    return tokenHash(child) === active.token_hash ? child : null;
  }

  /** Revokes `current` (its updated_at stays the issue time, as hosted) and issues its next. */
  private async rotate(
    client: PoolClient,
    current: StoredRefreshToken,
    token: string,
  ): Promise<string> {
    await client.query('update auth.refresh_tokens set revoked = true where id = $1', [current.id]);
    const children = await client.query<{ n: string }>(
      'select count(*) as n from auth.refresh_tokens where parent_id = $1',
      [current.id],
    );
    const next = this.childToken(token, Number(children.rows[0].n));
    await client.query(
      `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
       values ($1, $2, $3, $4)`,
      [tokenHash(next), current.session_id, current.user_id, current.id],
    );
    return next;
  }

  /**
   * The n-th child of a refresh token: keyed with the JWT secret, so only the holder of the
   * parent (who may have it back) and the server, which signs access tokens with that key
   * anyway, can make it.
   */
  private childToken(parent: string, n: number): string {
    return createHmac('sha256', this.config.jwtSecret)
      .update(`refresh:${n}:${parent}`)
      .digest()
      .subarray(0, 24)
      .toString('base64url');
  }

  /** Verifies the bearer token; throws the errors the hosted service answers with. */
  private bearerClaims(req: IncomingMessage): JwtClaims {
    const token = bearerToken(req);
    if (!token) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    }
    try {
      return verifyJwt(token, this.config.jwtSecret);
    } catch (error) {
      // Only the message of a JwtError is passed on; other errors are reduced to a general reason.
      const reason = error instanceof JwtError ? error.message : 'invalid token';
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${reason}`,
      );
    }
  }

  /** The user and session of the bearer token; the user is looked up first, as hosted. */
  private async currentSession(req: IncomingMessage) {
    const claims = this.bearerClaims(req);
    if (typeof claims.sub !== 'string' || !claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (!isUuid(claims.sub)) {
      throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    }
    const { rows } = await this.pool.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1`,
      [claims.sub],
    );
    if (!rows[0]) {
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId) {
      const session = isUuid(sessionId)
        ? await this.pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
            sessionId,
            claims.sub,
          ])
        : { rowCount: 0 };
      if (session.rowCount === 0) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return { user: rows[0], sessionId };
  }

  /**
   * Ends sessions by scope: all of the user's, the current one, or all but the current one. It
   * checks the token but not that its session still exists, so signing out twice with one token
   * succeeds both times.
   */
  private async logout(req: IncomingMessage, scope: string) {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const claims = this.bearerClaims(req);
    if (typeof claims.sub !== 'string' || !claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'global') {
      await this.pool.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    } else if (scope === 'local') {
      // A token without a session_id names no session to end, so nothing is deleted and the call
      // still succeeds.
      if (sessionId) await this.pool.query('delete from auth.sessions where id = $1', [sessionId]);
    } else {
      // "is distinct from" treats null as an ordinary value. With no session id it matches every
      // session of the user, whereas <> would compare with null and match none.
      await this.pool.query(
        'delete from auth.sessions where user_id = $1 and id is distinct from $2',
        [claims.sub, sessionId],
      );
    }
  }

  private getDummyHash(): Promise<string> {
    // Uses the same cost as real passwords, since the cost decides how long a comparison takes.
    // The hashed text is random and kept nowhere.
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.config.bcryptCost);
    return this.dummyHash;
  }

  // ---- the signed-in user's own changes

  /**
   * PUT /user: password (not the same as before; the other sessions end), `data` merged into
   * the user metadata (a null removes a key). An e-mail change would need a confirmation mail
   * to the new address, which is not built here, so a different address is refused.
   */
  private async updateUser(req: IncomingMessage, body: Record<string, unknown>) {
    const { user, sessionId } = await this.currentSession(req);
    const emailInput = optionalString(body, 'email') ?? '';
    const password = optionalString(body, 'password');
    const phone = optionalString(body, 'phone') ?? '';
    const email = emailInput ? validateEmail(emailInput) : '';
    if (password !== undefined) {
      const problem = passwordError(password);
      if (problem) throw problem;
    }
    if (object(body.app_metadata)) {
      throw new AuthError(403, 'not_admin', 'Updating app_metadata requires admin privileges');
    }
    if (email && email !== user.email) {
      const taken = await this.pool.query('select 1 from auth.users where email = $1', [email]);
      if (taken.rowCount) throw new AuthError(422, 'email_exists', DUPLICATE_EMAIL);
      throw new AuthError(
        422,
        'validation_failed',
        'Email changes need a confirmation mail, which the local backend does not send',
      );
    }
    if (phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    let hash: string | null = null;
    if (password) {
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      hash = await hashPassword(password, this.config.bcryptCost);
    }
    const data = object(body.data);
    let metadata: Record<string, unknown> | null = null;
    if (data) {
      metadata = { ...(user.raw_user_meta_data ?? {}) };
      for (const [key, value] of Object.entries(data)) {
        if (value === null) delete metadata[key];
        else metadata[key] = value;
      }
    }
    return this.transaction(async (client) => {
      if (password !== undefined) {
        // A new password ends what the old one allowed: open links and the other sessions.
        await client.query(
          `update auth.users set encrypted_password = $2, recovery_token = null,
             recovery_sent_at = null, updated_at = now() where id = $1`,
          [user.id, hash],
        );
        await client.query(
          'delete from auth.sessions where user_id = $1 and id is distinct from $2',
          [user.id, sessionId],
        );
      }
      const { rows } = await client.query<AuthUserRow>(
        `update auth.users set raw_user_meta_data = coalesce($2, raw_user_meta_data),
           updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id, metadata],
      );
      return userJson(rows[0]);
    });
  }

  // ---- password recovery

  /** Hosted GetReferrer: the redirect_to header or parameter, the Referer, or the site URL. */
  private referrer(req: IncomingMessage, query: URLSearchParams): string {
    const header = req.headers['redirect_to'];
    const asked = (typeof header === 'string' && header) || query.get('redirect_to') || '';
    if (this.redirectAllowed(asked)) return asked;
    const referer = req.headers.referer ?? '';
    if (this.redirectAllowed(referer)) return referer;
    return this.options.siteUrl;
  }

  private redirectAllowed(target: string): boolean {
    return redirectAllowed(this.options.siteUrl, this.options.redirectUrls, target);
  }

  /**
   * POST /recover: the same `{}` whether or not the address has an account; for an account, a
   * mail with a link to /verify, at most one per address per EMAIL_MAX_FREQUENCY_SECONDS and
   * `authEmailPerHour` for all addresses together.
   */
  private async recover(
    req: IncomingMessage,
    query: URLSearchParams,
    body: Record<string, unknown>,
  ): Promise<Record<string, never>> {
    const given = optionalString(body, 'email') ?? '';
    if (given === '') {
      throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
    }
    const email = validateEmail(given);
    const challenge = optionalString(body, 'code_challenge') ?? '';
    const challengeMethod = optionalString(body, 'code_challenge_method') ?? '';
    checkPkceParams(challengeMethod, challenge);
    const redirectTo = this.referrer(req, query);
    const sent = await this.transaction(async (client) => {
      const { rows } = await client.query<{
        id: string;
        email: string;
        recovery_sent_at: Date | null;
      }>('select id, email, recovery_sent_at from auth.users where email = $1 for update', [email]);
      const user = rows[0];
      if (!user) return null;
      if (challenge) {
        const method = challengeMethod.toLowerCase();
        // Hosted fails here with a plain error, so a 500.
        if (method !== 's256' && method !== 'plain') {
          throw new AuthError(500, 'unexpected_failure', UNEXPECTED);
        }
        await client.query(
          `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method,
             provider_type, authentication_method)
           values ($1, $2, $3, $4, 'recovery', 'recovery')`,
          [user.id, randomUUID(), challenge, method],
        );
      }
      if (user.recovery_sent_at) {
        const left =
          user.recovery_sent_at.getTime() + EMAIL_MAX_FREQUENCY_SECONDS * 1000 - Date.now();
        if (left > 0) {
          throw new AuthError(
            429,
            'over_email_send_rate_limit',
            `For security purposes, you can only request this after ${Math.floor(left / 1000)} seconds.`,
          );
        }
      }
      if (!this.mailCount.take()) {
        throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
      }
      const token = (challenge ? 'pkce_' : '') + recoveryToken(user.email);
      await client.query(
        'update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1',
        [user.id, token],
      );
      return { to: user.email, token };
    });
    if (sent) this.sendRecoveryMail(sent.to, sent.token, redirectTo);
    return {};
  }

  /** The hosted default recovery mail. */
  private sendRecoveryMail(to: string, token: string, redirectTo: string): void {
    const link =
      `${this.options.issuer}/verify?token=${queryEscape(token)}&type=recovery` +
      `&redirect_to=${linkRedirect(redirectTo)}`;
    this.mailbox.deliver({
      to,
      subject: 'Reset your password',
      html:
        '<h2>Reset your password</h2>\n\n' +
        '<p>We received a request to reset your password. Follow the link below to choose a new one.</p>\n' +
        `<p><a href="${escapeHtml(link)}">Reset password</a></p>\n` +
        "<p>If you didn't request this, you can safely ignore this email.</p>",
      text:
        'Reset your password\n\n' +
        'We received a request to reset your password. Follow the link below to choose a new one.\n\n' +
        `${link}\n\n` +
        "If you didn't request this, you can safely ignore this email.",
    });
  }

  /**
   * Finds the account of a recovery token and spends the token, in the caller's transaction;
   * throws the hosted refusals. Returns the type the redirect names (`email` becomes
   * `magiclink`, as hosted).
   */
  private async spendRecoveryToken(
    client: PoolClient,
    token: string,
    type: string,
  ): Promise<{ user: AuthUserRow; type: string }> {
    const expired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    if (['signup', 'invite', 'email_change'].includes(type)) {
      // Tokens of these kinds are never issued here, so none can match.
      throw expired();
    }
    if (!['recovery', 'magiclink', 'email'].includes(type)) {
      throw new AuthError(400, 'validation_failed', 'Invalid email verification type');
    }
    // Row locks make a second use of the same link wait, then find the token spent.
    const { rows } = await client.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users where recovery_token = $1 for update`,
      [token],
    );
    const user = rows[0];
    if (!user) throw expired();
    const sentAt = user.recovery_sent_at?.getTime() ?? 0;
    if (Date.now() > sentAt + OTP_EXPIRY_SECONDS * 1000) throw expired();
    // Following the link also confirms the address, as hosted.
    const updated = await client.query<AuthUserRow>(
      `update auth.users set recovery_token = null,
         email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    );
    return { user: updated.rows[0], type: type === 'email' ? 'magiclink' : type };
  }

  /**
   * GET /verify, the link of the mail: a 303 to the redirect with the session in the fragment,
   * or with `?code=` when the request carried a PKCE challenge; refusals go there as
   * `#error=...&error_code=...&error_description=...`.
   */
  private async verifyLink(req: IncomingMessage, query: URLSearchParams): Promise<Redirect> {
    const token = query.get('token') ?? '';
    const type = query.get('type') ?? '';
    const redirectTo = this.referrer(req, query);
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!token) {
      throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    }
    const pkce = token.startsWith('pkce_');
    // Hosted reads the type as a sign-in method first and fails plainly (500) on others.
    if (pkce && !['recovery', 'magiclink', 'signup', 'invite', 'email_change'].includes(type)) {
      throw new AuthError(500, 'unexpected_failure', UNEXPECTED);
    }
    try {
      return await this.transaction(async (client) => {
        const spent = await this.spendRecoveryToken(client, token, type);
        if (pkce) {
          const code = await this.issueAuthCode(client, spent.user.id, type);
          return new Redirect(withQuery(redirectTo, { code }));
        }
        const session = await this.issueSession(client, spent.user, req, 'otp');
        const fragment = encodeQuery([
          ['access_token', String(session.access_token)],
          ['token_type', String(session.token_type)],
          ['expires_in', String(session.expires_in)],
          ['expires_at', String(session.expires_at)],
          ['refresh_token', String(session.refresh_token)],
          ['sb', ''],
          ['type', spent.type],
        ]);
        return new Redirect(`${redirectTo}#${fragment}`);
      });
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      return new Redirect(errorRedirect(redirectTo, error, pkce));
    }
  }

  /** The auth code of the newest flow state of this user and kind, for the PKCE redirect. */
  private async issueAuthCode(client: PoolClient, userId: string, method: string) {
    const { rows } = await client.query<{ auth_code: string }>(
      `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
       where id = (select id from auth.flow_state where user_id = $1 and authentication_method = $2
                   order by created_at desc limit 1)
       returning auth_code`,
      [userId, method],
    );
    if (!rows[0]) {
      throw new AuthError(
        400,
        'flow_state_not_found',
        'No associated flow state found. No valid flow state found for user.',
      );
    }
    return rows[0].auth_code;
  }

  /** POST /verify with `{type, token_hash}` (verifyOtp): the session as JSON. */
  private async verifyTokenHash(body: Record<string, unknown>, req: IncomingMessage) {
    const type = optionalString(body, 'type') ?? '';
    const token = optionalString(body, 'token') ?? '';
    const hash = optionalString(body, 'token_hash') ?? '';
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if ((token === '') === (hash === '')) {
      throw new AuthError(
        400,
        'validation_failed',
        'Verify requires either a token or a token hash',
      );
    }
    if (token) {
      // The mail carries a link, not the six-digit code, so only its hash can be verified.
      throw new AuthError(
        400,
        'validation_failed',
        'Only a token_hash can be verified here: the local mail carries no code',
      );
    }
    const extras = ['email', 'phone', 'redirect_to'].some((field) => optionalString(body, field));
    if (extras) {
      throw new AuthError(
        400,
        'validation_failed',
        'Only the token_hash and type should be provided',
      );
    }
    return this.transaction(async (client) => {
      const spent = await this.spendRecoveryToken(client, hash, type);
      return this.issueSession(client, spent.user, req, 'otp');
    });
  }

  /** POST /token?grant_type=pkce: the code of a PKCE redirect and its verifier for a session. */
  private async pkceGrant(body: Record<string, unknown>, req: IncomingMessage) {
    const code = text(body.auth_code) ?? '';
    const verifier = text(body.code_verifier) ?? '';
    if (!code || !verifier) {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    return this.transaction(async (client) => {
      const { rows } = await client.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        created_at: Date;
      }>(
        `select id, user_id, code_challenge, code_challenge_method, authentication_method,
           created_at
         from auth.flow_state where auth_code = $1 for update`,
        [code],
      );
      const flow = rows[0];
      if (!flow || !flow.user_id) {
        throw new AuthError(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      if (Date.now() > flow.created_at.getTime() + FLOW_STATE_EXPIRY_SECONDS * 1000) {
        throw new AuthError(
          422,
          'flow_state_expired',
          'invalid flow state, flow state has expired',
        );
      }
      const users = await client.query<AuthUserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1`,
        [flow.user_id],
      );
      if (!users.rows[0]) throw new AuthError(500, 'unexpected_failure', UNEXPECTED);
      const expected =
        flow.code_challenge_method === 's256'
          ? createHash('sha256').update(verifier).digest('base64url')
          : verifier;
      if (!sameText(flow.code_challenge, expected)) {
        throw new AuthError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      await client.query('delete from auth.flow_state where id = $1', [flow.id]);
      const method = flow.authentication_method === 'magiclink' ? 'magiclink' : 'recovery';
      return this.issueSession(client, users.rows[0], req, method);
    });
  }

  // ---- admin

  private requireServiceRole(req: IncomingMessage): void {
    const claims = this.bearerClaims(req);
    // A valid signature is not enough, because the access tokens of ordinary users are signed with
    // the same secret; the role claim makes the difference.
    if (claims.role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
  }

  private async admin(req: IncomingMessage, method: string, rest: string, query: URLSearchParams) {
    const id = rest.replace(/^\//, '');
    if (!id) {
      if (method === 'POST') return this.adminCreate(await readJsonObject(req));
      if (method === 'GET') return this.adminList(query);
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
    if (!isUuid(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
    if (method === 'GET') return userJson(await this.userById(id));
    if (method === 'PUT') return this.adminUpdate(id, await readJsonObject(req));
    if (method === 'DELETE') return this.adminDelete(id, req);
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  }

  private async userById(id: string): Promise<AuthUserRow> {
    const { rows } = await this.pool.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1`,
      [id],
    );
    if (!rows[0]) throw new AuthError(404, 'user_not_found', 'User not found');
    return rows[0];
  }

  private async adminCreate(body: Record<string, unknown>) {
    const email = optionalString(body, 'email') ?? '';
    if (!email) {
      if (optionalString(body, 'phone')) {
        throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
      }
      throw new AuthError(
        400,
        'validation_failed',
        'Cannot create a user without either an email or phone',
      );
    }
    const password = optionalString(body, 'password');
    const user = await insertAuthUser(
      this.pool,
      {
        email,
        password: password || undefined,
        passwordRules: false,
        emailConfirm: body.email_confirm === true,
        userMetadata: object(body.user_metadata) ?? object(body.data),
        appMetadata: object(body.app_metadata),
      },
      this.config.bcryptCost,
    );
    return userJson(user);
  }

  /**
   * GET /admin/users as hosted: newest first (`sort=created_at asc` turns it), `filter` on the
   * address or full name, pages of `per_page` (50) with `Link` and `X-Total-Count`.
   */
  private async adminList(query: URLSearchParams) {
    const directions: string[] = [];
    for (const value of query.getAll('sort')) {
      const [field, dir] = splitOnce(value, ' ');
      if (field !== 'created_at') {
        throw new AuthError(
          400,
          'validation_failed',
          `Bad Sort Parameters: bad field for sort '${field}'`,
        );
      }
      const upper = (dir ?? 'desc').toUpperCase();
      if (upper !== 'ASC' && upper !== 'DESC') {
        throw new AuthError(
          400,
          'validation_failed',
          `Bad Sort Parameters: bad direction for sort '${dir}', only 'asc' and 'desc' allowed`,
        );
      }
      directions.push(upper.toLowerCase());
    }
    const order = directions.length > 0 ? directions[0] : 'desc';
    const page = pageNumber(query, 'page', 1);
    const perPage = pageNumber(query, 'per_page', 50);
    // pop's paginator reads 0 as its own defaults.
    const offset = (Math.max(page, 1) - 1) * (perPage || 20);
    const filter = query.get('filter') ?? '';
    // One statement, so the count and the page agree while others sign up.
    const { rows } = await this.pool.query<AuthUserRow & { total: string; present: boolean }>(
      `with matched as (
         select ${USER_COLUMNS} from auth.users
         where $1::text is null or email like $1 or raw_user_meta_data->>'full_name' ilike $1)
       select c.total, p.id is not null as present, p.* from
         (select count(*) as total from matched) c
         left join lateral (select * from matched order by created_at ${order}, id ${order}
                            limit $2 offset $3) p on true`,
      [filter ? `%${filter}%` : null, perPage || 20, offset],
    );
    const total = Number(rows[0].total);
    const users = rows.filter((row) => row.present).map(userJson);
    const totalPages = perPage > 0 ? Math.ceil(total / perPage) : 0;
    const pairs = [...query.entries()];
    const link = (target: number) =>
      '</admin/users?' +
      encodeQuery([...pairs.filter(([key]) => key !== 'page'), ['page', String(target)]]) +
      '>';
    const next = totalPages > page ? `${link(page + 1)}; rel="next", ` : '';
    return new WithHeaders(
      { users, aud: 'authenticated' },
      { Link: `${next}${link(totalPages)}; rel="last"`, 'X-Total-Count': String(total) },
    );
  }

  private async adminUpdate(id: string, body: Record<string, unknown>) {
    const current = await this.userById(id);
    const emailInput = optionalString(body, 'email') ?? '';
    const email = emailInput ? validateEmail(emailInput) : undefined;
    const password = optionalString(body, 'password');
    let hash = current.encrypted_password;
    if (password !== undefined) {
      const problem = passwordError(password);
      if (problem) throw problem;
      hash = await hashPassword(password, this.config.bcryptCost);
    }
    const userMetadata = object(body.user_metadata);
    const appMetadata = object(body.app_metadata);
    try {
      return await this.transaction(async (client) => {
        const { rows } = await client.query<AuthUserRow>(
          `update auth.users set
             email = $2, encrypted_password = $3,
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $4::jsonb,
             raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $5::jsonb,
             email_confirmed_at = case when $6 then coalesce(email_confirmed_at, now())
                                       else email_confirmed_at end,
             recovery_token = case when $7 then null else recovery_token end,
             recovery_sent_at = case when $7 then null else recovery_sent_at end,
             updated_at = now()
           where id = $1 returning ${USER_COLUMNS}`,
          [
            id,
            email ?? current.email,
            hash,
            userMetadata ?? {},
            appMetadata ?? {},
            body.email_confirm === true,
            password !== undefined,
          ],
        );
        // A password set by an admin signs the account out everywhere, as hosted.
        if (password !== undefined) {
          await client.query('delete from auth.sessions where user_id = $1', [id]);
        }
        return userJson(rows[0]);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new AuthError(422, 'email_exists', DUPLICATE_EMAIL);
      throw error;
    }
  }

  /** Removes the account; its sessions and refresh tokens go with it (foreign keys). */
  private async adminDelete(id: string, req: IncomingMessage) {
    await this.userById(id);
    const body = await readJsonObject(req);
    if (body.should_soft_delete === true) {
      throw new AuthError(400, 'validation_failed', 'Soft deletion is not available locally');
    }
    await this.pool.query('delete from auth.users where id = $1', [id]);
    return {};
  }
}

function splitOnce(value: string, separator: string): [string, string | undefined] {
  const at = value.indexOf(separator);
  return at < 0 ? [value, undefined] : [value.slice(0, at), value.slice(at + 1)];
}

/** A page parameter as Go's strconv.ParseUint reads it, with the hosted refusal. */
function pageNumber(query: URLSearchParams, name: string, fallback: number): number {
  const raw = query.get(name) ?? '';
  if (raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw)) {
    throw new AuthError(
      400,
      'validation_failed',
      `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(raw)}: invalid syntax`,
    );
  }
  return Number(raw);
}

function isUuid(value: string): boolean {
  return /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$/i.test(
    value,
  );
}

/** Hosted prepErrorRedirectURL: the error in the fragment, and in the query too for PKCE. */
function errorRedirect(redirectTo: string, error: AuthError, pkce: boolean): string {
  const oauth: Record<number, string> = {
    400: 'invalid_request',
    401: 'unauthorized_client',
    403: 'access_denied',
    500: 'server_error',
    503: 'temporarily_unavailable',
  };
  const values: [string, string][] = [];
  if (oauth[error.status]) values.push(['error', oauth[error.status]]);
  values.push(['error_code', error.code], ['error_description', error.message]);
  const base = pkce ? withQuery(redirectTo, Object.fromEntries(values)) : redirectTo;
  return withFragment(base, encodeQuery([...values, ['sb', '']]));
}
