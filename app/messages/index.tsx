import { ConversationsScreen } from '@/features/placeholder';

export default ConversationsScreen;
