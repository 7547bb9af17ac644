/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

type PublicProfileScreenModule = typeof import('@/features/profile/screens/PublicProfileScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
const PublicProfileScreen =
  process.env.EXPO_OS === 'web'
    ? lazyScreen(() => import('@/features/member-screens').then((m) => m.PublicProfileScreen))
    : (require('@/features/profile/screens/PublicProfileScreen') as PublicProfileScreenModule)
        .PublicProfileScreen;

export default function AgentRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PublicProfileScreen id={id} />;
}
