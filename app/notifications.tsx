/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { lazyScreen } from '@/core/router/lazy-screen';

type NotificationsScreenModule =
  typeof import('@/features/notifications/screens/NotificationsScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
export default process.env.EXPO_OS === 'web'
  ? lazyScreen(() => import('@/features/member-screens').then((m) => m.NotificationsScreen))
  : (require('@/features/notifications/screens/NotificationsScreen') as NotificationsScreenModule)
      .NotificationsScreen;
