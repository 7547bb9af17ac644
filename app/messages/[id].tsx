/*
 * Opens one chat: `/messages/7` renders ChatScreen with the string '7'.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '@/features/messages/screens/ChatScreen';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChatScreen id={id} />;
}
