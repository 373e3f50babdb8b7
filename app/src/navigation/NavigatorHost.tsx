import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { Navigator, Route, SnackBarMessage } from './navigator';
import { navigator as appNavigator, SNACKBAR_MS } from './navigator';
import { ErrorBoundary } from '../error_boundary';
import { palette } from '@/theme';

const NavigatorContext = createContext<Navigator>(appNavigator);

export interface RouteHandle {
  readonly id: number;
  /** True while this route is still on the stack ("the screen is still shown"). */
  isActive(): boolean;
  /** True while this route is the topmost one. */
  isTop(): boolean;
  /** Closes this very route, wherever it is on the stack. */
  close(result?: unknown): void;
}

const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a route');
  return route;
}

/** True while the calling route is the topmost one; redraws when that changes. */
export function useIsTopRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.isTop(route.id),
  );
}

/**
 * Lets the calling route handle the back key itself. The handler returns
 * true when it dealt with the press; false lets the route be popped.
 */
export function useBackHandler(handler: () => boolean): void {
  const nav = useNavigator();
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const entry = nav.stack.find((r) => r.id === route.id);
    if (!entry) return;
    entry.backHandler = () => ref.current();
    return () => {
      entry.backHandler = null;
    };
  }, [nav, route.id]);
}

function RouteView({
  route,
  nav,
  visible,
  interactive,
}: {
  route: Route;
  nav: Navigator;
  visible: boolean;
  interactive: boolean;
}) {
  const handle = useMemo<RouteHandle>(
    () => ({
      id: route.id,
      isActive: () => nav.isOnStack(route.id),
      isTop: () => nav.isTop(route.id),
      close: (result) => nav.remove(route.id, result),
    }),
    [nav, route.id],
  );
  const overlay = route.kind !== 'screen';
  const onBarrier = () => {
    if (route.barrierDismissible && nav.isTop(route.id)) nav.remove(route.id);
  };
  return (
    <RouteContext.Provider value={handle}>
      <div
        data-route={route.name}
        data-route-kind={route.kind}
        className={`mirtaso-route mirtaso-route-${route.kind}`}
        aria-hidden={!interactive || undefined}
        inert={!interactive || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          // Keeps any z-index inside a lower route from painting over the routes above it.
          isolation: 'isolate',
          visibility: visible ? 'visible' : 'hidden',
          display: overlay ? 'flex' : 'block',
          alignItems: route.kind === 'sheet' ? 'flex-end' : 'center',
          justifyContent: 'center',
          background: overlay ? palette.overlay : palette.surface,
          overflow: overlay ? 'visible' : 'hidden',
        }}
        onClick={overlay ? (e) => e.target === e.currentTarget && onBarrier() : undefined}
      >
        <ErrorBoundary fallback={<RouteFailed onBack={() => nav.remove(route.id)} />}>{route.element}</ErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/** What a route shows when drawing it failed; the error is already recorded. */
function RouteFailed({ onBack }: { onBack: () => void }) {
  return (
    <div role="alert" style={{ padding: 24, textAlign: 'center', background: palette.surface }}>
      <p>Something went wrong on this screen.</p>
      <button type="button" onClick={onBack}>
        Go back
      </button>
    </div>
  );
}

function SnackBarHost({ nav }: { nav: Navigator }) {
  const [queue, setQueue] = useState<SnackBarMessage[]>([]);
  useEffect(() => nav.onSnackBar((m) => setQueue((q) => [...q, m])), [nav]);
  const current = queue[0];
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.message}
      autoHideDuration={SNACKBAR_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_, reason) => {
        if (reason === 'clickaway') return;
        setQueue((q) => q.slice(1));
      }}
    />
  );
}

/**
 * Wires the browser's back button (and Android's, via the native shell) to
 * the stack: one history entry is kept as a trap, and every back press that
 * reaches it goes to the navigator instead of leaving the page.
 */
function useSystemBack(nav: Navigator) {
  useEffect(() => {
    const arm = () => history.pushState({ mirtasoTrap: true }, '');
    if (!history.state?.mirtasoTrap) arm();
    let leaving = false;
    const prevExit = nav.exitHandler;
    nav.exitHandler = () => {
      leaving = true;
      history.back();
    };
    const onPop = () => {
      if (leaving) return;
      nav.handleBack();
      if (!leaving) arm();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      nav.exitHandler = prevExit;
    };
  }, [nav]);
}

export function NavigatorHost({ nav = appNavigator, initial }: { nav?: Navigator; initial?: () => void }) {
  const routes = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.stack,
  );
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    initial?.();
  }, [initial]);
  useSystemBack(nav);
  let lastScreen = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'screen') lastScreen = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      <div
        className="mirtaso-stack"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        {routes.map((r, i) => (
          <RouteView key={r.id} route={r} nav={nav} visible={i >= lastScreen} interactive={i === routes.length - 1} />
        ))}
      </div>
      <SnackBarHost nav={nav} />
    </NavigatorContext.Provider>
  );
}
