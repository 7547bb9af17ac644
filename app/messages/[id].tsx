import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { askForPushHere } from '@/core/push';
import { ChatScreen } from '@/features/messages/screens/ChatScreen';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A chat's answers matter when the app is closed: the first one opened asks for pushes.
  useEffect(askForPushHere, []);
  return <ChatScreen id={id} />;
}
