import { readAll } from '@/core/services/paging';
import type { BackendClient } from '@/core/backend';
import { withoutNul } from '@/core/utils/clean-text';
import { localIsoTimestamp } from '@/core/utils/local-time';
import { NotificationService } from '@/core/services/notification-service';
import {
  listenToPrivateTopic,
  serialRefresh,
  type TopicMessage,
} from '@/core/services/private-topics';
import type { Tables } from '@/core/database.types';

/** A `conversations` row exactly as the backend sends it. */
export type ConversationRow = Tables<'conversations'>;
/** A `messages` row exactly as the backend sends it. */
export type MessageRow = Tables<'messages'>;
/** A `comments` row exactly as the backend sends it. */
export type CommentRow = Tables<'comments'>;

export type MessagesListener = (messages: MessageRow[]) => void;
export type StreamErrorListener = (error: Error) => void;

/**
 * The live message list of one conversation. Nothing is requested until the first listener
 * attaches; each listener then gets the whole list, oldest first, after the first fetch and after
 * every insert, update or delete (a listener that joins later gets the current list at once).
 * `onError` hears a failed fetch or a refused, timed-out or closed subscription; a list may still
 * follow when the connection comes back. The last listener to leave ends the subscription.
 */
export interface MessageStream {
  /** Returns the function that detaches this listener (safe to call more than once). */
  subscribe(onMessages: MessagesListener, onError?: StreamErrorListener): () => void;
}

export interface OpenConversation {
  myAvatar: string | null;
  myId: string;
  myName: string;
  otherAvatar: string | null;
  otherId: string;
  otherName: string;
  listingId?: string | null;
  listingTitle?: string | null;
  listingPrice?: number | null;
}

export interface NewMessage {
  conversationId: string;
  senderAvatar: string | null;
  senderId: string;
  senderName: string;
  text: string;
}

export interface NewFollow {
  followerId: string;
  followerName: string;
  followerAvatar: string | null;
  followingId: string;
}

export interface NewComment {
  postId: string;
  text: string;
  authorAvatar: string | null;
  authorId: string;
  authorName: string;
}

