export { AgentDashboardScreen } from './AgentDashboardScreen';
