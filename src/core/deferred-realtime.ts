import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as Realtime,
  RealtimeClientOptions,
} from '@supabase/realtime-js';

import { afterFirstScreen } from '@/core/utils/first-screen';

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * What the backend client of the browser build takes for realtime-js's client (metro.config.js
 * points supabase-js here on the web): the real one, with its socket code, is fetched and made on
 * the first `setAuth`, once the first card is on, instead of being part of the page's first script.
 * Every `setAuth` call is handed on in order. The app joins a channel only after awaiting
 * `setAuth` (src/core/services/private-topics.ts), so `channel` always finds the real client.
 */
export class RealtimeClient {
  private real: Realtime | null = null;
  private loading: Promise<Realtime> | null = null;
  private readonly auths: (string | null | undefined)[] = [];
  private told: Promise<void> = Promise.resolve();

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  private load(): Promise<Realtime> {
    this.loading ??= afterFirstScreen().then(() => this.fetchReal());
    return this.loading;
  }

  // Offline the code may not come yet: ask again, less often, until it does, so a join waits for
  // it instead of failing for good.
  private async fetchReal(): Promise<Realtime> {
    for (let waitMs = RETRY_FIRST_MS; ; waitMs = Math.min(waitMs * 2, RETRY_MAX_MS)) {
      try {
        const { RealtimeClient: Real } = await import('./realtime-js-client');
        const real = new Real(this.endPoint, this.options);
        this.real = real;
        // Only the last token asked for before it was made stands.
        if (this.auths.length > 0) this.told = real.setAuth(this.auths[this.auths.length - 1]);
        return real;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
    }
  }

  async setAuth(token?: string | null): Promise<void> {
    if (this.real) return this.real.setAuth(token);
    this.auths.push(token);
    await this.load();
    return this.told;
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (!this.real) throw new Error('Realtime is used before setAuth fetched it');
    return this.real.channel(topic, params);
  }

  getChannels(): RealtimeChannel[] {
    return this.real?.getChannels() ?? [];
  }

  removeChannel(channel: RealtimeChannel): ReturnType<Realtime['removeChannel']> {
    return this.real ? this.real.removeChannel(channel) : Promise.resolve('ok');
  }

  removeAllChannels(): ReturnType<Realtime['removeAllChannels']> {
    return this.real ? this.real.removeAllChannels() : Promise.resolve([]);
  }
}
