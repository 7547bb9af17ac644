/*
 * Maps `/signup` to its screen; no parameters pass through here.
 */
import { SignUpScreen } from '@/features/auth/screens/SignUpScreen/SignUpScreen';

export default SignUpScreen;
