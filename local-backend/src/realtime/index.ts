import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { BackendContext } from '../context';
import { RealtimeHub } from './hub';

export { installRealtimeCapture } from './capture';
export { installRealtimeSchema } from './schema';

const hubs = new WeakMap<BackendContext, RealtimeHub>();

/** Local only, for the bench: what realtime read from the database to deliver what it did. */
export function realtimeStats(ctx: BackendContext): { rowReads: number; delivered: number } {
  return hubs.get(ctx)?.stats() ?? { rowReads: 0, delivered: 0 };
}

/** Takes over an upgraded `/realtime/v1/websocket` request (the gateway has checked the key). */
export function handleRealtimeUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  ctx: BackendContext,
): void {
  let hub = hubs.get(ctx);
  if (!hub) {
    const created = new RealtimeHub(ctx);
    hubs.set(ctx, created);
    ctx.onStop(() => created.stop());
    hub = created;
  }
  hub.upgrade(req, socket, head);
}
