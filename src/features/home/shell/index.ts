export { BottomNav } from './BottomNav';
export { dashboardTabFor, type TabLook } from './dashboard-tab';
export { HomeShell } from './HomeShell';
