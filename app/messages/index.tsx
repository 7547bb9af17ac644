/*
 * Serves `/messages` itself; an id after it goes to `[id].tsx`.
 */
import { ConversationsScreen } from '@/features/messages/screens/ConversationsScreen';

export default ConversationsScreen;
