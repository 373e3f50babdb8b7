/*
 * Checks the scan tab's header, its tab switching and the swipe rule by driving the rendered
 * screen through accessible names. The Recent, folder and profile screens are replaced by small
 * stubs, so a test sees just which tab is mounted and what search text reached it. Each rendering
 * case opens a screen of its own, and the swipe thresholds are also tried directly as a function.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useControllerText } from '@/widgtes/text_controller';
import type { TextEditingController } from '@/widgtes/text_controller';
import { renderWithNavigator } from '@/widgtes/test_host';
import { MirtasoScreen, swipeDirection } from './mirtaso_screen';

vi.mock('./recent_view/recent_view_screen', () => ({
  // The brackets make blanks and an empty search visible, and reading through the hook makes the
  // stub follow later changes of the controller.
  RecentViewScreen: ({ searchController }: { searchController: TextEditingController }) => (
    <p data-testid="recent">{`[${useControllerText(searchController)}]`}</p>
  ),
}));
vi.mock('./folder_view/folder_view_screen', () => ({ FolderViewScreen: () => <p data-testid="folders" /> }));
vi.mock('@/view/profile/profile_screen', () => ({ ProfileScreen: () => <p /> }));

function open() {
  return renderWithNavigator(<MirtasoScreen />);
}

/**
 * Looked up anew on each call, as the field exists only in search mode.
 */
const search = () => screen.getByRole('textbox', { name: 'Search' });

describe('the scan tab header', () => {
  it('the search icon opens the focused search bar, which the Recent list reads', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(search()).toHaveFocus();
    expect(search()).toHaveAttribute('placeholder', 'Search...');
    fireEvent.change(search(), { target: { value: 'inv' } });
    expect(screen.getByTestId('recent')).toHaveTextContent('[inv]');
  });

  // One click on real text only empties it. Blanks make the bar close but stay in the controller,
  // hence the blanks between the brackets in the last column.
  it.each([
    ['text', 'inv', true, '[]'],
    ['only blanks', '   ', false, '[   ]'],
    ['nothing', '', false, '[]'],
  ])('the clear button on %s (%j): stays in search mode: %s', (_, text, stays, shown) => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(search(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('textbox', { name: 'Search' }) !== null).toBe(stays);
    expect(screen.queryByRole('button', { name: 'Notifications' }) !== null).toBe(!stays);
    // Compared through textContent, since toHaveTextContent would collapse the run of blanks.
    expect(screen.getByTestId('recent').textContent).toBe(shown);
  });

  it.each([
    ['Profile', 'ProfileScreen'],
    ['Notifications', 'NotificationScreen'],
  ])('the %s icon opens %s', (label, route) => {
    const { nav } = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(nav.top?.name).toBe(route);
  });
});

describe('the two tabs', () => {
  it('start on Recent; a tap or a sideways swipe switches', () => {
    open();
    expect(screen.getByRole('tab', { name: 'Recent' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('recent')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Folders' }));
    expect(screen.getByTestId('folders')).toBeInTheDocument();
    expect(screen.queryByTestId('recent')).toBeNull();
    const content = screen.getByTestId('scan-tab-content');
    act(() => {
      fireEvent.touchStart(content, { touches: [{ clientX: 50, clientY: 300 }] });
      // 250 px to the right against 20 px down gives the step -1, so Folders (1) goes back to
      // Recent (0).
      fireEvent.touchEnd(content, { changedTouches: [{ clientX: 300, clientY: 320 }] });
    });
    expect(screen.getByTestId('recent')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Recent' })).toHaveAttribute('aria-selected', 'true');
  });

  // The third move is under the 60 px minimum; the last is long enough but too steep, as 100 is
  // less than 2 * 80 = 160.
  it.each([
    [-200, 10, 1],
    [200, -10, -1],
    [40, 0, 0],
    [-100, 80, 0],
  ])('a move of %d, %d steps %d tabs', (dx, dy, step) => {
    expect(swipeDirection(dx, dy)).toBe(step);
  });
});
