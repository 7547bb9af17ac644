/*
 * Catches the addresses that no other route file matches.
 */
import { NotFoundScreen } from '@/features/navigation/screens/NotFoundScreen/NotFoundScreen';

export default NotFoundScreen;
