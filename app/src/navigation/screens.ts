/**
 * The screens' names and parameter types, kept apart from the route table
 * that loads them: the screens import the navigator, the table imports the
 * screens, and neither leads back to the other. The table (routes.ts) fills
 * `ScreenComponents` in and is installed at start-up.
 */
import type { ReactNode } from 'react';

/** Every screen's component by name; declared by the route table. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenComponents {}

export type ScreenName = keyof ScreenComponents;

/** A screen's parameters: the props of its component. */
export type ScreenParams<K extends ScreenName> = ScreenComponents[K] extends (props: infer P) => unknown ? P : never;

/** What a screen is popped with, for the screens that hand a value back. */
interface ScreenResults {
  CropImage: string;
  FilterImageScreen: Uint8Array;
  ResetPinScreen: boolean;
}

export type ScreenResult<K extends ScreenName> = K extends keyof ScreenResults ? ScreenResults[K] : unknown;

/** The parameters argument of a push: none, optional or required, as the screen's props are. */
export type ScreenArgs<K extends ScreenName> = (
  ScreenComponents[K] extends (...args: infer A) => unknown ? A : never
) extends []
  ? []
  : // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    {} extends ScreenParams<K>
    ? [params?: ScreenParams<K>]
    : [params: ScreenParams<K>];

/** What the navigator asks of the route table. */
export interface ScreenTable {
  /** The element of a screen: blank until its code has arrived, then the screen itself. */
  element(name: ScreenName, params: object | undefined): ReactNode;
  /** Starts loading a screen's code ahead of its push. */
  preload(name: ScreenName): Promise<unknown>;
}
