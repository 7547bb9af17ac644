import type { BackendClient } from '@/core/backend';
import { readAll } from '@/core/services/paging';
import { listenToPrivateTopic, serialRefresh } from '@/core/services/private-topics';
import type { Tables } from '@/core/database.types';

/** A `notifications` row exactly as the backend sends it. */
export type NotificationRow = Tables<'notifications'>;

export interface NewNotification {
  fromUserAvatar: string | null;
  fromUserId: string;
  fromUserName: string;
  link: string;
  text: string;
  /** "message" or "follow" from the app; the other types come from the back office. */
  type: string;
  /** The recipient. */
  userId: string;
  /** Second line, e.g. the start of a message. */
  sub?: string | null;
}

/** The numbers behind the shell's badges. */
export interface UnreadCounts {
  /** Notifications whose `read` is not true. */
  notifications: number;
  /** The user's own side of the unread counters of all their conversations. */
  messages: number;
}

/** Stateless access to the signed-in user's notifications; backend failures are passed on. */
export class NotificationService {
  constructor(private readonly client: BackendClient) {}

  /** Every notification of the user, newest first. */
  async getNotifications(userId: string): Promise<NotificationRow[]> {
    return readAll<NotificationRow>(() =>
      this.client
        .from('notifications')
        .select('*', { count: 'exact' })
        .eq('user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id')
        .retry(false),
    );
  }

  /** The signed-in user's two unread counts in one small answer, without reading any rows. */
  async getUnreadCounts(): Promise<UnreadCounts> {
    const { data, error } = await this.client.rpc('unread_counts');
    if (error) throw error;
    const answer = (data ?? {}) as Record<string, unknown>;
    const count = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? value : 0;
    return { notifications: count(answer.notifications), messages: count(answer.messages) };
  }

  /**
   * Calls `onChange` whenever the user's unread counts may have changed: when the user's private
   * topic is joined (first, or again after a drop) and whenever the database sends a change of
   * their notifications or conversations to it. One read at a time; calls meanwhile fold into one
   * read after it, so the last answer follows the last change. Returns the function that stops.
   */
  watchUnread(userId: string, onChange: () => Promise<void>): () => void {
    const refresh = serialRefresh(onChange);
    return listenToPrivateTopic(this.client, `user:${userId}`, {
      onJoined: refresh,
      onMessage: refresh,
    });
  }

  async createNotification({
    fromUserAvatar,
    fromUserId,
    fromUserName,
    link,
    text,
    type,
    userId,
    sub = null,
  }: NewNotification): Promise<void> {
    const { error } = await this.client.from('notifications').insert({
      user_id: userId,
      type,
      from_user_id: fromUserId,
      from_user_name: fromUserName,
      from_user_avatar: fromUserAvatar,
      text,
      sub,
      link,
      read: false,
    });
    if (error) throw error;
  }

  async markNotifRead(id: string): Promise<void> {
    const { error, count } = await this.client
      .from('notifications')
      .update({ read: true }, { count: 'exact' })
      .eq('id', id);
    if (error) throw error;
    // Unknown, or someone else's: the access rules hide it, which must not pass for done.
    if (count === 0) throw new Error(`No notification ${id} could be marked read`);
  }

  /** Marks every unread notification of the user read; none unread is fine. */
  async markAllNotifsRead(userId: string): Promise<void> {
    const { error } = await this.client
      .from('notifications')
      .update({ read: true })
      .eq('user_id', userId)
      .eq('read', false);
    if (error) throw error;
  }
}
