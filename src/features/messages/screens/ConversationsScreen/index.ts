export { ConversationsScreen } from './ConversationsScreen';
