export { NetworkRequestsScreen } from './NetworkRequestsScreen';
