import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crashFacility } from '../../../../platform/crash';
import { RecordingCrashReporter } from '../../../../platform/crash/fake';
import type { PickedFile } from '../../../../platform/file_picker';
import { NOT_A_PDF_MESSAGE, NotAPdfError } from '../../../../constant/pdf_picker_service';
import { sharedUsedSpace } from '../../shared_space';
import { quotaFullMessage, runCameraFlow, runPdfImport } from './scan_flows';

let crash: RecordingCrashReporter;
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
    if (steps.includes('editor')) expect(openEditor).toHaveBeenCalledWith([captured]);
    if (steps.includes('record')) expect(recordCapture).toHaveBeenCalledWith(captured);
  });
});

describe('the PDF import', () => {
  const picked: PickedFile = { name: 'report.pdf', path: '/support/picked/1/report.pdf', size: 3 };
  const midnight = new Date(2023, 11, 17, 0, 5);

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
    expect((calls.opened[0] as { files: string[] }).files).toEqual(['']);
  });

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
    await expect(runPdfImport(d)).resolves.toBeUndefined();
    expect(calls.opened).toEqual([]);
    expect(crash.reports.map((r) => r.message)).toEqual(['Error: picker broke']);
  });

  it('says why a refused file was not stored, and opens no folder picker', async () => {
    const refused: string[] = [];
    const { d, calls } = deps({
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
    const released: PickedFile[] = [];
    const { d } = deps({ ...overrides, release: (p: PickedFile) => (released.push(p), Promise.resolve()) });
    await runPdfImport(d);
    expect(released).toEqual([picked]);
  });
});
