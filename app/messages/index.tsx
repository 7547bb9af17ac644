/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { lazyScreen } from '@/core/router/lazy-screen';

type ConversationsScreenModule = typeof import('@/features/messages/screens/ConversationsScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
export default process.env.EXPO_OS === 'web'
  ? lazyScreen(() => import('@/features/member-screens').then((m) => m.ConversationsScreen))
  : (require('@/features/messages/screens/ConversationsScreen') as ConversationsScreenModule)
      .ConversationsScreen;
