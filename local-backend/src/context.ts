import type { Pool } from 'pg';

import type { Config } from './config';
import type { JwtClaims } from './jwt';

/** What the gateway hands to the storage and realtime services. */
export interface BackendContext {
  /** Settings, with the ports actually in use. */
  config: Config;
  /** Connections as the database superuser. */
  pool: Pool;
  dataDir: string;
  /** e.g. http://127.0.0.1:54321 */
  apiUrl: string;
  /** e.g. http://127.0.0.1:54323 */
  websiteUrl: string;
  /** The claims of a valid, unexpired token signed with our secret; null otherwise. */
  verifyJwt(token: string): JwtClaims | null;
  /** Registers clean-up work run by stop(), before the database goes down. */
  onStop(task: () => void | Promise<void>): void;
}
