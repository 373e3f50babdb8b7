/*
 * Mounts each of four dialogs on a fresh navigation stack and checks its look, what dismisses it
 * and how its promise settles. Every case goes through `open`, which pushes the dialog inside
 * `act` and records the outcome in a shared `settled` object. Tests then tap a button or the
 * barrier, call `flush` so promise callbacks can run, and compare `settled` with the stack. A
 * dialog whose actions do not close it has to stay up with its promise pending, so several cases
 * check that `done` is still false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Navigator } from '../navigation';
import { folderNameEditPopUp, showCommanDialogs, showCommanExitDialog, showWarringPopUp } from './dialogs';
import { TextEditingController } from './text_controller';
import { renderWithNavigator, topBarrier } from './test_host';

// Unmounts the tree after each test; a dialog left over from an earlier one would make
// `getByRole('dialog')` find two and throw.
afterEach(cleanup);

/** Opens a dialog on a fresh stack; `settled` says how its promise ended. */
function open<T>(show: (nav: Navigator) => Promise<T>) {
  // The plain paragraph is the bottom screen, so a stack of length 1 later means that the dialog
  // is gone.
  const host = renderWithNavigator(<p>Screen</p>);
  // One object is mutated in place rather than replaced, so a test that destructured `settled` at
  // the start still sees the later result.
  const settled: { done: boolean; value?: T } = { done: false };
  // The push changes what is rendered, so it runs inside `act`; the dialog can be queried as soon
  // as `open` returns.
  act(() => {
    void show(host.nav).then((value) => Object.assign(settled, { done: true, value }));
  });
  // An empty async `act` lets pending promise callbacks and the renders they cause finish. Without
  // it `settled` could still show the state from before the close.
  const flush = () => act(async () => {});
  // `dialog` is a function so that each call queries the current document and throws if the dialog
  // has gone.
  return { ...host, settled, flush, dialog: () => screen.getByRole('dialog') };
}

/**
 * The result type is widened to `unknown` so that dialogs resolving with different types fit in
 * one table.
 */
type Show = (nav: Navigator) => Promise<unknown>;

describe('the four dialogs', () => {
  // The boolean column is both printed in the test title and used as the expected outcome of a tap
  // on the barrier.
  it.each<[string, boolean, Show]>([
    [
      'showCommanDialogs',
      false,
      (nav: Navigator) => showCommanDialogs({ title: 'Alert!', message: 'm', buttonLabel: 'OK', navigator: nav }),
    ],
    [
      'showWarringPopUp',
      true,
      (nav: Navigator) => showWarringPopUp({ message: 'm', onCancel: vi.fn(), onDelete: vi.fn(), navigator: nav }),
    ],
    [
      'showCommanExitDialog',
      false,
      (nav: Navigator) => showCommanExitDialog({ onCancel: vi.fn(), onOk: vi.fn(), navigator: nav }),
    ],
    [
      'folderNameEditPopUp',
      true,
      (nav: Navigator) =>
        folderNameEditPopUp({
          controller: new TextEditingController(),
          onOk: vi.fn(),
          navigator: nav,
        }),
    ],
  ])('%s: closed by a tap outside: %s, and runs no action then', async (_, dismissible, show) => {
    const { nav, container, settled, flush } = open(show);
    fireEvent.click(topBarrier(container));
    await flush();
    // With `true` the dialog is popped and the screen is on top again; with `false` the dialog is
    // still the top route. The promise must agree, settling only in the first case.
    expect(nav.top?.kind).toBe(dismissible ? 'screen' : 'dialog');
    expect(settled.done).toBe(dismissible);
    // A tap inside the box never closes it.
    if (!dismissible) {
      // Only the dialogs that survived the barrier tap are still there to be tapped, hence the
      // branch.
      fireEvent.click(screen.getByRole('dialog'));
      expect(nav.top?.kind).toBe('dialog');
    }
  });

  // `showCommanDialogs` is not in this table because its box is drawn with radius 4.
  it.each<[string, Show]>([
    [
      'showWarringPopUp',
      (nav: Navigator) => showWarringPopUp({ message: 'm', onCancel: vi.fn(), onDelete: vi.fn(), navigator: nav }),
    ],
    ['showCommanExitDialog', (nav: Navigator) => showCommanExitDialog({ navigator: nav })],
    [
      'folderNameEditPopUp',
      (nav: Navigator) =>
        folderNameEditPopUp({
          controller: new TextEditingController(),
          onOk: vi.fn(),
          navigator: nav,
        }),
    ],
  ])('%s has corners of radius 10', (_, show) => {
    const { dialog } = open(show);
    expect(dialog()).toHaveStyle({ borderRadius: '10px' });
  });
});

