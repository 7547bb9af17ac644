import { NetworkRequestsScreen } from '@/features/placeholder';

export default NetworkRequestsScreen;
