import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for Expo's push API (POST /--/api/v2/push/send and /getReceipts), on loopback. It
// records every message it is sent and answers as Expo does: a ticket per message in order, a
// receipt per ticket. It can be told to answer a token with DeviceNotRegistered (at once or in
// its receipt), to answer whole requests with 429 or 500, or to hold a request unanswered.

export interface ReceivedMessage {
  to: string;
  title?: string;
  body?: string;
  data?: { link?: string; notificationId?: string };
  channelId?: string;
  [key: string]: unknown;
}

export interface ReceivedRequest {
  at: number;
  messages: ReceivedMessage[];
  /** The status it answered; null while held, or when its sender went away unanswered. */
  status: number | null;
  /** The sender closed the connection before an answer. */
  abandoned: boolean;
}

export interface ExpoPushStandIn {
  url: string;
  requests: ReceivedRequest[];
  /** Messages of requests answered with tickets. */
  accepted(): ReceivedMessage[];
  /** Tokens whose apps are gone: tickets say DeviceNotRegistered. */
  deadTokens: Set<string>;
  /** Tokens whose tickets are fine but whose receipts say DeviceNotRegistered. */
  deadAtReceipt: Set<string>;
  /** The next requests to send get these statuses instead of tickets, in turn. */
  failNext(...statuses: number[]): void;
  /** The next send request is held unanswered until release() (a sender can be killed then). */
  holdNext(): Promise<ReceivedRequest>;
  release(): void;
  receiptRequests: number;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
}

export async function startExpoPushStandIn(host = '127.0.0.1', port = 0): Promise<ExpoPushStandIn> {
  const requests: ReceivedRequest[] = [];
  const failures: number[] = [];
  const tickets = new Map<string, string>();
  let hold: { seen: (request: ReceivedRequest) => void } | null = null;
  const held: (() => void)[] = [];
  let serial = 0;

  const standIn: ExpoPushStandIn = {
    url: '',
    requests,
    accepted: () => requests.filter((r) => r.status === 200).flatMap((r) => r.messages),
    deadTokens: new Set(),
    deadAtReceipt: new Set(),
    failNext: (...statuses) => failures.push(...statuses),
    holdNext: () => new Promise((seen) => (hold = { seen })),
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
    receiptRequests: 0,
    close: () =>
      new Promise((resolve) => {
        standIn.release();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const server: Server = createServer((request, response) => {
    const answer = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(value));
    };
    void (async () => {
      const body = await bodyOf(request).catch(() => undefined);
      if (request.method === 'POST' && request.url === '/--/api/v2/push/send') {
        const messages = (Array.isArray(body) ? body : [body]) as ReceivedMessage[];
        if (messages.length > 100) {
          answer(400, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS' }] });
          return;
        }
        const entry: ReceivedRequest = { at: Date.now(), messages, status: null, abandoned: false };
        requests.push(entry);
        response.once('close', () => {
          if (!response.writableEnded) entry.abandoned = true;
        });
        if (hold) {
          const { seen } = hold;
          hold = null;
          // Held until released; a client that went away meanwhile gets nothing.
          await new Promise<void>((resolve) => {
            held.push(resolve);
            seen(entry);
          });
          if (entry.abandoned || request.socket.destroyed) return;
        }
        const failure = failures.shift();
        if (failure !== undefined) {
          entry.status = failure;
          answer(failure, { errors: [{ code: 'STAND_IN_FAILURE' }] }, { 'retry-after': '0' });
          return;
        }
        entry.status = 200;
        answer(200, {
          data: messages.map((message) => {
            if (standIn.deadTokens.has(message.to)) {
              return {
                status: 'error',
                message: `"${message.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
              };
            }
            serial += 1;
            const id = `ticket-${serial}`;
            tickets.set(id, message.to);
            return { status: 'ok', id };
          }),
        });
        return;
      }
      if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') {
        standIn.receiptRequests += 1;
        const ids = ((body as { ids?: string[] } | null)?.ids ?? []).slice(0, 1000);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          if (token === undefined) continue;
          data[id] = standIn.deadAtReceipt.has(token)
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' };
        }
        answer(200, { data });
        return;
      }
      // What it was sent, newest first, for a developer to look at.
      if (request.method === 'GET' && request.url === '/received') {
        answer(200, { requests: requests.slice(-100).reverse() });
        return;
      }
      answer(404, { errors: [{ code: 'NOT_FOUND' }] });
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  standIn.url = `http://${host}:${address.port}`;
  return standIn;
}
