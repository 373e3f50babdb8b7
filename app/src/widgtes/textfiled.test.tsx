/*
 * Tests the text field alone and inside a form, together with the function that capitalises words.
 * The form tests drive validation through the form controller, which a small host component hands
 * out, and read the messages from the screen. The other field tests check the link to the text
 * controller, the attributes put on the input and the caret. Each test renders into the same
 * document, so the cleanup between them keeps the queries unambiguous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CommanTextFiled, Form, capitalizeWords, useFormValidation } from './textfiled';
import type { FormController } from './textfiled';
import { TextEditingController } from './text_controller';

afterEach(cleanup);

// The function compares the text before and after an edit and capitalises only word starts in what
// was inserted. So 'van' to 'van d' gives 'van D' and leaves the existing word alone, and a
// deletion passes unchanged.
describe('capitalizeWords', () => {
  it.each([
    ['typing a first letter', '', 'j', 'J'],
    ['typing inside a word', 'J', 'Jo', 'Jo'],
    ['typing after a space', 'John ', 'John s', 'John S'],
    ['a pasted name', '', 'mary ann lee', 'Mary Ann Lee'],
    ['text already there stays', 'van', 'van d', 'van D'],
    ['an insertion in the middle', 'Ann Lee', 'Ann b Lee', 'Ann B Lee'],
    ['deleting changes nothing', 'ann lee', 'ann le', 'ann le'],
    ['digits and signs pass', '', '12 ab', '12 Ab'],
  ])('%s', (_, previous, next, expected) => {
    expect(capitalizeWords(previous, next)).toBe(expected);
  });
});

/**
 * A validator returns null for valid text and the message otherwise; here only empty text fails.
 */
const required = (label: string) => (v: string) => (v ? null : `Please enter a valid ${label}`);

/**
 * Hosts the hook, which can only run inside a component, and passes its controller out to the test
 * on each render.
 */
function TwoFields({
  first,
  last,
  onForm,
  lastEnabled = true,
}: {
  first: TextEditingController;
  last: TextEditingController;
  onForm: (f: FormController) => void;
  lastEnabled?: boolean;
}) {
  const form = useFormValidation();
  onForm(form);
  return (
    <Form form={form}>
      <CommanTextFiled
        hint="First Name"
        controller={first}
        validator={required('First Name')}
        capitalization="words"
        keyboardType="name"
      />
      <CommanTextFiled hint="Last Name" controller={last} validator={required('Last Name')} enabled={lastEnabled} />
    </Form>
  );
}

describe('CommanTextFiled in a Form', () => {
  function setup(lastEnabled = true, lastText = '') {
    const first = new TextEditingController();
    const last = new TextEditingController(lastText);
    // Assigned during `render`, which draws at once, so it is set before `setup` returns.
    let form!: FormController;
    render(<TwoFields first={first} last={last} lastEnabled={lastEnabled} onForm={(f) => (form = f)} />);
    // `form` is returned as a function so a test gets the controller from the latest render, not
    // the first.
    return { first, last, form: () => form };
  }

  it('shows no message before validation, every failing message on validate', () => {
    const { form } = setup();
    expect(screen.queryByText(/Please enter/)).toBeNull();
    let valid = true;
    act(() => {
      // `validate` returns its result directly, but the messages appear through a redraw, hence
      // the `act` around it and the variable outside.
      valid = form().validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter a valid First Name')).toBeVisible();
    expect(screen.getByText('Please enter a valid Last Name')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'First Name' })).toHaveAttribute('aria-invalid', 'true');
  });

  it('keeps a message until the next validation, which clears it once valid', async () => {
    const { form, first, last } = setup();
    act(() => void form().validate());
    await userEvent.type(screen.getByRole('textbox', { name: 'First Name' }), 'ann');
    expect(first.text).toBe('Ann');
    // The first name is valid by now, yet its message stays: typing does not validate again.
    expect(screen.getByText('Please enter a valid First Name')).toBeVisible();
    act(() => {
      // Written through the controller, without typing, and still seen by the next validation.
      last.text = 'Lee';
    });
    let valid = false;
    act(() => {
      valid = form().validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText(/Please enter/)).toBeNull();
  });

  it('validates a locked field too', () => {
    // The last name starts out empty and disabled, so its message shows that being locked does not
    // exempt a field.
    const { form } = setup(false);
    expect(screen.getByRole('textbox', { name: 'Last Name' })).toBeDisabled();
    act(() => void form().validate());
    expect(screen.getByText('Please enter a valid Last Name')).toBeVisible();
  });
});

describe('CommanTextFiled', () => {
  it('is bound to its controller both ways', async () => {
    const controller = new TextEditingController('Old');
    render(<CommanTextFiled hint="Enter Folder Name" controller={controller} />);
    const input = screen.getByPlaceholderText('Enter Folder Name');
    expect(input).toHaveValue('Old');
    await userEvent.type(input, ' name');
    expect(controller.text).toBe('Old name');
    // The other direction: a change made by the screen reaches the input.
    act(() => controller.clear());
    expect(input).toHaveValue('');
  });

  it('without capitalisation keeps the text as typed', async () => {
    const controller = new TextEditingController();
    render(<CommanTextFiled hint="Email" controller={controller} keyboardType="emailAddress" />);
    const input = screen.getByRole('textbox', { name: 'Email' });
    await userEvent.type(input, 'ann lee@x.io');
    expect(controller.text).toBe('ann lee@x.io');
    expect(input).toHaveAttribute('inputmode', 'email');
    // The email keyboard also turns off the phone's own capitalisation, so an address is not
    // altered while it is typed.
    expect(input).toHaveAttribute('autocapitalize', 'none');
  });

  it('keeps the caret where a capitalised letter was typed', async () => {
    const controller = new TextEditingController('Ann Lee');
    render(<CommanTextFiled hint="First Name" controller={controller} capitalization="words" />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'First Name' });
    await userEvent.click(input);
    // Set after the click, which moves the caret itself. Position 4 lies just before the L of 'Ann
    // Lee'.
    input.setSelectionRange(4, 4);
    await userEvent.keyboard('b ');
    expect(controller.text).toBe('Ann B Lee');
    // Two characters typed from position 4 end at 6. If replacing b with B sent the caret to the
    // end, the space would land after 'Lee' and the text would differ too.
    expect(input.selectionStart).toBe(6);
  });

  it('masks a password', () => {
    render(<CommanTextFiled hint="Password" controller={new TextEditingController()} obscureText />);
    // Found by placeholder because a password input does not have the `textbox` role.
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('type', 'password');
  });
});
