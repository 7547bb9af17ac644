export { NetworkRequestDetailScreen } from './NetworkRequestDetailScreen';
