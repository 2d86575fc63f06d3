export {
  Navigator,
  UnknownRouteError,
  appNavigator,
  createNavigator,
  type BackInterceptor,
  type BackOutcome,
  type NavigatorOptions,
  type PageEntry,
  type RouteTable,
  type StackChange,
  type StackChangeKind,
  type StackListener,
} from './navigator';
export { NavigatorHost, type NavigatorHostProps } from './navigator_host';
export {
  useAppLifecycle,
  useAppLifecycleState,
  useBackInterceptor,
  useIsMounted,
  useIsPageOnTop,
  useNavigator,
  usePageActive,
  usePageKey,
  type PageActiveOptions,
} from './hooks';
export { AppLifecycleContext, NavigatorContext, PageKeyContext } from './page_context';
export {
  usePageState,
  type PageStateContext,
  type PageStateHolder,
  type PageStateOptions,
} from './use_page_state';
export {
  AppLifecycleState,
  type AppLifecycleListener,
  type AppLifecycleSource,
} from '../platform/app_lifecycle';
