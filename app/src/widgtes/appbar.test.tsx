/*
 * Checks what the back button does in each of the two app bars: one runs the action it is given,
 * the other closes its own page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BACK_ARROW_PICTURE, buildAppbar, buildBackAppBar } from './appbar';
import { renderWithNavigator } from './test_host';

afterEach(cleanup);

describe('app bars', () => {
  it('buildAppbar shows the back-arrow picture and runs the given action', async () => {
    const onBack = vi.fn();
    const { nav } = renderWithNavigator(<div>{buildAppbar({ onBack, title: 'Help' })}</div>);
    expect(screen.getByRole('heading', { name: 'Help' })).toBeVisible();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('img')).toHaveAttribute('src', BACK_ARROW_PICTURE);
    await userEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    // The given action does nothing, so the page is still there: this bar does not navigate by
    // itself.
    expect(nav.stack).toHaveLength(1);
  });

  it('buildBackAppBar closes its screen', async () => {
    const { nav } = renderWithNavigator(<p>Folders</p>);
    let closed = false;
    // The promise from `push` resolves when the page closes, so the flag shows that the route
    // really ended.
    act(() => void nav.push(<div>{buildBackAppBar({ title: 'Work' })}</div>).then(() => (closed = true)));
    expect(screen.getByRole('banner')).toHaveStyle({ backgroundColor: 'rgb(234, 144, 0)' });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.stack).toHaveLength(1);
    expect(closed).toBe(true);
  });
});
