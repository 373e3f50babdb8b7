/*
 * Drives the loading layer through its notifier, first alone and then under a rendered indicator.
 * Both layer types share one case, which differs only in whether the wrapped screen stays visible
 * while loading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  LoadingIndicator,
  LoadingIndicatorNotifier,
  LoadingIndicatorType,
  LoadingStatus,
} from './loading_indicator_overlay';

afterEach(cleanup);

describe('LoadingIndicatorNotifier', () => {
  it('starts hidden and tells its listeners of every change', () => {
    const notifier = new LoadingIndicatorNotifier();
    const seen: LoadingStatus[] = [];
    // Reads the status inside the callback, so the case also proves that the new value is set
    // before listeners are told.
    notifier.addListener(() => seen.push(notifier.status));
    expect(notifier.status).toBe(LoadingStatus.hide);
    notifier.show();
    notifier.hide();
    expect(seen).toEqual(['show', 'hide']);
  });
});

describe('LoadingIndicator', () => {
  it.each([
    // type, screen visible while shown
    [LoadingIndicatorType.overlay, true],
    [LoadingIndicatorType.spinner, false],
  ])('%s', (type, visibleWhileShown) => {
    const notifier = new LoadingIndicatorNotifier();
    render(
      <LoadingIndicator type={type} notifier={notifier}>
        <button>Continue</button>
      </LoadingIndicator>,
    );
    expect(screen.getByText('Continue')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => notifier.show());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    if (visibleWhileShown) expect(screen.getByText('Continue')).toBeVisible();
    else {
      // The spinner type hides the screen with display none but keeps it mounted: the text is
      // still found in the DOM, while the role query, which skips inaccessible elements, finds no
      // button.
      expect(screen.getByText('Continue')).not.toBeVisible();
      expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    }

    act(() => notifier.hide());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Continue')).toBeVisible();
  });

  it('overlay without a screen still shows the layer', () => {
    const notifier = new LoadingIndicatorNotifier();
    // Shown before the first render, so the component has to read the current status on mount and
    // cannot rely on a later notification.
    notifier.show();
    render(<LoadingIndicator type={LoadingIndicatorType.overlay} notifier={notifier} />);
    expect(screen.getByRole('progressbar')).toBeVisible();
  });
});
