import { NotificationsScreen } from '@/features/placeholder';

export default NotificationsScreen;
