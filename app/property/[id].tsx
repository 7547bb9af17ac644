/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

type PropertyDetailScreenModule = typeof import('@/features/property/screens/PropertyDetailScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
const PropertyDetailScreen =
  process.env.EXPO_OS === 'web'
    ? lazyScreen(() => import('@/features/member-screens').then((m) => m.PropertyDetailScreen))
    : (require('@/features/property/screens/PropertyDetailScreen') as PropertyDetailScreenModule)
        .PropertyDetailScreen;

export default function PropertyRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PropertyDetailScreen id={id} />;
}
