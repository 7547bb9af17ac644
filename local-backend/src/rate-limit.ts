import type { IncomingMessage } from 'node:http';

// The website owns the token bucket; the auth and realtime stand-ins count with the same one.
export { RateLimiter } from '../../website/src/rate-limit';

/**
 * The address of the connection itself. Forwarding headers are not trusted: anyone could send
 * them to get a fresh allowance.
 */
export function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}
