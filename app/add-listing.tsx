/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { lazyScreen } from '@/core/router/lazy-screen';

type AddListingScreenModule = typeof import('@/features/listing/screens/AddListingScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
export default process.env.EXPO_OS === 'web'
  ? lazyScreen(() => import('@/features/member-screens').then((m) => m.AddListingScreen))
  : (require('@/features/listing/screens/AddListingScreen') as AddListingScreenModule)
      .AddListingScreen;
