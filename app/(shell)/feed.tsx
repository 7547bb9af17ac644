import { FeedScreen } from '@/features/placeholder';

export default FeedScreen;
