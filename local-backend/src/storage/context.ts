import type { BackendContext } from '../context';
import type { JwtClaims } from '../jwt';

/** Verified claims of `token`, or null when it is malformed, forged or expired. */
export function verifiedClaims(
  ctx: Pick<BackendContext, 'verifyJwt'>,
  token: string,
): JwtClaims | null {
  let claims: JwtClaims | null;
  try {
    claims = ctx.verifyJwt(token);
  } catch {
    return null;
  }
  if (!claims) return null;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return null;
  return claims;
}

/** A timer that does not keep the process alive (the typings here may see the DOM timer). */
export function backgroundTimer(fn: () => void, ms: number): () => void {
  const timer: unknown = setTimeout(fn, ms);
  (timer as { unref?: () => void }).unref?.();
  return () => clearTimeout(timer as Parameters<typeof clearTimeout>[0]);
}
