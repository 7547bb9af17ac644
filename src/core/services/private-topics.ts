import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/backend';

/** A message the database sent to a topic (Broadcast from the database). */
export interface TopicMessage {
  event: string;
  payload: Record<string, unknown>;
}

export interface TopicListener {
  /**
   * The channel is joined, first or again after a drop. Broadcast keeps no history, so whatever
   * the topic carries is read anew here.
   */
  onJoined(): void;
  onMessage(message: TopicMessage): void;
  /** A refused, timed-out or closed join; the client joins again by itself. */
  onError?(error: Error): void;
}

interface SharedTopic {
  channel: RealtimeChannel | null;
  listeners: Set<TopicListener>;
  joined: boolean;
}

// One client holds one channel per topic (realtime-js hands out the same one), so every
// listener of a topic on a client shares it; the last to leave removes it.
const topicsByClient = new WeakMap<BackendClient, Map<string, SharedTopic>>();

/**
 * Listens to a private topic (`conversation:<id>`, `user:<id>`) whose rules on
 * realtime.messages decide at the join who may hear it. Returns the function that stops
 * listening (safe to call more than once).
 */
export function listenToPrivateTopic(
  client: BackendClient,
  topic: string,
  listener: TopicListener,
): () => void {
  let topics = topicsByClient.get(client);
  if (!topics) {
    topics = new Map();
    topicsByClient.set(client, topics);
  }
  let shared = topics.get(topic);
  if (!shared) {
    const created: SharedTopic = { channel: null, listeners: new Set(), joined: false };
    topics.set(topic, created);
    shared = created;
    void join(client, topic, created);
  }
  const current = shared;
  current.listeners.add(listener);
  if (current.joined) listener.onJoined();
  return () => {
    if (!current.listeners.delete(listener) || current.listeners.size > 0) return;
    if (topicsByClient.get(client)?.get(topic) === current)
      topicsByClient.get(client)?.delete(topic);
    const channel = current.channel;
    current.channel = null;
    current.joined = false;
    if (channel) void client.removeChannel(channel).catch(() => undefined);
  };
}

async function join(client: BackendClient, topic: string, shared: SharedTopic): Promise<void> {
  // The join must carry the user's token, not the API key: the rules judge the user.
  await client.realtime.setAuth().catch(() => undefined);
  if (topicsByClient.get(client)?.get(topic) !== shared) return;
  const channel = client
    .channel(topic, { config: { private: true } })
    .on('broadcast', { event: '*' }, (message: { event?: unknown; payload?: unknown }) => {
      if (!shared.joined) return;
      const payload = message.payload;
      if (typeof message.event !== 'string' || typeof payload !== 'object' || payload === null) {
        return;
      }
      const received: TopicMessage = {
        event: message.event,
        payload: payload as Record<string, unknown>,
      };
      for (const listener of [...shared.listeners]) listener.onMessage(received);
    });
  shared.channel = channel;
  channel.subscribe((status, err) => {
    if (shared.channel !== channel) return;
    if (status === 'SUBSCRIBED') {
      shared.joined = true;
      for (const listener of [...shared.listeners]) listener.onJoined();
      return;
    }
    shared.joined = false;
    const error = err ?? new Error(`Channel ${topic} ${status.toLowerCase()}`);
    for (const listener of [...shared.listeners]) listener.onError?.(error);
  });
}

/**
 * Runs `read` after each call, one read at a time: calls made while one runs fold into a
 * single read after it, so the last answer always follows the last change.
 */
export function serialRefresh(read: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        await read().catch(() => undefined);
      } while (again);
    } finally {
      running = false;
    }
  };
  return () => {
    if (running) again = true;
    else void run();
  };
}
