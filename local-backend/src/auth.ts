/*
 * Serves sign-in, refresh, sign-out, sign-up and user administration over HTTP, backed by the
 * auth.users, auth.sessions and auth.refresh_tokens tables. A request enters through handle, which
 * passes it to route and turns the returned value or the thrown AuthError into a response, so the
 * code below reports refusals by throwing. Password sign-in and sign-up both end in startSession,
 * and refreshGrant continues an existing session; the two share sessionResponse, which signs the
 * access token. Access tokens are stateless JWTs, while refresh tokens are stored as hashes and
 * replaced on each use. Deleting a session row is what ends a session, and currentSession looks
 * for that row. The service keeps its rate limiters and one dummy hash in memory.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import bcrypt from 'bcryptjs';
import type { Pool, PoolClient } from 'pg';

import type { Config } from './config';
import { BodyError, bearerToken, readJsonObject, sendJson } from './http';
import { JwtError, nowSeconds, signJwt, verifyJwt, type JwtClaims } from './jwt';
import { clientAddress, RateLimiter } from './rate-limit';

// The auth endpoints supabase-js calls, answering in the shapes auth-js parses.

export interface AuthUserRow {
  id: string;
  email: string | null;
  /**
   * Null for an account made without a password; passwordGrant then refuses it as if the password
   * were wrong.
   */
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  role: string | null;
  aud: string | null;
  /**
   * Null until the address is confirmed, and passwordGrant starts no session before that.
   */
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * A refusal meant for the client: handle sends the status, code and message as they are, so the
 * message must be fit to show. Other errors, apart from BodyError, become a plain 500.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Compared as a string with the version header of the request, which works because ISO dates sort
 * in time order.
 */
const API_VERSION = '2024-01-01';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Must list the fields of AuthUserRow, since query results are typed as that interface without a
 * check at run time.
 */
const USER_COLUMNS = `id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data, role, aud,
  email_confirmed_at, last_sign_in_at, created_at, updated_at`;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

/** Password rules shared by every way of creating an account; null when acceptable. */
export function passwordProblem(password: string): string | null {
  // This limit counts UTF-16 units while the next one counts bytes. Forty "é" are 40 units but 80
  // bytes, so they pass here and are refused below.
  if (password.length < 6) return 'Password should be at least 6 characters.';
  // bcrypt reads only the first 72 bytes; a longer password would be silently shortened.
  if (Buffer.byteLength(password, 'utf8') > 72) return 'Password cannot be longer than 72 bytes.';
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
  // Fields are copied by name so that encrypted_password stays out of the answer. Spreading the
  // row here would send the hash to clients.
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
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
  /**
   * When this and passwordHash are both left out, the account is stored with no password.
   */
  password?: string;
  /**
   * Only true confirms the address; false and undefined both leave it unconfirmed.
   */
  emailConfirm?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  /** A bcrypt hash made beforehand; `password` is then ignored. */
  passwordHash?: string;
}

/**
 * Inserts an auth user through `db` (pass a client inside a transaction to make it part of one).
 * Refuses a malformed address, a weak password and an address in use.
 */
