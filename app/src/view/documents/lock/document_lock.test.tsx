/*
 * Drives the document lock through the real prompt, navigator and sidecar store, with only the
 * MPIN check, the biometric check, the viewer and the cloud scripted. Each test writes a locked
 * document, opens the prompt or toggles the lock, and then reads the navigator's stack, the calls
 * collected in arrays and, for unlocking, the stored flag. Calls that show the prompt are started
 * without awaiting them, since they settle only when the prompt closes, which the test brings
 * about later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithNavigator } from '@/widgtes/test_host';
import { RecordingDocumentCloud } from '@/widgtes/document_action_sheet/document_cloud';
import { FileInfoModel, getFolderDirPath, listDocuments, writeSidecar } from '../store';
import type { LockChecks } from './document_lock';
import { INVALID_PIN_MESSAGE, openLockedDocument, toggleDocumentLock } from './document_lock';
import { installTestFacilities, type TestFacilities } from '@/test/facilities';

let temp: TestFacilities;
beforeEach(async () => {
  temp = await installTestFacilities();
});
afterEach(() => temp.cleanup());

/**
 * Writes one page and its sidecar, then returns the record as the listing reads it back. Index 0
 * is enough because this is the only document the tests write.
 */
async function lockedDocument(): Promise<FileInfoModel> {
  const dir = `${getFolderDirPath()}/Work/Bills`;
  await temp.files.writeText(`${dir}/1.jpeg`, 'x');
  await writeSidecar(
    new FileInfoModel({
      documentName: 'Bills',
      createdDate: 'd',
      documentLock: true,
      folderName: dir,
      imageUrl: `${dir}/1.jpeg`,
      isFolderUploaded: false,
    }),
  );
  return (await listDocuments())[0]!;
}

/** The stored MPIN is 0123; the biometric check answers `biometric`. */
function checks(biometric = true): LockChecks {
  // Only the exact string passes, so both "012" and "1230" resolve to false. Neither check
  // rejects, so the prompt's error branch is not entered here.
  return { mpin: (pin) => Promise.resolve(pin === '0123'), biometric: () => Promise.resolve(biometric) };
}

/**
 * Needs the prompt to be open already. The empty async `act` at the end lets the MPIN check and
 * what follows it settle before the caller looks at the screen.
 */
async function typePin(pin: string) {
  fireEvent.change(screen.getByLabelText('MPIN'), { target: { value: pin } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await act(async () => {});
}

describe('opening a locked document', () => {
  it.each([
    ['three of the four digits', '012'],
    ['other digits', '1230'],
  ])('with %s shows "Please enter valid pin", empties the boxes and keeps the prompt', async (_, pin) => {
    const document = await lockedDocument();
    const { nav } = renderWithNavigator();
    const opened: string[] = [];
    act(
      () =>
        void openLockedDocument({
          navigator: nav,
          document,
          isShown: () => true,
          checks: checks(),
          // The comma expression records the name and still returns the promise that `open` must
          // give.
          open: (d) => (opened.push(d.documentName), Promise.resolve(true)),
        }),
    );
    await typePin(pin);
    expect(await screen.findByText(INVALID_PIN_MESSAGE)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The alert sits above the prompt, so the prompt is on top again only after OK has closed it.
    await waitFor(() => expect(nav.top?.name).toBe('MpinPrompt'));
    expect((screen.getByLabelText('MPIN') as HTMLInputElement).value).toBe('');
    expect(opened).toEqual([]);
  });

  it.each([
    ['the MPIN', () => typePin('0123')],
    ['the biometric check', async () => fireEvent.click(screen.getByRole('button', { name: /Fingerprint/ }))],
  ])('opens it after %s; leaving the viewer closes the prompt, with no MPIN left in it', async (_, pass) => {
    const document = await lockedDocument();
    const { nav } = renderWithNavigator();
    let leave = () => {};
    act(
      () =>
        void openLockedDocument({
          navigator: nav,
          document,
          isShown: () => true,
          checks: checks(),
          // Stays pending until `leave` is called, which stands for a viewer still open and lets
          // the test inspect the prompt beneath it.
          open: () => new Promise((resolve) => (leave = () => resolve(undefined))),
        }),
    );
    // Typed in both cases, so that the biometric case also has digits to clear; otherwise the
    // empty boxes would prove nothing there.
    fireEvent.change(screen.getByLabelText('MPIN'), { target: { value: '0123' } });
    await pass();
    // Beneath the viewer (a PDF or the page viewer alike) the boxes are empty.
    await waitFor(() => expect(screen.getByLabelText('MPIN')).toHaveValue(''));
    // The scripted viewer pushes no route and the host was rendered without a screen, so the
    // prompt is the only entry.
    expect(nav.stack.map((r) => r.name)).toEqual(['MpinPrompt']);
    await act(async () => leave());
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual([]));
  });
});

describe("the sheet's lock row", () => {
  it('locks at once, without a check, and returns to the first screen', async () => {
    // The toggle branches on the record it is given, so this unlocked copy takes the locking path
    // although the sidecar on disk already says locked.
    const document = (await lockedDocument()).copyWith({ documentLock: false });
    const { nav } = renderWithNavigator(<div />);
    const cloud = new RecordingDocumentCloud();
    // Gives the return to the first screen something to close.
    act(() => void nav.push(<div />, { kind: 'sheet', name: 'sheet' }));
    const changed: boolean[] = [];
    await act(() =>
      toggleDocumentLock({
        navigator: nav,
        document,
        isShown: () => true,
        checks: checks(),
        cloud,
        open: () => Promise.resolve(true),
        onChanged: (u) => changed.push(u.documentLock),
      }),
    );
    expect(changed).toEqual([true]);
    expect(nav.stack.map((r) => r.name)).toEqual(['screen']);
    // Folder, document name and new state, mirrored once.
    expect(cloud.calls).toEqual([['lock', 'Work', 'Bills', true]]);
  });

  it('unlocks only after the MPIN; its biometric button opens the document, leaves it locked and goes with the viewer', async () => {
    const document = await lockedDocument();
    const { nav } = renderWithNavigator(<div />);
    const changed: boolean[] = [];
    const opened: string[] = [];
    const options = {
      navigator: nav,
      document,
      isShown: () => true,
      checks: checks(true),
      cloud: null,
      onChanged: (u: FileInfoModel) => changed.push(u.documentLock),
    };
    // The document is locked, so this waits on the prompt; returning its promise to `act` would
    // wait for a close that only the click below causes.
    act(() => void toggleDocumentLock({ ...options, open: (d) => (opened.push(d.documentName), Promise.resolve()) }));
    fireEvent.click(screen.getByRole('button', { name: 'Login with Fingerprint or Face ID' }));
    await waitFor(() => expect(opened).toEqual(['Bills']));
    await waitFor(() => expect(nav.stack.map((r) => r.name)).toEqual(['screen']));
    // The biometric button runs the viewer path and not the unlocking one, so neither the callback
    // nor the sidecar sees a change.
    expect(changed).toEqual([]);
    expect((await listDocuments())[0]?.documentLock).toBe(true);
    // The same record still says locked, so the second toggle shows a fresh prompt.
    act(() => void toggleDocumentLock({ ...options, open: () => Promise.resolve() }));
    await typePin('0123');
    await waitFor(() => expect(changed).toEqual([false]));
    expect((await listDocuments())[0]?.documentLock).toBe(false);
    expect(nav.stack.map((r) => r.name)).toEqual(['screen']);
  });
});
