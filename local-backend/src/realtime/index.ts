/*
 * Passes each WebSocket upgrade to its backend context's single hub, created on the first upgrade
 * and stopped through `onStop`.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { BackendContext } from '../context';
import { RealtimeHub } from './hub';

export { installRealtimeCapture } from './capture';

/**
 * Weak keys: an entry here does not keep its context in memory.
 */
const hubs = new WeakMap<BackendContext, RealtimeHub>();

/** Takes over an upgraded `/realtime/v1/websocket` request (the gateway has checked the key). */
export function handleRealtimeUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  ctx: BackendContext,
): void {
  // No await between lookup and `set`, so concurrent upgrades share one hub.
  let hub = hubs.get(ctx);
  if (!hub) {
    const created = new RealtimeHub(ctx);
    hubs.set(ctx, created);
    ctx.onStop(() => created.stop());
    hub = created;
  }
  hub.upgrade(req, socket, head);
}
