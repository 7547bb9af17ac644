export { StaffDashboardScreen } from './StaffDashboardScreen';
