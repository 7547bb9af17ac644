/*
 * Maps `/notifications` to its screen, outside the shell group.
 */
import { NotificationsScreen } from '@/features/notifications/screens/NotificationsScreen';

export default NotificationsScreen;
