import { createHmac, timingSafeEqual } from 'node:crypto';

// HS256 tokens, the kind PostgREST verifies with its jwt-secret.

export interface JwtClaims {
  sub?: string;
  role?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  nbf?: number;
  iss?: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired' | 'not_yet_valid',
  ) {
    super(message);
  }
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

/** Checks signature, algorithm, `exp` and `nbf`; returns the claims or throws a JwtError. */
export function verifyJwt(token: string, secret: string, now: number = nowSeconds()): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('token is malformed', 'malformed');
  const [headerPart, payloadPart, signaturePart] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(headerPart, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('token is malformed', 'malformed');
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) {
    throw new JwtError('token is malformed or uses another algorithm', 'malformed');
  }
  const expected = sign(`${headerPart}.${payloadPart}`, secret);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('signature is invalid', 'signature');
  }
  const result = claims as JwtClaims;
  if (result.exp !== undefined && (typeof result.exp !== 'number' || result.exp <= now)) {
    throw new JwtError('token is expired', 'expired');
  }
  if (result.nbf !== undefined && (typeof result.nbf !== 'number' || result.nbf > now)) {
    throw new JwtError('token is not valid yet', 'not_yet_valid');
  }
  return result;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
