/*
 * Turns a sign-up request into an auth account with its profile row. handleSignup checks the
 * content type, then the limit per address, and only then reads the body; parseSignup reduces that
 * to validated input and createAccount writes both rows. Failures travel as exceptions to the one
 * catch in handleSignup, which picks the status; the 429 is answered on the spot. The limiters are
 * the state kept between requests, one for each BackendContext.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Pool } from 'pg';

import { AuthError, hashPassword, insertAuthUser, isValidEmail, normalizeEmail } from '../auth';
import type { BackendContext } from '../context';
import { BodyError, readJsonObject, sendJson } from '../http';
import { clientAddress, RateLimiter } from '../rate-limit';

// POST /api/auth/signup: creates the auth account and its user_profiles row together.

export const SIGNUP_ROLES = ['member', 'agent', 'owner'] as const;
/**
 * Derived from the array, so the type and the runtime check in parseSignup cannot drift apart.
 */
export type SignupRole = (typeof SIGNUP_ROLES)[number];

export interface SignupInput {
  name: string;
  email: string;
  phone: string;
  password: string;
  role: SignupRole;
}

/**
 * The message goes to the client word for word, so write it for the person signing up.
 */
export class SignupError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NAME_MAX = 100;
const PHONE_MAX = 32;
// C0 and C1 control characters and DEL; the database refuses NUL outright.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const FIVE_MINUTES = 5 * 60_000;

/**
 * Missing and null become '', so the "is required" checks cover them as well. The control
 * character test sees the value before callers trim it: "Laila\n" is refused, not shortened to
 * "Laila".
 */
function optionalText(body: Record<string, unknown>, key: string, label: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new SignupError(400, `${label} must be text`);
  if (CONTROL.test(value))
    throw new SignupError(400, `${label} must not contain control characters`);
  return value;
}

/** Checks a sign-up body; throws a SignupError with the message to answer. */
export function parseSignup(body: Record<string, unknown>): SignupInput {
  const name = optionalText(body, 'name', 'Name').trim();
  const email = normalizeEmail(optionalText(body, 'email', 'Email'));
  const phone = optionalText(body, 'phone', 'Phone').trim();
  // The password is taken as sent: spaces are part of it.
  const password = optionalText(body, 'password', 'Password');
  const role = body.role;

  if (!name) throw new SignupError(400, 'Name is required');
  if (!email) throw new SignupError(400, 'Email is required');
  if (!password) throw new SignupError(400, 'Password is required');
  if (name.length > NAME_MAX)
    throw new SignupError(400, `Name must be at most ${NAME_MAX} characters`);
  if (!isValidEmail(email)) throw new SignupError(400, 'Invalid email address');
  if (phone.length > PHONE_MAX) {
    throw new SignupError(400, `Phone number must be at most ${PHONE_MAX} characters`);
  }
  if (password.length < 6) throw new SignupError(400, 'Password must be at least 6 characters');
  // The minimum counts characters but this limit counts bytes, because bcrypt uses only the first
  // 72. Forty Persian letters at two bytes each make 80 bytes and are refused.
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw new SignupError(400, 'Password must be at most 72 bytes');
  }
  if (typeof role !== 'string' || !(SIGNUP_ROLES as readonly string[]).includes(role)) {
    // The roles are spelled out by hand, so a change to SIGNUP_ROLES has to be repeated here.
    throw new SignupError(400, 'Role must be one of member, agent or owner');
  }
  return { name, email, phone, password, role: role as SignupRole };
}

export interface CreatedAccount {
  id: string;
  email: string;
  name: string;
  phone: string;
  role: string;
}

/**
 * Creates the auth user and the profile row in one transaction: either both exist afterwards,
 * or neither does. `passwordHash` lets a caller that creates many accounts hash only once.
 */
export async function createAccount(
  pool: Pool,
  input: Omit<SignupInput, 'role'> & { role: string },
  bcryptCost: number,
  passwordHash?: string,
): Promise<CreatedAccount> {
  // Hashing is slow by design, so it is done before a pooled connection is taken and a transaction
  // opened.
  const hash = passwordHash ?? (await hashPassword(input.password, bcryptCost));
  const client = await pool.connect();
  try {
    await client.query('begin');
    // Gets the client, not the pool: on another connection the insert would fall outside this
    // transaction and survive a rollback.
    const user = await insertAuthUser(
      client,
      {
        email: input.email,
        passwordHash: hash,
        emailConfirm: true,
        userMetadata: { name: input.name, phone: input.phone, role: input.role },
      },
      bcryptCost,
    );
    // If a profile with this id already exists, its name, phone and role are overwritten instead
    // of failing the sign-up.
    await client.query(
      `insert into public.user_profiles (id, name, phone, role) values ($1, $2, $3, $4)
       on conflict (id) do update set name = excluded.name, phone = excluded.phone,
         role = excluded.role`,
      [user.id, input.name, input.phone, input.role],
    );
    await client.query('commit');
    return {
      id: user.id,
      email: user.email ?? input.email,
      name: input.name,
      phone: input.phone,
      role: input.role,
    };
  } catch (error) {
    // A rollback that fails, say on a lost connection, is ignored so that the caller sees the
    // original error.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Keyed by context, so two backends in one process count separately, and weak, so a limiter can be
 * collected along with its context.
 */
const limiters = new WeakMap<BackendContext, RateLimiter>();

function limiterFor(ctx: BackendContext): RateLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = new RateLimiter(ctx.config.websiteSignupLimit, FIVE_MINUTES);
    limiters.set(ctx, limiter);
  }
  return limiter;
}

export async function handleSignup(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
): Promise<void> {
  try {
    // Only JSON: a plain form or a "simple" cross-site request cannot send it without the
    // browser first asking (and being refused) by CORS.
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    // Parameters are cut off first: "application/json; charset=utf-8" passes, while a missing
    // header becomes '' and is refused.
    if (type !== 'application/json') {
      // The unread body is drained so that it does not block the connection.
      req.resume();
      throw new SignupError(415, 'Send the sign-up as JSON (Content-Type: application/json)');
    }
    const limiter = limiterFor(ctx);
    const address = clientAddress(req);
    // Taken before the body is read, so a sign-up later refused as invalid counts towards the
    // limit too.
    if (!limiter.take(address)) {
      req.resume();
      // retryAfter is in seconds; rounding up turns 61 into 2 minutes, and the floor of 1 avoids
      // saying "0 min".
      const minutes = Math.max(1, Math.ceil(limiter.retryAfter(address) / 60));
      sendJson(
        res,
        429,
        { error: `Too many sign-ups from this address. Try again in ${minutes} min.` },
        { 'Retry-After': String(limiter.retryAfter(address)) },
      );
      return;
    }
    const body = await readJsonObject(req, 64 * 1024);
    const input = parseSignup(body);
    const account = await createAccount(ctx.pool, input, ctx.config.bcryptCost);
    sendJson(res, 200, { user: account, message: 'Account created' });
  } catch (error) {
    if (error instanceof SignupError || error instanceof BodyError) {
      sendJson(res, error.status, { error: error.message });
    } else if (error instanceof AuthError && error.code === 'email_exists') {
      // Tested ahead of the general AuthError branch, which would otherwise answer a taken address
      // with 400.
      sendJson(res, 409, { error: 'An account with this email address already exists' });
    } else if (error instanceof AuthError) {
      sendJson(res, 400, { error: error.message });
    } else {
      // The cause goes to the log only; the client gets a general message, since database errors
      // can reveal internals.
      console.error('signup: account not created', error);
      sendJson(res, 500, { error: 'Sign up failed. Please try again.' });
    }
  }
}
