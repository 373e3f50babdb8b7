/** Test harness: a fresh navigation stack under the app's theme. */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorHost } from '../navigation';
import { theme } from '../theme';

export function renderWithNavigator(screen?: ReactElement) {
  const nav = new Navigator();
  const result = render(
    <ThemeProvider theme={theme}>
      <NavigatorHost nav={nav} />
    </ThemeProvider>,
  );
  if (screen !== undefined) act(() => void nav.push(screen, { name: 'screen' }));
  return { nav, ...result };
}

/** The dimmed layer of the topmost overlay route (dialog, sheet, loader). */
export function topBarrier(container: HTMLElement): HTMLElement {
  const layers = container.querySelectorAll<HTMLElement>('[data-route-kind]:not([data-route-kind="screen"])');
  const last = layers[layers.length - 1];
  if (!last) throw new Error('no overlay route on the stack');
  return last;
}
