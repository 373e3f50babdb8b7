export { navigator, Navigator, SNACKBAR_MS } from './navigator';
export type { Route, RouteKind, RouteOptions } from './navigator';
export { NavigatorHost, useNavigator, useRoute, useIsTopRoute, useBackHandler } from './NavigatorHost';
export type { RouteHandle } from './NavigatorHost';
