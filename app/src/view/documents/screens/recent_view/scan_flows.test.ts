/*
 * Runs `runCameraFlow` and `runPdfImport` against hand-made dependencies that log or count their
 * calls, so a test can tell which steps ran and, for the camera, in what order. The answers of
 * `isShown` decide how far a run gets. The PDF tests build on `deps`, which describes a plain
 * successful import and lets a test replace single parts. Two things are shared outside the
 * dependencies: the crash recorder, renewed for each test, and the quota in `sharedUsedSpace`,
 * which the limit cases publish and do not reset; later imports still pass it because `deps`
 * reports 0 MB used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crashFacility } from '@/platform/crash';
import { RecordingCrashReporter } from '@/platform/crash/fake';
import type { PickedFile } from '@/platform/file_picker';
import { NOT_A_PDF_MESSAGE, NotAPdfError } from '@/constant/pdf_picker_service';
import { sharedUsedSpace } from '@/view/documents/shared_space';
import type { PickOptions } from '@/platform/file_picker';
import type { OpenedProgress } from '@/widgtes/export_dialogs';
import { IMPORT_CANCELLED_TEXT, LARGE_PDF_BYTES, quotaFullMessage, runCameraFlow, runPdfImport } from './scan_flows';

let crash: RecordingCrashReporter;
// `recordError` takes no reporter argument, so the recorder has to be installed globally. A new
// one per test keeps an earlier test's reports out of the `crash.reports` assertions.
beforeEach(() => {
  crash = new RecordingCrashReporter();
  crashFacility.install(crash);
});

describe('the camera flow', () => {
  it.each<[string, string | null, boolean[], string[]]>([
    [
      'a capture opens the editor on that page, then reloads',
      '/support/1702771201.jpeg',
      [true, true],
      ['capture', 'record', 'editor', 'reload'],
    ],
    ['a cancelled capture opens no editor and still reloads', null, [true, true], ['capture', 'record', 'reload']],
    ['a list gone during the capture does nothing more', '/support/1.jpeg', [false], ['capture']],
    [
      'a list gone while the editor was open is not reloaded',
      '/support/1.jpeg',
      [true, false],
      ['capture', 'record', 'editor'],
    ],
  ])('%s', async (_, captured, shown, steps) => {
    const log: string[] = [];
    // The flow asks `isShown` once after the capture and once before the reload, and each call
    // uses up one answer. With `[true, false]` the record and editor steps run but the reload does
    // not. The copy leaves the table row unchanged, and a call beyond the list gets false.
    const answers = [...shown];
    const openEditor = vi.fn(() => (log.push('editor'), Promise.resolve()));
    const recordCapture = vi.fn(() => void log.push('record'));
    await runCameraFlow({
      capture: () => (log.push('capture'), Promise.resolve(captured)),
      openEditor,
      isShown: () => answers.shift() ?? false,
      recordCapture,
      reload: () => (log.push('reload'), Promise.resolve()),
    });
    expect(log).toEqual(steps);
    // The editor takes a list of pages, so the captured path arrives wrapped in an array.
    // `recordCapture` gets the bare value, which is null in the cancelled case.
    if (steps.includes('editor')) expect(openEditor).toHaveBeenCalledWith([captured]);
    if (steps.includes('record')) expect(recordCapture).toHaveBeenCalledWith(captured);
  });
});

describe('the PDF import', () => {
  const picked: PickedFile = { name: 'report.pdf', path: '/support/picked/1/report.pdf', size: 3 };
  // Months count from 0, so 11 is December. The hour is 0 because the date format writes midnight
  // as 24, which the expected `24:05 AM` pins down.
  const midnight = new Date(2023, 11, 17, 0, 5);

  // Overrides are spread last and so replace the counting defaults: a test that passes its own
  // `pickPdf` leaves `calls.picks` at 0. The closures and the caller share one `calls` object, so
  // counts can be read after the run.
  function deps(overrides: Partial<Parameters<typeof runPdfImport>[0]> = {}) {
    const calls = { picks: 0, reloads: 0, opened: [] as unknown[] };
    const d = {
      usedSpace: () => 0,
      pickPdf: () => (calls.picks++, Promise.resolve(picked)),
      openFolderPicker: (r: unknown) => (calls.opened.push(r), Promise.resolve()),
      isShown: () => true,
      reload: () => (calls.reloads++, Promise.resolve()),
      now: () => midnight,
      ...overrides,
    };
    return { d, calls };
  }

  it.each([
    [200.01, 200, 0],
    [200, 200, 1],
    [0, 200, 1],
    [300, 500, 1],
  ])("with %d MB used of the server's %d MB, opens the picker %d times", async (used, quota, picks) => {
    // The quota must be published before the run, since `runPdfImport` reads it first. The used
    // figure it compares comes from the `usedSpace` override. The comparison is strict: 200 of 200
    // MB still opens the picker, 200.01 does not.
    sharedUsedSpace.publish(0, quota);
    const refusals: string[] = [];
    const { d, calls } = deps({ usedSpace: () => used, refuse: (m) => refusals.push(m) });
    await runPdfImport(d);
    expect(calls.picks).toBe(picks);
    // A refusal names the limit it was refused by.
    expect(refusals).toEqual(picks === 0 ? [quotaFullMessage(quota)] : []);
    if (picks === 0) expect(refusals[0]).toContain(`${quota} MB`);
  });

  it('opens the folder picker for a new unlocked document with the date of now, then reloads', async () => {
    const { d, calls } = deps();
    await runPdfImport(d);
    expect(calls.opened).toEqual([
      { files: [picked.path], name: 'report.pdf', lock: false, uploaded: false, createdDate: '17-12-2023 24:05 AM' },
    ]);
    expect(calls.reloads).toBe(1);
  });

  it('hands an empty path on when the picker gives none', async () => {
    const { d, calls } = deps({ pickPdf: () => Promise.resolve({ ...picked, path: null }) });
    await runPdfImport(d);
    // A null path becomes an empty string, so the list still holds one entry.
    expect((calls.opened[0] as { files: string[] }).files).toEqual(['']);
  });

  // The two cases leave at different points: a null pick returns at once, while a hidden list is
  // noticed only after a file was picked, just before the folder picker would open.
  it.each([
    ['a cancel', { pickPdf: () => Promise.resolve(null) }],
    ['a list no longer shown', { isShown: () => false }],
  ])('stops after %s: no folder picker, no reload', async (_, overrides) => {
    const { d, calls } = deps(overrides);
    await runPdfImport(d);
    expect(calls.opened).toEqual([]);
    expect(calls.reloads).toBe(0);
  });

  it('ends quietly on a failure and reports it', async () => {
    const { d, calls } = deps({ pickPdf: () => Promise.reject(new Error('picker broke')) });
    // The promise must resolve, not reject, because the flow catches the failure itself and passes
    // it to `recordError`.
    await expect(runPdfImport(d)).resolves.toBeUndefined();
    expect(calls.opened).toEqual([]);
    expect(crash.reports.map((r) => r.message)).toEqual(['Error: picker broke']);
  });

  it('says why a refused file was not stored, and opens no folder picker', async () => {
    const refused: string[] = [];
    const { d, calls } = deps({
      // This error type takes its own branch: its user message goes to `refuse` and crash
      // reporting is skipped. The technical reason given here must not reach the user.
      pickPdf: () => Promise.reject(new NotAPdfError('scan.pdf', 'no PDF header')),
      refuse: (m: string) => void refused.push(m),
    });
    await runPdfImport(d);
    expect(refused).toEqual([NOT_A_PDF_MESSAGE]);
    expect(calls.opened).toEqual([]);
    expect(crash.reports).toEqual([]);
  });

  it.each([
    ['the folder picker closes', {}],
    ['the list is gone before the folder picker opens', { isShown: () => false }],
  ])('releases the picked copy once %s', async (_, overrides) => {
    // Release sits in a `finally` around the folder picker step, so it also runs when the list is
    // gone and that step is skipped. Comparing the whole list proves it ran exactly once.
    const released: PickedFile[] = [];
    const { d } = deps({ ...overrides, release: (p: PickedFile) => (released.push(p), Promise.resolve()) });
    await runPdfImport(d);
    expect(released).toEqual([picked]);
  });

  describe('of a large file', () => {
    /** A progress dialog that records what it was told. */
    function recordingProgress() {
      const controller = new AbortController();
      const seen: (string | undefined)[] = [];
      let closed = false;
      const progress: OpenedProgress = {
        signal: controller.signal,
        onProgress: (_done, _all, note) => seen.push(note?.text),
        close: () => (closed = true),
      };
      // `closed` is handed out as a function because a plain boolean would be copied at this
      // moment and stay false.
      return { progress, controller, seen, closed: () => closed };
    }
    /** A picker that reads `size` bytes in two halves, as the real one reports them. */
    const reading =
      (size: number, between?: () => void) =>
      async (follow?: PickOptions['follow']): Promise<PickedFile> => {
        // `follow` returns undefined for a file below the size limit, hence the optional calls on
        // `watch` below.
        const watch = follow?.({ name: 'big.pdf', size });
        watch?.onProgress(0, size);
        watch?.onProgress(size / 2, size);
        // The hook runs after half the bytes are reported. If it aborts the controller, the next
        // line throws an `AbortError`, which the import recognises by its name.
        between?.();
        watch?.signal.throwIfAborted();
        watch?.onProgress(size, size);
        return { ...picked, name: 'big.pdf', size };
      };

    it('shows the bytes read under the bar, then the check, and closes it before the folder picker', async () => {
      const r = recordingProgress();
      const { d, calls } = deps({ pickPdf: reading(8 * 1024 * 1024), openProgress: () => r.progress });
      await runPdfImport(d);
      // While fewer bytes are read than the total, the note shows both figures: 4 of 8 MB at the
      // half. The last report has both equal and switches to the checking text.
      expect(r.seen).toEqual(['Reading… 0.0 of 8.0 MB', 'Reading… 4.0 of 8.0 MB', 'Checking the PDF…']);
      expect(r.closed()).toBe(true);
      expect(calls.opened).toHaveLength(1);
    });

    it('opens no bar for a small file', async () => {
      let opened = 0;
      // One byte under the limit is the largest size that gets no bar; a file of exactly
      // `LARGE_PDF_BYTES` would get one.
      const { d, calls } = deps({
        pickPdf: reading(LARGE_PDF_BYTES - 1),
        openProgress: () => (opened++, recordingProgress().progress),
      });
      await runPdfImport(d);
      expect(opened).toBe(0);
      expect(calls.opened).toHaveLength(1);
    });

    it('Cancel stops it: no folder picker, said plainly, nothing reported as a crash', async () => {
      const r = recordingProgress();
      const notes: string[] = [];
      const { d, calls } = deps({
        pickPdf: reading(8 * 1024 * 1024, () => r.controller.abort()),
        openProgress: () => r.progress,
        notify: (m) => notes.push(m),
      });
      await runPdfImport(d);
      expect(calls.opened).toEqual([]);
      expect(calls.reloads).toBe(0);
      // The cancel message goes through `notify`, not `refuse`, and the bar closes although
      // `pickPdf` rejected, because closing happens in a `finally`.
      expect(notes).toEqual([IMPORT_CANCELLED_TEXT]);
      expect(r.closed()).toBe(true);
      expect(crash.reports).toEqual([]);
    });
  });
});
