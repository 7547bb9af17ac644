import { SignInScreen } from '@/features/auth/screens/SignInScreen/SignInScreen';

export default SignInScreen;
