export { BottomNav } from './BottomNav';
export { dashboardTabFor, type TabLook } from './dashboard-tab';
export { HomeShell } from './HomeShell';
export {
  defaultShellServices,
  type ConnectivitySource,
  type ShellServices,
  type UnreadReaders,
} from './shell-services';
