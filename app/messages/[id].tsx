/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { askForPushHere } from '@/core/push';
import { lazyScreen } from '@/core/router/lazy-screen';

type ChatScreenModule = typeof import('@/features/messages/screens/ChatScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
const ChatScreen =
  process.env.EXPO_OS === 'web'
    ? lazyScreen(() => import('@/features/member-screens').then((m) => m.ChatScreen))
    : (require('@/features/messages/screens/ChatScreen') as ChatScreenModule).ChatScreen;

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A chat's answers matter when the app is closed: the first one opened asks for pushes.
  useEffect(askForPushHere, []);
  return <ChatScreen id={id} />;
}
