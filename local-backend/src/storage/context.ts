import type { BackendContext } from '../context';
import { JwtError, verifyJwt, type JwtClaims } from '../jwt';
import type { TokenRefusal } from './errors';

/** Verified claims of `token`, or why they are refused (malformed, forged, expired, not yet valid). */
export function checkedClaims(
  ctx: Pick<BackendContext, 'verifyJwt'> & Partial<Pick<BackendContext, 'config'>>,
  token: string,
): { claims: JwtClaims } | { refused: TokenRefusal } {
  let claims: JwtClaims | null;
  try {
    claims = ctx.verifyJwt(token);
  } catch {
    claims = null;
  }
  if (claims && !(typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now())) {
    return { claims };
  }
  if (claims) return { refused: 'expired' };
  // The context only says no; checking again with the secret tells why.
  if (!ctx.config) return { refused: 'signature' };
  try {
    verifyJwt(token, ctx.config.jwtSecret);
  } catch (err) {
    if (err instanceof JwtError) return { refused: err.reason };
  }
  return { refused: 'signature' };
}

/** Verified claims of `token`, or null when it is malformed, forged or expired. */
export function verifiedClaims(
  ctx: Pick<BackendContext, 'verifyJwt'>,
  token: string,
): JwtClaims | null {
  const checked = checkedClaims(ctx, token);
  return 'claims' in checked ? checked.claims : null;
}

/** A timer that does not keep the process alive (the typings here may see the DOM timer). */
export function backgroundTimer(fn: () => void, ms: number): () => void {
  const timer: unknown = setTimeout(fn, ms);
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer as Parameters<typeof clearTimeout>[0]);
}
