export { navigator, Navigator, SNACKBAR_MS, preloadScreen } from './navigator';
export type { Route, RouteElement, RouteKind, RouteOptions } from './navigator';
export { NavigatorHost, useNavigator, useRoute, useIsTopRoute, useBackHandler } from './NavigatorHost';
export type { RouteHandle } from './NavigatorHost';
export type { ScreenName, ScreenParams, ScreenResult } from './screens';
