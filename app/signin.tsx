/*
 * Turns optional query parameters into props: `/signin?created=1` sets `accountCreated`, while a
 * missing or repeated `email` is passed as undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { SignInScreen } from '@/features/auth/screens/SignInScreen/SignInScreen';

export default function SignInRoute() {
  const { email, created } = useLocalSearchParams<{ email?: string; created?: string }>();
  return (
    <SignInScreen
      initialEmail={typeof email === 'string' ? email : undefined}
      accountCreated={created === '1'}
    />
  );
}
