export { isOpenLocation, pathOf, redirectFor, VISITOR_HOME } from './guard';
export { idx, TAB_PATHS, type TabPath } from './tabs';
export { go, push, paths } from './navigation';
export {
  guardedScreenLayout,
  INITIAL_LOCATION,
  isOpenRoute,
  NavigationGuard,
  useNavigationGuard,
} from './NavigationGuard';
