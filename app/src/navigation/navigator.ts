/**
 * The one navigation stack of the app, as on a phone. Screens, dialogs,
 * bottom sheets and the modal loader are all routes; every route stays
 * mounted with its state, only the top of the stack is interactive.
 *
 * The stack is a plain observable so that code outside components
 * (services, dialogs helpers) can push and pop too. Screens are pushed by
 * their name in the route table; dialogs, sheets and the loader by element.
 */
import type { ReactElement, ReactNode } from 'react';
import type { ScreenArgs, ScreenName, ScreenResult, ScreenTable } from './screens';

export type RouteKind = 'screen' | 'dialog' | 'sheet' | 'loader';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap outside pops the route with no value. */
  barrierDismissible?: boolean;
  /** For tests and debugging: a readable name of the route. */
  name?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  readonly barrierDismissible: boolean;
  readonly element: ReactNode;
  /** The parameters of a screen pushed by name. */
  readonly params?: object;
  /** Set by the route's own content (useBackHandler); true means "handled". */
  backHandler: (() => boolean) | null;
  /** Resolved with the value the route is popped with. */
  readonly settle: (value: unknown) => void;
  readonly done: Promise<unknown>;
}

/** What a dialog, sheet or loader is pushed as (a string is a screen's name). */
export type RouteElement = ReactElement;

type Listener = () => void;

export interface SnackBarMessage {
  id: number;
  message: string;
}

export const SNACKBAR_MS = 4000;

let nextId = 1;

export class Navigator {
  private routes: readonly Route[] = [];
  private listeners = new Set<Listener>();
  private snackListeners = new Set<(m: SnackBarMessage) => void>();
  /** Called when back is pressed on the last route (leave the app). */
  exitHandler: () => void = () => {};

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get stack(): readonly Route[] {
    return this.routes;
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  isOnStack(id: number): boolean {
    return this.routes.some((r) => r.id === id);
  }

  isTop(id: number): boolean {
    return this.top?.id === id;
  }

  /** Pushes a route; resolves with the value it is popped with. */
  push<K extends ScreenName>(name: K, ...params: ScreenArgs<K>): Promise<ScreenResult<K> | undefined>;
  push<T = unknown>(element: RouteElement, options?: RouteOptions): Promise<T | undefined>;
  push(target: RouteElement | ScreenName, arg?: object): Promise<unknown> {
    const route = routeOf(target, arg);
    this.set([...this.routes, route]);
    return route.done;
  }

  /** Closes the topmost route, whatever it is. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    this.set(this.routes.slice(0, -1));
    top.settle(result);
  }

  /** Closes the given route (and nothing else) if it is still on the stack. */
  remove(id: number, result?: unknown): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    this.set(this.routes.filter((r) => r.id !== id));
    route.settle(result);
  }

  /** Replaces the topmost route with a new one. */
  replace<K extends ScreenName>(name: K, ...params: ScreenArgs<K>): Promise<ScreenResult<K> | undefined>;
  replace<T = unknown>(element: RouteElement, options?: RouteOptions): Promise<T | undefined>;
  replace(target: RouteElement | ScreenName, arg?: object): Promise<unknown> {
    const old = this.top;
    const route = routeOf(target, arg);
    this.set([...this.routes.slice(0, -1), route]);
    old?.settle(undefined);
    return route.done;
  }

  /** The stack becomes this one route. */
  pushAndRemoveAll<K extends ScreenName>(name: K, ...params: ScreenArgs<K>): Promise<ScreenResult<K> | undefined>;
  pushAndRemoveAll<T = unknown>(element: RouteElement, options?: RouteOptions): Promise<T | undefined>;
  pushAndRemoveAll(target: RouteElement | ScreenName, arg?: object): Promise<unknown> {
    const old = this.routes;
    const route = routeOf(target, arg);
    this.set([route]);
    for (const r of [...old].reverse()) r.settle(undefined);
    return route.done;
  }

  /** Pops every route above the first one. */
  popToFirst(): void {
    if (this.routes.length <= 1) return;
    const removed = this.routes.slice(1);
    this.set(this.routes.slice(0, 1));
    for (const r of removed.reverse()) r.settle(undefined);
  }

  /**
   * The system back key: the top route may handle it itself; otherwise it is
   * popped, and on the last route the app is left.
   */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.backHandler?.()) return;
    if (this.routes.length <= 1) {
      this.exitHandler();
      return;
    }
    this.pop();
  }

  showSnackBar(message: string): void {
    const m = { id: nextId++, message };
    for (const l of this.snackListeners) l(m);
  }

  onSnackBar(listener: (m: SnackBarMessage) => void): () => void {
    this.snackListeners.add(listener);
    return () => this.snackListeners.delete(listener);
  }

  /** Test helper: forget everything. */
  reset(): void {
    const old = this.routes;
    this.set([]);
    for (const r of old) r.settle(undefined);
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    for (const l of [...this.listeners]) l();
  }
}

let screens: ScreenTable | null = null;

/** The route table (routes.ts), installed at start-up so that the screens, which import this, never import it. */
export function installScreens(table: ScreenTable): void {
  screens = table;
}

function screenTable(): ScreenTable {
  if (!screens) throw new Error('no route table is installed');
  return screens;
}

/** Starts loading a screen's code ahead of its push (e.g. the next screen while the splash shows). */
export function preloadScreen(name: ScreenName): Promise<unknown> {
  return screenTable().preload(name);
}

/** A screen by its name and parameters, or any element with its options. */
function routeOf(target: RouteElement | ScreenName, arg: object | undefined): Route {
  if (typeof target === 'string') return makeRoute(screenTable().element(target, arg), { name: target }, arg);
  return makeRoute(target, (arg as RouteOptions | undefined) ?? {});
}

function makeRoute(element: ReactNode, options: RouteOptions, params?: object): Route {
  let settle!: (value: unknown) => void;
  let settled = false;
  const done = new Promise<unknown>((resolve) => {
    settle = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
  });
  const kind = options.kind ?? 'screen';
  return {
    id: nextId++,
    kind,
    name: options.name ?? kind,
    barrierDismissible: options.barrierDismissible ?? false,
    element,
    params,
    backHandler: null,
    settle,
    done,
  };
}

/** The app's one navigator. */
export const navigator = new Navigator();
