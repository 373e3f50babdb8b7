/*
 * Exercises the PIN field through a real render: each test types, pastes or writes the controller,
 * then checks both the controller's text and what the boxes draw. The two helpers read the boxes
 * from the whole document, so the cleanup after each test keeps one field's boxes out of the next
 * test. Most of the cases turn on whether the field was full when input arrived, because a full
 * field starts over while a part-filled one goes on. The last block tests the digit filter on its
 * own, without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearPinFields, CommanPinFiled, FocusNode, pinDigits } from './pin_filed';
import { TextEditingController } from './text_controller';

afterEach(cleanup);

/**
 * The user object that `setup()` returns, named so the table rows below can type their action
 * callbacks.
 */
type Us = ReturnType<typeof userEvent.setup>;

/**
 * Boxes in document order, across every field rendered; with two fields on screen the lists would
 * run together.
 */
function boxes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-pin-box]')];
}

/**
 * The drawn text of each box. An empty string can mean an empty box or a hidden digit with no
 * character, so filling has to be checked separately.
 */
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
    await userEvent.type(input, '34');
    expect(controller.text).toBe('1234');
    expect(shown()).toEqual(['*', '*', '*', '*']);
    // Looks at drawn text only: the real input does hold the digits, but an input's value is not
    // part of `textContent`.
    expect(document.body.textContent).not.toMatch(/\d/);
    expect(onCompleted).toHaveBeenCalledWith('1234');
    // More digits start a new entry rather than grow this one.
    await userEvent.type(input, '567');
    // The 5 arrives in a full field and replaces 1234; 6 and 7 then find room and are added after
    // it.
    expect(controller.text).toBe('567');
    expect(shown()).toEqual(['*', '*', '*', '']);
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
    // Counts by the `data-filled` attribute, which is left off empty boxes. In the second row it
    // is the only sign that two digits were entered.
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
    // Ten characters with eight digits: the separators go first, then the cut to six boxes leaves
    // 123456.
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
    // Typing 1234 has already completed once, so the last call is what counts. A full field
    // replaced by a full code is reported by the field itself, not by the input library.
    expect(onCompleted).toHaveBeenLastCalledWith('5678');
  });

  // Each row gives a name, the starting text, the user's action, the expected text and the
  // expected boxes.
  it.each([
    ['typing into a full field starts over', '1234', (user: Us) => user.keyboard('5678'), '5678', ['5', '6', '7', '8']],
    [
      'one digit typed into a full field is the first',
      '1234',
      (user: Us) => user.keyboard('9'),
      '9',
      ['9', '', '', ''],
    ],
    ['a short paste into a full field starts over', '1234', (user: Us) => user.paste('56'), '56', ['5', '6', '', '']],
    [
      'a short paste into a part-filled field goes on',
      '12',
      (user: Us) => user.paste('34'),
      '1234',
      ['1', '2', '3', '4'],
    ],
    [
      'backspace takes the last digit, then typing goes on there',
      '1234',
      async (user: Us) => user.keyboard('{Backspace}{Backspace}90'),
      '1290',
      ['1', '2', '9', '0'],
    ],
    [
      'a non-digit typed into a full field changes nothing',
      '1234',
      (user: Us) => user.keyboard('x'),
      '1234',
      ['1', '2', '3', '4'],
    ],
  ])('%s', async (_, start, act, expected, boxesShown) => {
    const controller = new TextEditingController(start);
    const onCompleted = vi.fn();
    render(<CommanPinFiled length={4} controller={controller} onCompleted={onCompleted} />);
    const user = userEvent.setup();
    // The click gives the field focus, which `keyboard` and `paste` need because they go to the
    // focused element.
    await user.click(screen.getByRole('textbox'));
    await act(user);
    expect(controller.text).toBe(expected);
    expect(shown()).toEqual(boxesShown);
    // Only a full entry that differs from the start must complete, and just once. The rows ending
    // in 9 or 56 are too short, and the non-digit row ends as it began.
    if (expected.length === 4 && expected !== start) expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  it('a whole code arriving at once (SMS fill) replaces what was typed, and completes once', async () => {
    const controller = new TextEditingController();
    const onCompleted = vi.fn();
    render(<CommanPinFiled length={6} controller={controller} onCompleted={onCompleted} />);
    const input = screen.getByRole('textbox');
    const user = userEvent.setup();
    await user.type(input, '12');
    // The keyboard's suggestion strip inserts the whole code at the caret in one go.
    act(() => {
      // The event has to be cancelable, since the field leaves other `beforeinput` events alone.
      // Six digits fill all the boxes, so they replace the 12 instead of being inserted after it.
      input.dispatchEvent(
        new InputEvent('beforeinput', { inputType: 'insertText', data: '482913', cancelable: true, bubbles: true }),
      );
    });
    expect(controller.text).toBe('482913');
    expect(shown()).toEqual(['4', '8', '2', '9', '1', '3']);
    // Going from two digits to six is reported by the library; the field adds its own report only
    // when it was already full, so there is no second call.
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // The app's own SMS reader writes the controller.
    act(() => {
      // No input event takes place here: the boxes redraw because they listen to the controller.
      controller.text = '771100';
    });
    expect(shown()).toEqual(['7', '7', '1', '1', '0', '0']);
  });

  it('after a refusal the field is empty and the next digits land from the first box', async () => {
    const controller = new TextEditingController();
    const again = new TextEditingController();
    const focus = new FocusNode();
    render(
      <>
        <CommanPinFiled length={4} controller={controller} focusNode={focus} label="first" />
        <CommanPinFiled length={4} controller={again} label="again" />
      </>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('first'));
    await user.keyboard('0123');
    // Focus moves to the second field, so the later check on the first proves that the request
    // brought it back.
    await user.click(screen.getByLabelText('again'));
    await user.keyboard('0124');
    // Clearing and the focus request both notify listeners, so `act` lets the redraws and effects
    // finish before the checks.
    act(() => clearPinFields(focus, controller, again));
    expect(screen.getByLabelText('first')).toHaveFocus();
    expect(controller.text).toBe('');
    expect(again.text).toBe('');
    await user.keyboard('0123');
    await user.click(screen.getByLabelText('again'));
    await user.keyboard('0123');
    // The leading zero survives because the entry is kept as text, never as a number.
    expect([controller.text, again.text]).toEqual(['0123', '0123']);
  });

  it('highlights the box that takes the next digit while focused', async () => {
    const controller = new TextEditingController();
    render(<CommanPinFiled length={4} controller={controller} autoFocus />);
    expect(screen.getByRole('textbox')).toHaveFocus();
    await userEvent.keyboard('7');
    const active = boxes().map((b) => b.dataset.active !== undefined);
    // With one digit entered, the next goes into the second box, so only index 1 is active.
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
  // Filtering comes before cutting: the first four characters of ' 0 0 1 2 ' hold just two digits,
  // yet the result is 0012.
  it.each([
    ['12a3', 4, '123'],
    ['1234567', 6, '123456'],
    [' 0 0 1 2 ', 4, '0012'],
    ['', 4, ''],
  ])('%j to %i boxes gives %j', (text, length, expected) => {
    expect(pinDigits(text, length)).toBe(expected);
  });
});
