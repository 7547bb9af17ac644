/*
 * Shows the home screen at `/home`, the address bench/first-paint.ts measures.
 */
import { HomeScreen } from '@/features/home/screens/HomeScreen/HomeScreen';

export default HomeScreen;
