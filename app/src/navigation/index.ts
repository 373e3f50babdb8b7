export { navigator, Navigator, SNACKBAR_MS } from './navigator';
export type { Route, RouteElement, RouteKind, RouteOptions } from './navigator';
export { NavigatorHost, useNavigator, useRoute, useIsTopRoute, useBackHandler } from './NavigatorHost';
export type { RouteHandle } from './NavigatorHost';
export { preloadScreen } from './routes';
export type { ScreenName, ScreenParams, ScreenResult } from './routes';
