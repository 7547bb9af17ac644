/*
 * Serves the bare `/network-requests` address; a single request has its own route.
 */
import { NetworkRequestsScreen } from '@/features/network/screens/NetworkRequestsScreen';

export default NetworkRequestsScreen;
