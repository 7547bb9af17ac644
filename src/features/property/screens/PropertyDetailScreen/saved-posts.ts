import type { BackendClient } from '@/core/backend';
import { MessagingService } from '@/core/services/messaging-service';

/** The three saved-state calls the listing page makes. */
export type SavedPosts = Pick<MessagingService, 'isPostSaved' | 'savePost' | 'unsavePost'>;

/** The listing page's messaging service, made once per screen on the given client. */
export function createSavedPosts(client: BackendClient): SavedPosts {
  return new MessagingService(client);
}
