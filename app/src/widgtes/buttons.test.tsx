/*
 * Checks the colours, minimum width and tap action of the app's filled button as rendered styles
 * and calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CommanButton } from './buttons';

afterEach(cleanup);

describe('CommanButton', () => {
  // The expected values are the computed form of the colours: #C90B0B is C9 = 201, 0B = 11 and 0B
  // = 11.
  it.each([
    ['no colour: the accent', undefined, 'rgb(234, 144, 0)'],
    ['a given colour', '#C90B0B', 'rgb(201, 11, 11)'],
  ])('%s', (_, color, expected) => {
    render(<CommanButton label="Continue" color={color} onClick={() => {}} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toHaveStyle({ backgroundColor: expected, color: 'rgb(255, 255, 255)' });
  });

  it('runs its action on tap', async () => {
    const onClick = vi.fn();
    render(<CommanButton label="CROP" minWidth={200} onClick={onClick} />);
    await userEvent.click(screen.getByRole('button', { name: 'CROP' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // A plain number is taken as pixels, so 200 becomes 200px.
    expect(screen.getByRole('button', { name: 'CROP' })).toHaveStyle({ minWidth: '200px' });
  });
});