const UNIQUE_VIOLATION = '23505';
/** Ids per profile lookup: 100 of them keep the request address under 4 KB. */
const ID_BATCH = 100;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Ids go into filter texts, where a comma or parenthesis would change the filter. */
function requireId(value: string, what: string): string {
  if (!UUID.test(value)) throw new Error(`${what} is not a valid id: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Conversations, messages, follows, likes, saves and comments. Stateless: every screen builds
 * its own on the app-wide client (`new MessagingService(getBackendClient())`). Backend failures
 * are passed on unchanged; reads are not retried.
 */
export class MessagingService {
  readonly notifications: NotificationService;

  constructor(
    private readonly client: BackendClient,
    notifications?: NotificationService,
  ) {
    this.notifications = notifications ?? new NotificationService(client);
  }

  /**
   * The user's conversations, latest message first by the backend's moment of it (never-used ones
   * last). The sender's own clock, which a client may set to anything, only breaks ties for rows
   * that have no moment (written directly with the secret key).
   */
  async getConversations(userId: string): Promise<ConversationRow[]> {
    const id = requireId(userId, 'User');
    return readAll<ConversationRow>(() =>
      this.client
        .from('conversations')
        .select('*', { count: 'exact' })
        .or(`participant_1.eq.${id},participant_2.eq.${id}`)
        .order('last_message_sent_at', { ascending: false, nullsFirst: false })
        .order('last_message_at', { ascending: false, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  async getConversation(conversationId: string): Promise<ConversationRow | null> {
    const { data, error } = await this.client
      .from('conversations')
      .select('*')
      .eq('id', conversationId)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return (data as ConversationRow | null) ?? null;
  }

  /**
   * Of these user ids, the ones without a profile: a deleted account whose id a conversation
   * still holds (its profile goes first). Ids are asked for in batches that keep the address short.
   */
  async goneAccounts(userIds: readonly string[]): Promise<Set<string>> {
    const ids = [...new Set(userIds)].map((id) => requireId(id, 'User'));
    const batches: string[][] = [];
    for (let start = 0; start < ids.length; start += ID_BATCH) {
      batches.push(ids.slice(start, start + ID_BATCH));
    }
    const found = await Promise.all(
      batches.map(async (batch) => {
        const { data, error } = await this.client
          .from('user_profiles')
          .select('id')
          .in('id', batch)
          .retry(false);
        if (error) throw error;
        return (data as { id: string }[]).map((row) => row.id.toLowerCase());
      }),
    );
    const present = new Set(found.flat());
    return new Set(ids.filter((id) => !present.has(id.toLowerCase())));
  }

  /**
   * The pair's conversation, whoever started it, or a new one started by me. Opening it from a
   * listing records that listing; opening it without one leaves the listing as it was.
   */
  async getOrCreateConversation(open: OpenConversation): Promise<string> {
    const myId = requireId(open.myId, 'User');
    const otherId = requireId(open.otherId, 'Other user');
    if (myId.toLowerCase() === otherId.toLowerCase()) {
      throw new Error('A conversation needs two different users');
    }
    const listingId = open.listingId || null;

    const existing = await this.findPair(myId, otherId);
    if (existing) {
      await this.recordListing(existing, open);
      return existing;
    }

    const { data, error } = await this.client
      .from('conversations')
      .insert({
        participant_1: myId,
        participant_2: otherId,
        participant_1_name: open.myName,
        participant_2_name: open.otherName,
        participant_1_avatar: open.myAvatar,
        participant_2_avatar: open.otherAvatar,
        listing_id: listingId,
        listing_title: open.listingTitle ?? null,
        listing_price: open.listingPrice ?? null,
        unread_1: 0,
        unread_2: 0,
      })
      .select('id')
      .single();
    if (!error) return (data as { id: string }).id;
    // The other side (or a second tap) created it meanwhile: one conversation per pair.
    if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
    const created = await this.findPair(myId, otherId);
    if (!created) throw error;
    await this.recordListing(created, open);
    return created;
  }

  /**
   * One call: the backend stores the message, updates the conversation's summary (when it is the
   * newest message), raises the recipient's unread counter and leaves the recipient a "message"
   * notification, all or nothing. Name and avatar come from the sender's profile; the device
   * time goes along for the conversation list.
   */
  async sendMessage(message: NewMessage): Promise<void> {
    const { error } = await this.client.rpc('send_message', {
      p_conversation_id: message.conversationId,
      p_text: withoutNul(message.text),
      p_sent_at: localIsoTimestamp(),
    });
    if (error) throw error;
  }

  /** Marks the messages the reader received as read and clears the reader's own counter. */
  async markMessagesRead(conversationId: string, readerId: string): Promise<void> {
    const marked = await this.client
      .from('messages')
      .update({ read: true })
      .eq('conversation_id', conversationId)
      // A deleted sender is null, and null <> reader is not true.
      .or(`sender_id.is.null,sender_id.neq.${readerId}`)
      .eq('read', false);
    if (marked.error) throw marked.error;

    const { data, error } = await this.client
      .from('conversations')
      .select('participant_1')
      .eq('id', conversationId)
      .single()
      .retry(false);
    if (error) throw error;
    const cleared = await this.client
      .from('conversations')
      .update(data.participant_1 === readerId ? { unread_1: 0 } : { unread_2: 0 })
      .eq('id', conversationId);
    if (cleared.error) throw cleared.error;
  }

  /**
   * Calls `onChange` whenever the user's conversation rows may have changed: when the user's
   * private topic is joined (first, or again after a drop) and when the database sends one of
   * them. Calls that come while the previous one's read runs are folded into one after it.
   * Returns the function that stops (safe to call more than once).
   */
  watchConversations(userId: string, onChange: () => Promise<void>): () => void {
    const refresh = serialRefresh(onChange);
    return listenToPrivateTopic(this.client, `user:${requireId(userId, 'User')}`, {
      onJoined: refresh,
      onMessage: ({ event }) => {
        if (event === 'conversation') refresh();
      },
    });
  }

  /** The conversation's messages as a live list; see `MessageStream`. */
  watchMessages(conversationId: string): MessageStream {
    return new LiveMessageList(this.client, requireId(conversationId, 'Conversation'));
  }

  async follow({
    followerId,
    followerName,
    followerAvatar,
    followingId,
  }: NewFollow): Promise<void> {
    const { error } = await this.client
      .from('follows')
      .insert({ follower_id: followerId, following_id: followingId });
    if (error) throw error;
    await this.notifications.createNotification({
      userId: followingId,
      type: 'follow',
      fromUserId: followerId,
      fromUserName: followerName,
      fromUserAvatar: followerAvatar,
      text: `${followerName} started following you`,
      link: `/agent/${followerId}`,
    });
  }

  async unfollow(followerId: string, followingId: string): Promise<void> {
    const { error } = await this.client
      .from('follows')
      .delete()
      .eq('follower_id', followerId)
      .eq('following_id', followingId);
    if (error) throw error;
  }

  async isFollowing(followerId: string, followingId: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('follows')
      .select('*')
      .eq('follower_id', followerId)
      .eq('following_id', followingId)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return data !== null;
  }

  async likePost(postId: string, userId: string): Promise<void> {
    const { error } = await this.client
      .from('post_likes')
      .insert({ post_id: postId, user_id: userId });
    if (error) throw error;
  }

  async unlikePost(postId: string, userId: string): Promise<void> {
    const { error } = await this.client
      .from('post_likes')
      .delete()
      .eq('post_id', postId)
      .eq('user_id', userId);
    if (error) throw error;
  }

  async getLikedPostIds(userId: string): Promise<Set<string>> {
    return this.postIdsOf('post_likes', userId);
  }

  async savePost(postId: string, userId: string): Promise<void> {
    const { error } = await this.client
      .from('post_saves')
      .insert({ post_id: postId, user_id: userId });
    if (error) throw error;
  }

  async unsavePost(postId: string, userId: string): Promise<void> {
    const { error } = await this.client
      .from('post_saves')
      .delete()
      .eq('post_id', postId)
      .eq('user_id', userId);
    if (error) throw error;
  }

  async isPostSaved(postId: string, userId: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('post_saves')
      .select('*')
      .eq('post_id', postId)
      .eq('user_id', userId)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return data !== null;
  }

  async getSavedPostIds(userId: string): Promise<Set<string>> {
    return this.postIdsOf('post_saves', userId);
  }

  /** Stores a comment; comments leave no notification. */
  async addComment({
    postId,
    text,
    authorAvatar,
    authorId,
    authorName,
  }: NewComment): Promise<void> {
    const { error } = await this.client.from('comments').insert({
      post_id: postId,
      user_id: authorId,
      user_name: authorName,
      user_avatar: authorAvatar,
      text: withoutNul(text),
    });
    if (error) throw error;
  }

  /** The post's comments, oldest first. */
  async getComments(postId: string): Promise<CommentRow[]> {
    return readAll<CommentRow>(() =>
      this.client
        .from('comments')
        .select('*', { count: 'exact' })
        .eq('post_id', postId)
        .order('created_at', { ascending: true, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  private async findPair(myId: string, otherId: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('conversations')
      .select('id')
      .or(
        `and(participant_1.eq.${myId},participant_2.eq.${otherId}),` +
          `and(participant_1.eq.${otherId},participant_2.eq.${myId})`,
      )
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return (data as { id: string } | null)?.id ?? null;
  }

  /** Reopened from a listing: the conversation is now about that one (title and price as given). */
  private async recordListing(conversationId: string, open: OpenConversation): Promise<void> {
    if (!open.listingId) return;
    const { error } = await this.client
      .from('conversations')
      .update({
        listing_id: open.listingId,
        listing_title: open.listingTitle ?? null,
        listing_price: open.listingPrice ?? null,
      })
      .eq('id', conversationId);
    // A suspended account may not repoint the chat's header, but still opens its own chat.
    if (error && (error as { hint?: unknown }).hint !== 'account_suspended') throw error;
  }

  private async postIdsOf(
    table: 'post_likes' | 'post_saves',
    userId: string,
  ): Promise<Set<string>> {
    const rows = await readAll<{ post_id: string }>(() =>
      this.client
        .from(table)
        .select('post_id', { count: 'exact' })
        .eq('user_id', userId)
        .order('post_id')
        .retry(false),
    );
    return new Set(rows.map((row) => row.post_id));
  }
}

/** A row change as the database broadcasts it to the conversation's topic. */
interface MessageChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Partial<MessageRow>;
  old: Partial<MessageRow>;
}

function messageChange({ event, payload }: TopicMessage): MessageChange | null {
  if (event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') return null;
  const row = (value: unknown) =>
    typeof value === 'object' && value !== null ? (value as Partial<MessageRow>) : {};
  return { eventType: event, new: row(payload.record), old: row(payload.old_record) };
}

interface Listener {
  onMessages: MessagesListener;
  onError?: StreamErrorListener;
}

/** Sort key of `created_at` in microseconds, so messages of one millisecond keep their order. */
function createdAtKey(row: MessageRow): number {
  const text = row.created_at;
  if (typeof text !== 'string') return Number.POSITIVE_INFINITY;
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return Number.POSITIVE_INFINITY;
  const micros = /\.\d{3}(\d{1,3})/.exec(text)?.[1].padEnd(3, '0') ?? '000';
  return ms * 1000 + Number(micros);
}

function byCreatedAt(a: MessageRow, b: MessageRow): number {
  const ka = createdAtKey(a);
  const kb = createdAtKey(b);
  if (ka === kb) return 0;
  return ka < kb ? -1 : 1;
}

/**
 * Joins the conversation's private topic first, then fetches, holding back the changes that
 * arrive during the fetch and applying them on top of it, so nothing sent in between is lost.
 * Every (re)join fetches again: Broadcast keeps no history of what was sent while away.
 */
class LiveMessageList implements MessageStream {
  private readonly listeners = new Set<Listener>();
  private unlisten: (() => void) | null = null;
  private rows: Map<string, MessageRow> | null = null;
  private held: MessageChange[] | null = null;
  private current: MessageRow[] | null = null;
  /** Bumped when the subscription starts or ends; late answers of an older one are dropped. */
  private session = 0;
  private fetchCount = 0;

  constructor(
    private readonly client: BackendClient,
    private readonly conversationId: string,
  ) {}

  subscribe(onMessages: MessagesListener, onError?: StreamErrorListener): () => void {
    const listener: Listener = { onMessages, onError };
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else if (this.current) onMessages(this.current);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    const session = ++this.session;
    this.unlisten = listenToPrivateTopic(this.client, `conversation:${this.conversationId}`, {
      onJoined: () => {
        if (session === this.session) void this.refetch(session);
      },
      onMessage: (message) => {
        const change = messageChange(message);
        if (change) this.onChange(session, change);
      },
      onError: (error) => {
        if (session === this.session) this.fail(error);
      },
    });
  }

  private stop(): void {
    this.session += 1;
    this.rows = null;
    this.held = null;
    this.current = null;
    const unlisten = this.unlisten;
    this.unlisten = null;
    unlisten?.();
  }

  private async refetch(session: number): Promise<void> {
    const fetch = ++this.fetchCount;
    this.held = [];
    let rows: MessageRow[];
    try {
      rows = await readAll<MessageRow>(() =>
        this.client
          .from('messages')
          .select('*', { count: 'exact' })
          .eq('conversation_id', this.conversationId)
          .order('created_at', { ascending: true, nullsFirst: false })
          .order('id')
          .retry(false),
      );
    } catch (error) {
      if (session !== this.session || fetch !== this.fetchCount) return;
      this.held = null;
      this.fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (session !== this.session || fetch !== this.fetchCount) return;
    const byId = new Map<string, MessageRow>();
    for (const row of rows) if (typeof row.id === 'string') byId.set(row.id, row);
    for (const change of this.held ?? []) apply(byId, change);
    this.held = null;
    this.rows = byId;
    this.emit();
  }

  private onChange(session: number, change: MessageChange): void {
    if (session !== this.session) return;
    if (this.held) {
      this.held.push(change);
      return;
    }
    if (!this.rows) return;
    if (apply(this.rows, change)) this.emit();
  }

  private emit(): void {
    const list = [...(this.rows?.values() ?? [])].sort(byCreatedAt);
    this.current = list;
    for (const listener of [...this.listeners]) listener.onMessages(list);
  }

  private fail(error: Error): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}

/** False when the change leaves the list as it was. */
function apply(rows: Map<string, MessageRow>, change: MessageChange): boolean {
  if (change.eventType === 'DELETE') {
    const id = change.old.id;
    return typeof id === 'string' && rows.delete(id);
  }
  const row = change.new as MessageRow;
  if (typeof row.id !== 'string') return false;
  rows.set(row.id, row);
  return true;
}
