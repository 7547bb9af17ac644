// The screens a visitor meets before signing in, as one browser chunk: fetched together when
// the first of them shows, so the next costs no round trip.
export { ForgotPasswordScreen } from '@/features/auth/screens/ForgotPasswordScreen';
export { OnboardingScreen } from '@/features/auth/screens/OnboardingScreen/OnboardingScreen';
export { SignInScreen } from '@/features/auth/screens/SignInScreen/SignInScreen';
export { SignUpScreen } from '@/features/auth/screens/SignUpScreen/SignUpScreen';
