/*
 * Runs the loader as a route on a navigator's stack and compares what is left after it is shown,
 * dismissed, covered or hidden. Stack changes are wrapped in act so that React has rendered before
 * the next check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { hideLoader, showLoader } from './loader';
import { renderWithNavigator, topBarrier } from './test_host';

afterEach(cleanup);

describe('showLoader / hideLoader', () => {
  it('opens a modal spinner that a tap outside does not close', () => {
    const { nav, container } = renderWithNavigator(<p>Screen</p>);
    act(() => showLoader(nav));
    expect(nav.top?.kind).toBe('loader');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    fireEvent.click(topBarrier(container));
    expect(nav.top?.kind).toBe('loader');
    act(() => hideLoader(nav));
    expect(nav.stack.map((r) => r.kind)).toEqual(['screen']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('never closes a screen in place of a loader the user already dismissed', () => {
    const { nav } = renderWithNavigator(<p>First</p>);
    act(() => void nav.push(<p>Second</p>, { name: 'second' }));
    act(() => showLoader(nav));
    // Back takes the loader away first, so hideLoader finds no loader on the stack. Popping the
    // top route blindly would close 'second' instead.
    act(() => nav.handleBack());
    act(() => hideLoader(nav));
    expect(nav.stack.map((r) => r.name)).toEqual(['screen', 'second']);
  });

  it('closes the loader even when an alert went up above it', () => {
    const { nav } = renderWithNavigator(<p>First</p>);
    act(() => showLoader(nav));
    act(() => void nav.push(<p>Alert</p>, { kind: 'dialog', name: 'alert' }));
    // The loader is looked up by kind and removed by id, so it need not be on top.
    act(() => hideLoader(nav));
    expect(nav.stack.map((r) => r.name)).toEqual(['screen', 'alert']);
  });
});
