import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CommanPinFiled, pinDigits } from './pin_filed';
import { TextEditingController } from './text_controller';

afterEach(cleanup);

function boxes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-pin-box]')];
}

function shown(): string[] {
  return boxes().map((b) => b.textContent ?? '');
}

describe('CommanPinFiled', () => {
  it('hidden: one "*" per digit, never more digits than boxes', async () => {
    const controller = new TextEditingController();
    const onCompleted = vi.fn();
    render(
      <CommanPinFiled
        length={4}
        controller={controller}
        obscureText
        obscuringCharacter="*"
        onCompleted={onCompleted}
      />,
    );
    const input = screen.getByRole('textbox');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    await userEvent.type(input, '12');
    expect(shown()).toEqual(['*', '*', '', '']);
    await userEvent.type(input, '34567');
    expect(controller.text).toBe('1234');
    expect(shown()).toEqual(['*', '*', '*', '*']);
    expect(document.body.textContent).not.toMatch(/\d/);
    expect(onCompleted).toHaveBeenCalledWith('1234');
  });

  it.each([
    ['visible digits', false, undefined, ['4', '2', '', '', '', '']],
    ['hidden without a character: empty boxes', true, undefined, ['', '', '', '', '', '']],
  ])('%s', async (_, obscureText, obscuringCharacter, expected) => {
    const controller = new TextEditingController();
    render(
      <CommanPinFiled
        length={6}
        controller={controller}
        obscureText={obscureText}
        obscuringCharacter={obscuringCharacter}
      />,
    );
    await userEvent.type(screen.getByRole('textbox'), '42');
    expect(shown()).toEqual(expected);
    expect(boxes().filter((b) => b.dataset.filled !== undefined)).toHaveLength(2);
  });

  it('takes digits only, typed or pasted', async () => {
    const controller = new TextEditingController();
    render(<CommanPinFiled length={6} controller={controller} />);
    const input = screen.getByRole('textbox');
    await userEvent.type(input, 'a1b');
    expect(controller.text).toBe('1');
    await userEvent.clear(input);
    await userEvent.click(input);
    await userEvent.paste('123-456 78');
    expect(controller.text).toBe('123456');
  });

  it('a whole code pasted into a full field replaces all of it', async () => {
    const controller = new TextEditingController();
    const onCompleted = vi.fn();
    render(<CommanPinFiled length={4} controller={controller} onCompleted={onCompleted} />);
    const input = screen.getByRole('textbox');
    await userEvent.type(input, '1234');
    await userEvent.click(input);
    await userEvent.paste('5678');
    expect(controller.text).toBe('5678');
    expect(shown()).toEqual(['5', '6', '7', '8']);
    expect(onCompleted).toHaveBeenLastCalledWith('5678');
  });

  it('highlights the box that takes the next digit while focused', async () => {
    const controller = new TextEditingController();
    render(<CommanPinFiled length={4} controller={controller} autoFocus />);
    expect(screen.getByRole('textbox')).toHaveFocus();
    await userEvent.keyboard('7');
    const active = boxes().map((b) => b.dataset.active !== undefined);
    expect(active).toEqual([false, true, false, false]);
  });

  it('shows what the screen puts into the controller, and its clearing', () => {
    const controller = new TextEditingController('12');
    render(<CommanPinFiled length={4} controller={controller} />);
    expect(shown()).toEqual(['1', '2', '', '']);
    act(() => controller.clear());
    expect(shown()).toEqual(['', '', '', '']);
  });
});

describe('pinDigits', () => {
  it.each([
    ['12a3', 4, '123'],
    ['1234567', 6, '123456'],
    [' 0 0 1 2 ', 4, '0012'],
    ['', 4, ''],
  ])('%j to %i boxes gives %j', (text, length, expected) => {
    expect(pinDigits(text, length)).toBe(expected);
  });
});
