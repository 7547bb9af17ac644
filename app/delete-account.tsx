/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { lazyScreen } from '@/core/router/lazy-screen';

type DeleteAccountScreenModule = typeof import('@/features/profile/screens/DeleteAccountScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
export default process.env.EXPO_OS === 'web'
  ? lazyScreen(() => import('@/features/member-screens').then((m) => m.DeleteAccountScreen))
  : (require('@/features/profile/screens/DeleteAccountScreen') as DeleteAccountScreenModule)
      .DeleteAccountScreen;
