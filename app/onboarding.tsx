/*
 * Maps `/onboarding` to its screen, outside the shell group.
 */
import { OnboardingScreen } from '@/features/auth/screens/OnboardingScreen/OnboardingScreen';

export default OnboardingScreen;
