import { NotFoundScreen } from '@/features/placeholder';

export default NotFoundScreen;
