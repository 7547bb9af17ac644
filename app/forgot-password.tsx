/* eslint-disable @typescript-eslint/no-require-imports -- phones take the screen as it is */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';

type ForgotPasswordScreenModule = typeof import('@/features/auth/screens/ForgotPasswordScreen');

// The browser build fetches this screen's code when it is first shown (the bundler drops the
// branch not taken, so each build carries one); phones have it in the app.
const ForgotPasswordScreen =
  process.env.EXPO_OS === 'web'
    ? lazyScreen(() => import('@/features/visitor-screens').then((m) => m.ForgotPasswordScreen))
    : (require('@/features/auth/screens/ForgotPasswordScreen') as ForgotPasswordScreenModule)
        .ForgotPasswordScreen;

export default function ForgotPasswordRoute() {
  const { email } = useLocalSearchParams<{ email?: string }>();
  return <ForgotPasswordScreen initialEmail={typeof email === 'string' ? email : undefined} />;
}
