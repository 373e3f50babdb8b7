/**
 * The modal loader: a route of its own over a dimmed screen, so that nothing
 * underneath can be tapped while a screen waits for its work.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type { Navigator } from '../navigation';
import { navigator as appNavigator } from '../navigation';
import { ACCENT } from '../theme';

export const LOADER_ROUTE = 'loader';

export function LoaderSpinner() {
  return <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />;
}

/** Opens the loader; callers go on with their work and close it with `hideLoader`. */
export function showLoader(nav: Navigator = appNavigator): void {
  void nav.push(<LoaderSpinner />, {
    kind: 'loader',
    barrierDismissible: false,
    name: LOADER_ROUTE,
  });
}

/**
 * Closes the topmost loader. When the user has already dismissed it (back
 * key), nothing else is closed in its place.
 */
export function hideLoader(nav: Navigator = appNavigator): void {
  const loader = [...nav.stack].reverse().find((r) => r.kind === 'loader');
  if (loader) nav.remove(loader.id);
}
