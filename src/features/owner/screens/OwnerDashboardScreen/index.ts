export { OwnerDashboardScreen } from './OwnerDashboardScreen';