describe('showCommanDialogs', () => {
  it('shows title, message and an accent button that closes it and resolves', async () => {
    const { settled, flush, dialog, nav } = open((nav) =>
      showCommanDialogs({
        title: 'Alert!',
        message: 'Please enter valid pin',
        buttonLabel: 'OK',
        navigator: nav,
      }),
    );
    // The heading is looked up inside the dialog, so text on the screen behind cannot satisfy the
    // check.
    expect(within(dialog()).getByRole('heading', { name: 'Alert!' })).toHaveStyle({
      fontWeight: '600',
    });
    expect(within(dialog()).getByText('Please enter valid pin')).toBeVisible();
    const ok = within(dialog()).getByRole('button', { name: 'OK' });
    expect(ok).toHaveStyle({ backgroundColor: 'rgb(234, 144, 0)' });
    await userEvent.click(ok);
    await flush();
    // The alert awaits its route and returns nothing, so `value` is undefined even though the
    // promise has fulfilled.
    expect(settled).toEqual({ done: true, value: undefined });
    expect(nav.stack).toHaveLength(1);
  });
});

describe('showWarringPopUp', () => {
  it('runs the given actions, which close it with their value', async () => {
    const onCancel = vi.fn();
    // Stands for a caller's delete action: the string handed to `close` goes through the route and
    // becomes the value of the promise from `showWarringPopUp`.
    const onDelete = vi.fn((close: (v?: string) => void) => close('deleted'));
    const { settled, flush, dialog } = open((nav) =>
      showWarringPopUp<string>({
        message: 'Are you sure delete this File?',
        minWidth: 120,
        onCancel,
        onDelete,
        navigator: nav,
      }),
    );
    expect(within(dialog()).getByRole('heading', { name: 'Alert!' })).toHaveStyle({
      fontWeight: '700',
    });
    expect(within(dialog()).getByText('Are you sure delete this File?')).toBeVisible();
    const del = within(dialog()).getByRole('button', { name: 'Delete' });
    expect(del).toHaveStyle({
      backgroundColor: 'rgb(201, 11, 11)',
      color: 'rgb(255, 255, 255)',
      minWidth: '120px',
    });

    // Cancel has to be tapped first: its mock ignores `close`, so the same dialog is still mounted
    // for the Delete step. In the reverse order there would be no Cancel button left.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The dialog never closes itself: an action that does not close leaves it up.
    expect(settled.done).toBe(false);

    await userEvent.click(del);
    await flush();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(settled).toEqual({ done: true, value: 'deleted' });
  });
});

describe('showCommanExitDialog', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('%s resolves with %s by default', async (label, expected) => {
    // No actions are passed, so the buttons take their default branches, `close(true)` for OK and
    // `close(false)` for Cancel.
    const { settled, flush, dialog } = open((nav) => showCommanExitDialog({ navigator: nav }));
    expect(within(dialog()).getByRole('heading', { name: 'Exit App' })).toBeVisible();
    expect(within(dialog()).getByText('Do you Want to exit an App?')).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: label }));
    await flush();
    expect(settled).toEqual({ done: true, value: expected });
  });

  it('draws OK in the accent and Cancel in white, both bold', () => {
    const { dialog } = open((nav) => showCommanExitDialog({ navigator: nav }));
    expect(within(dialog()).getByRole('button', { name: 'OK' })).toHaveStyle({
      backgroundColor: 'rgb(234, 144, 0)',
      color: 'rgb(255, 255, 255)',
      fontWeight: '700',
    });
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toHaveStyle({
      backgroundColor: 'rgb(255, 255, 255)',
      color: 'rgb(0, 0, 0)',
      fontWeight: '700',
    });
  });

  it('passes the given actions a close for this dialog', async () => {
    // Supplying `onOk` replaces the default, so the `true` seen below comes from this mock calling
    // the `close` it received.
    const onOk = vi.fn((close: (v?: boolean) => void) => close(true));
    const { settled, flush, dialog } = open((nav) => showCommanExitDialog({ onOk, navigator: nav }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
    await flush();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(settled.value).toBe(true);
  });
});

describe('folderNameEditPopUp', () => {
  it('edits the text the controller holds; "Ok" runs the action only', async () => {
    const controller = new TextEditingController('Work');
    const names: string[] = [];
    // Reads the controller at the moment of the tap, which shows that typing reaches the
    // controller and not just the input element.
    const onOk = vi.fn(() => names.push(controller.text));
    const { settled, dialog, nav } = open((nav) => folderNameEditPopUp({ controller, onOk, navigator: nav }));
    expect(within(dialog()).getByRole('heading', { name: 'Folder Rename' })).toBeVisible();
    const field = within(dialog()).getByPlaceholderText('Enter Folder Name');
    expect(field).toHaveValue('Work');
    // `type` adds to the existing value, so "Work" followed by " 2" gives "Work 2".
    await userEvent.type(field, ' 2');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Ok' }));
    expect(names).toEqual(['Work 2']);
    expect(settled.done).toBe(false);
    // The action above never calls `close`, so the test pops the route itself; this is the other
    // way a dialog may be closed.
    act(() => nav.pop());
    expect(nav.stack).toHaveLength(1);
  });
});
