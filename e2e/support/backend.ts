import {
  startLocalBackend,
  type LocalBackend,
  type StartOptions,
} from '../../local-backend/src/index';
import type { E2EBackend } from '../harness';

export interface RunningBackend {
  info: E2EBackend;
  local: LocalBackend;
  stop(): Promise<void>;
}

/** A fresh local backend with the demo data on free ports, in a throwaway data folder. */
export async function startE2EBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const local = await startLocalBackend({ quiet: true, ...options });
  const demoPassword =
    local.accounts.find((account) => account.email === 'buyer@tarsel.test')?.password ??
    process.env.TARSEL_DEMO_PASSWORD ??
    'tarsel-demo-2026';
  return {
    local,
    info: {
      apiUrl: local.apiUrl,
      websiteUrl: local.websiteUrl,
      publishableKey: local.publishableKey,
      serviceRoleKey: local.serviceRoleKey,
      demoPassword,
    },
    stop: () => local.stop(),
  };
}