export async function insertAuthUser(
  db: Pool | PoolClient,
  input: NewAuthUser,
  bcryptCost: number,
): Promise<AuthUserRow> {
  // Normalize before validating and storing, so that the unique check in the database also catches
  // addresses that differ only in case.
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  let hash = input.passwordHash ?? null;
  // An empty string still enters this branch and is refused as too short; only undefined means an
  // account without a password.
  if (!hash && input.password !== undefined) {
    const problem = passwordProblem(input.password);
    if (problem) throw new AuthError(422, 'weak_password', problem);
    hash = await hashPassword(input.password, bcryptCost);
  }
  try {
    // The caller's appMetadata is spread last, so it can override the default provider fields. The
    // case expression has no else and gives null, meaning unconfirmed, when $5 is false.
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
    // 23505 is the Postgres code for a unique violation. Relying on the constraint instead of a
    // select beforehand also covers two requests that insert the same address at once. Inside a
    // transaction the failed insert has aborted it, so the caller must roll back.
    if ((error as { code?: string }).code === '23505') {
      throw new AuthError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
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

export interface AuthServiceOptions {
  config: Config;
  /**
   * Borrowed: the service takes connections from the pool but never ends it.
   */
  pool: Pool;
  /** Issuer of the access tokens, e.g. http://127.0.0.1:54321/auth/v1 */
  issuer: string;
}

const FIVE_MINUTES = 5 * 60_000;
/** The hosted service lets at most this many requests of one kind through at once. */
const BURST = 30;

export class AuthService {
  /**
   * Holds the promise rather than the string, so that requests arriving together share one hashing
   * run.
   */
  private dummyHash: Promise<string> | undefined;
  /**
   * Shared by password sign-in and direct sign-up, so the two draw on one allowance. Refreshes are
   * counted apart and cannot use it up.
   */
  private readonly signInLimit: RateLimiter;
  private readonly refreshLimit: RateLimiter;

  constructor(private readonly options: AuthServiceOptions) {
    this.signInLimit = new RateLimiter(options.config.authSignInLimit, FIVE_MINUTES, BURST);
    this.refreshLimit = new RateLimiter(options.config.authRefreshLimit, FIVE_MINUTES, BURST);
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
    // A missing header becomes an empty string, which sorts before any date and so selects the
    // older error shape.
    const modern = (req.headers['x-supabase-api-version'] ?? '') >= API_VERSION;
    try {
      const result = await this.route(req, path, query);
      // Null means success without a body, as after a sign-out. An empty object, as after deleting
      // a user, still goes out as a 200 with JSON.
      if (result === null) {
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
        // Details of an unexpected error go to the log only; the client gets a fixed text.
        console.error('auth: unexpected failure', error);
        sendJson(res, 500, { code: 'unexpected_failure', message: 'Unexpected failure' });
        return;
      }
      // The two shapes use "code" differently. For a wrong password the newer one sends code
      // "invalid_credentials", while the older one sends code 400 and puts that name in
      // error_code.
      const body = modern
        ? { code: failure.code, message: failure.message }
        : { code: failure.status, error_code: failure.code, msg: failure.message };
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
      // The body is read before the limiter runs, so an unreadable body or an unsupported grant
      // type does not use up the allowance.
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
      throw new AuthError(400, 'validation_failed', 'Unsupported grant type');
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await this.currentSession(req);
      return userJson(user);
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
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      // Guards every admin call below, so it has to stay ahead of the dispatch; admin itself does
      // not check the role.
      this.requireServiceRole(req);
      // Passes on the rest of the path: "/admin/users/abc" gives "/abc", and "/admin/users" gives
      // an empty string.
      return this.admin(req, method, path.slice('/admin/users'.length), query);
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  // ---- tokens and sessions

  private sessionResponse(
    user: AuthUserRow,
    sessionId: string,
    refreshToken: string,
  ): Record<string, unknown> {
    // One clock reading serves iat, exp and expires_at, so they cannot disagree. With iat 1000 and
    // a lifetime of 3600 seconds, both exp and expires_at are 4600.
    const iat = nowSeconds();
    const exp = iat + this.config.jwtExpirySeconds;
    // User data is copied into the token, so a change to the role or metadata shows in the claims
    // only after the next refresh or sign-in.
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
      amr: [{ method: 'password', timestamp: iat }],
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
    // An unknown address is not refused right here; the code goes on to the hash comparison, so
    // both cases do the same work.
    const { rows } = await this.pool.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users where email = $1`,
      [normalizeEmail(email)],
    );
    const user = rows[0];
    // Compare against a dummy hash for unknown addresses too, so timing does not tell them apart.
    const hash = user?.encrypted_password ?? (await this.getDummyHash());
    const matches = await bcrypt.compare(password, hash);
    // One error covers an unknown address, an account without a password and a wrong password. The
    // middle test is needed because such an account was compared with the dummy hash.
    if (!user || !user.encrypted_password || !matches) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return this.startSession(user, req);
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
    // Address format, password rules and duplicates are checked in insertAuthUser, whose
    // AuthErrors pass straight through to handle.
    const user = await insertAuthUser(
      this.pool,
      { email, password, emailConfirm: true, userMetadata: object(body.data) ?? {} },
      this.config.bcryptCost,
    );
    return this.startSession(user, req);
  }

  /**
   * Creates the session, its first refresh token and the new last_sign_in_at in one transaction,
   * so a failure part way leaves no session without a token. The caller must have authenticated
   * the user already.
   */
  private async startSession(user: AuthUserRow, req: IncomingMessage) {
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      const session = await client.query<{ id: string }>(
        'insert into auth.sessions (user_id, user_agent) values ($1, $2) returning id',
        [user.id, req.headers['user-agent'] ?? null],
      );
      const sessionId = session.rows[0].id;
      const refreshToken = newRefreshToken();
      await client.query(
        `insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)`,
        [tokenHash(refreshToken), sessionId, user.id],
      );
      // Returns the row after the update, so the response carries the new last_sign_in_at and not
      // the value read before sign-in.
      const updated = await client.query<AuthUserRow>(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
         returning ${USER_COLUMNS}`,
        [user.id],
      );
      await client.query('commit');
      return this.sessionResponse(updated.rows[0], sessionId, refreshToken);
    } catch (error) {
      // A failing rollback is swallowed so that the original error reaches the caller.
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      // Runs on every path; a client that is not released would stay checked out and in the end
      // leave the pool empty.
      client.release();
    }
  }

  /**
   * Exchanges a refresh token for a new pair within the same session. The old row is kept and
   * marked revoked, because that mark is how a second use is told apart from an unknown token.
   */
  private async refreshGrant(body: Record<string, unknown>) {
    const token = text(body.refresh_token);
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    const client = await this.pool.connect();
    try {
      await client.query('begin');
      // The "for update" lock puts requests with the same token in line. The second waits for the
      // first to commit, then sees revoked as true and takes the reuse branch, so one token never
      // yields two successors.
      const found = await client.query<{
        id: string;
        session_id: string;
        user_id: string;
        revoked: boolean;
      }>(
        `select id, session_id, user_id, revoked from auth.refresh_tokens
         where token_hash = $1 for update`,
        [tokenHash(token)],
      );
      const current = found.rows[0];
      if (!current) {
        // The throw also lands in the catch below, which rolls back again; with no transaction
        // open, Postgres answers that with a mere warning.
        await client.query('rollback');
        throw new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (current.revoked) {
        // A spent token used again may have been stolen: end the whole session.
        await client.query('delete from auth.sessions where id = $1', [current.session_id]);
        // Commit before throwing. Otherwise the rollback in the catch would undo the delete and
        // the session would live on.
        await client.query('commit');
        throw new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      // Reads the user afresh, so the new access token carries the current role and metadata.
      const users = await client.query<AuthUserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1`,
        [current.user_id],
      );
      const user = users.rows[0];
      if (!user) {
        await client.query('rollback');
        throw new AuthError(404, 'user_not_found', 'User not found');
      }
      const next = newRefreshToken();
      await client.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
        [current.id],
      );
      // parent_id records which token this one replaced, linking the tokens of a session into a
      // chain.
      await client.query(
        `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
         values ($1, $2, $3, $4)`,
        [tokenHash(next), current.session_id, current.user_id, current.id],
      );
      await client.query(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
        [current.session_id],
      );
      // The new token is handed out only after the commit, so the client never holds one that the
      // database does not know.
      await client.query('commit');
      return this.sessionResponse(user, current.session_id, next);
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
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

  /**
   * Resolves the bearer token to a user who still exists. Unlike bearerClaims, it also asks the
   * database, so it notices a sign-out or a deleted account before the token expires.
   */
  private async currentSession(req: IncomingMessage) {
    const claims = this.bearerClaims(req);
    if (typeof claims.sub !== 'string' || !claims.sub) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId) {
      // Matching user_id as well ties the session to the user named in the token.
      const session = await this.pool.query(
        'select 1 from auth.sessions where id = $1 and user_id = $2',
        [sessionId, claims.sub],
      );
      if (session.rowCount === 0) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    const { rows } = await this.pool.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1`,
      [claims.sub],
    );
    if (!rows[0]) {
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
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
    // Both "/admin/users" and "/admin/users/" leave an empty id, which means the collection and
    // not a single user.
    const id = rest.replace(/^\//, '');
    if (!id) {
      if (method === 'POST') return this.adminCreate(await readJsonObject(req));
      if (method === 'GET') return this.adminList(query);
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
    // Refuses anything that is not 36 hex digits and hyphens before a query is made, with the same
    // answer as for an id that does not exist.
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    if (method === 'GET') return userJson(await this.userById(id));
    if (method === 'PUT') return this.adminUpdate(id, await readJsonObject(req));
    if (method === 'DELETE') {
      const deleted = await this.pool.query('delete from auth.users where id = $1', [id]);
      // The row count tells a real deletion from an unknown id, so deleting the same user twice
      // gives 404 the second time.
      if (deleted.rowCount === 0) throw new AuthError(404, 'user_not_found', 'User not found');
      return {};
    }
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

  /**
   * Passes only a literal true as confirmation, so the string "true" leaves the address
   * unconfirmed. Metadata of the wrong type counts as not given.
   */
  private async adminCreate(body: Record<string, unknown>) {
    const email = text(body.email);
    if (!email)
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    const password = text(body.password);
    const user = await insertAuthUser(
      this.pool,
      {
        email,
        password,
        emailConfirm: body.email_confirm === true,
        userMetadata: object(body.user_metadata) ?? object(body.data),
        appMetadata: object(body.app_metadata),
      },
      this.config.bcryptCost,
    );
    return userJson(user);
  }

  private async adminList(query: URLSearchParams) {
    // Missing, zero or non-numeric values fall back to page 1 and 50 rows, and per_page is held
    // between 1 and 1000. Page 3 with 20 rows per page skips (3 - 1) * 20 = 40 rows.
    const page = Math.max(1, Number(query.get('page')) || 1);
    const perPage = Math.min(1000, Math.max(1, Number(query.get('per_page')) || 50));
    // The id breaks ties between equal creation times; without it such rows could change order
    // between pages.
    const { rows } = await this.pool.query<AuthUserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    return { users: rows.map(userJson), aud: 'authenticated' };
  }

  /**
   * Changes only what the body names. The current row is read first, both to answer 404 for an
   * unknown id and to supply the address and hash that stay as they are.
   */
  private async adminUpdate(id: string, body: Record<string, unknown>) {
    const current = await this.userById(id);
    const email = text(body.email);
    const password = text(body.password);
    if (email !== undefined && !isValidEmail(normalizeEmail(email))) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    let hash = current.encrypted_password;
    // The new password is checked and hashed before the update, so a weak one leaves the whole
    // account unchanged.
    if (password !== undefined) {
      const problem = passwordProblem(password);
      if (problem) throw new AuthError(422, 'weak_password', problem);
      hash = await hashPassword(password, this.config.bcryptCost);
    }
    const userMetadata = object(body.user_metadata);
    const appMetadata = object(body.app_metadata);
    try {
      // The || operator merges only top-level keys: {a: 1, b: 2} with {b: 3} becomes {a: 1, b: 3},
      // and an empty object changes nothing. The coalesce around each column matters because null
      // || value is null. Confirming keeps an earlier confirmation date, and email_confirm false
      // does not take one away.
      const { rows } = await this.pool.query<AuthUserRow>(
        `update auth.users set
           email = $2, encrypted_password = $3,
           raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $4::jsonb,
           raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $5::jsonb,
           email_confirmed_at = case when $6 then coalesce(email_confirmed_at, now())
                                     else email_confirmed_at end,
           updated_at = now()
         where id = $1 returning ${USER_COLUMNS}`,
        [
          id,
          email !== undefined ? normalizeEmail(email) : current.email,
          hash,
          userMetadata ?? {},
          appMetadata ?? {},
          body.email_confirm === true,
        ],
      );
      return userJson(rows[0]);
    } catch (error) {
      // The new address may belong to another account; the unique constraint reports that just as
      // it does in insertAuthUser.
      if ((error as { code?: string }).code === '23505') {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      throw error;
    }
  }
}
