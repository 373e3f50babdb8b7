/**
 * A loading layer drawn by the screen itself (not a route), driven by a
 * notifier the screen owns, for screens that wait on callbacks rather than
 * on one awaited call.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { ACCENT, palette } from '../theme';
import { ChangeNotifier, useListenable } from './text_controller';

export const LoadingStatus = { show: 'show', hide: 'hide' } as const;
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus];

export const LoadingIndicatorType = { overlay: 'overlay', spinner: 'spinner' } as const;
export type LoadingIndicatorType = (typeof LoadingIndicatorType)[keyof typeof LoadingIndicatorType];

/** Holds whether the loading layer is up; starts hidden. */
export class LoadingIndicatorNotifier extends ChangeNotifier {
  private _status: LoadingStatus = LoadingStatus.hide;

  get status(): LoadingStatus {
    return this._status;
  }

  show(): void {
    this._status = LoadingStatus.show;
    this.notifyListeners();
  }

  hide(): void {
    this._status = LoadingStatus.hide;
    this.notifyListeners();
  }
}

function LoadingLayer() {
  return (
    <Box
      data-loading-layer=""
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: palette.scrim,
      }}
      // Taps stop here instead of reaching the screen underneath.
      onClick={(e) => e.stopPropagation()}
    >
      <CircularProgress aria-label="Loading" sx={{ color: ACCENT }} />
    </Box>
  );
}

export interface LoadingIndicatorProps {
  /** The wrapped screen; an empty area when absent. */
  children?: ReactNode;
  type: LoadingIndicatorType;
  notifier: LoadingIndicatorNotifier;
}

/**
 * overlay: the screen is always there, with the layer over it while shown.
 * spinner: the layer takes the screen's place while shown. The screen stays
 * mounted (hidden) so its entries survive.
 */
export function LoadingIndicator({ children, type, notifier }: LoadingIndicatorProps) {
  const showing = useListenable(notifier, () => notifier.status) === LoadingStatus.show;
  const hideScreen = showing && type === LoadingIndicatorType.spinner;
  return (
    // isolation keeps the layer under any route pushed above this screen.
    <Box
      sx={{
        position: 'relative',
        isolation: 'isolate',
        width: '100%',
        height: '100%',
        minHeight: '100%',
      }}
    >
      <Box sx={{ width: '100%', height: '100%', display: hideScreen ? 'none' : 'block' }}>{children}</Box>
      {showing && <LoadingLayer />}
    </Box>
  );
}
