/*
 * Binds the `/dashboard` address to its screen; `(shell)` adds no path segment.
 */
import { DashboardScreen } from '@/features/navigation/screens/DashboardScreen';

export default DashboardScreen;
