// Expo's push service over its HTTP API: up to 100 messages a request, each answered by a ticket
// in the same order, and later a receipt per ticket. https://docs.expo.dev/push-notifications/sending-notifications/

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  channelId: string;
  priority: 'high';
  badge?: number;
}

export type ExpoTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type ExpoReceipt =
  { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** The service did not take the request (429, 5xx, no answer): send it again after a while. */
export class ExpoUnavailable extends Error {
  constructor(
    message: string,
    /** Seconds the service asked us to wait (Retry-After), if it said. */
    readonly retryAfterSeconds: number | null,
  ) {
    super(message);
  }
}

/** The service refused the request itself (a 4xx other than 429): sending it again won't help. */
export class ExpoRefused extends Error {}

export const EXPO_MAX_MESSAGES = 100;
export const EXPO_MAX_RECEIPTS = 1000;

export interface ExpoClientOptions {
  /** https://exp.host, or a stand-in. */
  baseUrl: string;
  /** The project's access token when push security is on (Expo dashboard > Access tokens). */
  accessToken?: string;
  timeoutMs: number;
}

function retryAfterOf(response: Response): number | null {
  const raw = response.headers.get('retry-after');
  if (raw === null) return null;
  const seconds = Number(raw);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? null : Math.max(0, (at - Date.now()) / 1000);
}

export class ExpoPushClient {
  constructor(private readonly options: ExpoClientOptions) {}

  private async post(path: string, body: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}${path}`, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(this.options.accessToken
            ? { authorization: `Bearer ${this.options.accessToken}` }
            : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      throw new ExpoUnavailable(`no answer: ${(error as Error).message}`, null);
    }
    if (response.status === 429 || response.status >= 500) {
      await response.body?.cancel();
      throw new ExpoUnavailable(`answered ${response.status}`, retryAfterOf(response));
    }
    const text = await response.text();
    if (!response.ok) throw new ExpoRefused(`answered ${response.status}: ${text.slice(0, 300)}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ExpoUnavailable('answered something other than JSON', null);
    }
  }

  /** One ticket per message, in order. */
  async send(messages: ExpoMessage[]): Promise<ExpoTicket[]> {
    if (messages.length > EXPO_MAX_MESSAGES) throw new Error('At most 100 messages a request');
    const answer = (await this.post('/--/api/v2/push/send', messages)) as { data?: unknown };
    if (!Array.isArray(answer.data) || answer.data.length !== messages.length) {
      throw new ExpoRefused('answered without a ticket for every message');
    }
    return answer.data as ExpoTicket[];
  }

  /** Receipts by ticket id; a ticket whose receipt is not ready yet is missing. */
  async receipts(ids: string[]): Promise<Record<string, ExpoReceipt>> {
    if (ids.length > EXPO_MAX_RECEIPTS) throw new Error('At most 1000 receipts a request');
    const answer = (await this.post('/--/api/v2/push/getReceipts', { ids })) as { data?: unknown };
    const data = answer.data;
    return data !== null && typeof data === 'object' ? (data as Record<string, ExpoReceipt>) : {};
  }
}
