/*
 * Gives the splash a route of its own, `/splash`.
 */
import { SplashScreen } from '@/features/auth/screens/SplashScreen/SplashScreen';

export default SplashScreen;
