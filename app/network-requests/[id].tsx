/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

type NetworkRequestDetailScreenModule =
  typeof import('@/features/network/screens/NetworkRequestDetailScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
const NetworkRequestDetailScreen =
  process.env.EXPO_OS === 'web'
    ? lazyScreen(() =>
        import('@/features/member-screens').then((m) => m.NetworkRequestDetailScreen),
      )
    : (
        require('@/features/network/screens/NetworkRequestDetailScreen') as NetworkRequestDetailScreenModule
      ).NetworkRequestDetailScreen;

export default function NetworkRequestRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <NetworkRequestDetailScreen id={id} />;
}
