import {
  startLocalBackend,
  type LocalBackend,
  type StartOptions,
} from '../../local-backend/src/index';
import { GENEROUS_LIMITS } from '../../local-backend/src/config';
import type { E2EBackend } from '../harness';

export interface RunningBackend {
  info: E2EBackend;
  local: LocalBackend;
  stop(): Promise<void>;
}

/**
 * A fresh local backend with the demo data on free ports, in a throwaway data folder. `appOrigin`
 * is where the web export is served: it may call the website's API and frame staff pages. One
 * run signs in from one address far more often than a person would, so limits are raised.
 */
export async function startE2EBackend(
  options: StartOptions & { appOrigin?: string } = {},
): Promise<RunningBackend> {
  const { appOrigin, ...rest } = options;
  const local = await startLocalBackend({
    quiet: true,
    ...rest,
    config: {
      ...GENEROUS_LIMITS,
      // As the deployed project: accounts come from the website only.
      authDirectSignup: false,
      ...(appOrigin ? { appOrigins: [appOrigin] } : {}),
      ...rest.config,
    },
  });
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
      apiBytesReceived: () => local.apiBytesReceived(),
      dropApiConnections: () => local.dropApiConnections(),
    },
    stop: () => local.stop(),
  };
}
