/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

type SignInScreenModule = typeof import('@/features/auth/screens/SignInScreen/SignInScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
const SignInScreen =
  process.env.EXPO_OS === 'web'
    ? lazyScreen(() => import('@/features/visitor-screens').then((m) => m.SignInScreen))
    : (require('@/features/auth/screens/SignInScreen/SignInScreen') as SignInScreenModule)
        .SignInScreen;

export default function SignInRoute() {
  const { email, created } = useLocalSearchParams<{ email?: string; created?: string }>();
  return (
    <SignInScreen
      initialEmail={typeof email === 'string' ? email : undefined}
      accountCreated={created === '1'}
    />
  );
}
