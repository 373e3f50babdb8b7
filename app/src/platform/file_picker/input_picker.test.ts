/*
 * Exercises the input-based picker against the test environment's document and a temporary files
 * facility, checking both what a pick resolves to and what stays on disk. The picker tests start
 * pickFile without awaiting it: the hidden input is added synchronously, so the test can then play
 * the user by dispatching events on it, and the result is awaited last. Awaiting earlier would
 * hang, as nothing else settles the pick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TempFiles } from '../files/fake';
import { createTempFiles } from '../files/fake';
import { PICK_RETENTION_MS, createInputFilePicker, safeFileName } from './input_picker';

let temp: TempFiles;
/**
 * Fixed, because the picker names each copy's directory after the current time and the tests
 * compare that path.
 */
const clock = 1_700_000_000_000;

beforeEach(async () => {
  temp = await createTempFiles();
});
afterEach(async () => {
  document.body.innerHTML = '';
  await temp.cleanup();
});

function picker() {
  return createInputFilePicker({ document, files: () => temp.files, now: () => clock });
}

/** The hidden input the picker opened. */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker open');
  return input;
}

function choose(file: File) {
  const input = openInput();
  // An input's `files` does not take a plain array by assignment, so an own property shadows the
  // built-in getter.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

const pdf = (name = 'report.pdf', body = '%PDF-1.7 three pages') => new File([body], name, { type: 'application/pdf' });

describe('the input file picker', () => {
  it('asks for PDFs only and hands on a readable copy under the file name', async () => {
    const pick = picker().pickFile({ allowedExtensions: ['pdf'] });
    expect(openInput().accept).toBe('.pdf,application/pdf');
    expect(openInput().multiple).toBe(false);
    choose(pdf());
    const picked = await pick;
    expect(picked).toEqual({
      name: 'report.pdf',
      size: 20,
      path: `${temp.files.supportDir()}/picked/${clock}/report.pdf`,
    });
    expect(await temp.files.readText(picked!.path!)).toBe('%PDF-1.7 three pages');
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    ['a cancel', () => openInput().dispatchEvent(new Event('cancel'))],
    ['a file of another kind', () => choose(new File(['x'], 'photo.jpeg'))],
    ['a change without a file', () => openInput().dispatchEvent(new Event('change'))],
  ])('gives null for %s and copies nothing', async (_, act) => {
    const pick = picker().pickFile({ allowedExtensions: ['pdf'] });
    act();
    expect(await pick).toBeNull();
    // The extension check runs before the files facility is used, so not even the parent directory
    // appears.
    expect(await temp.files.exists(`${temp.files.supportDir()}/picked`)).toBe(false);
  });

  it('reads a followed file in piece by piece, reporting the bytes, into the same copy', async () => {
    // Two and a half pieces of 1 MiB: the last report is capped at the file size, 2,621,440,
    // instead of reaching 3 MiB.
    const body = new Uint8Array(2.5 * 1024 * 1024).fill(0x41);
    const seen: [number, number][] = [];
    const stop = new AbortController();
    const pick = picker().pickFile({
      allowedExtensions: ['pdf'],
      follow: () => ({ signal: stop.signal, onProgress: (read, total) => seen.push([read, total]) }),
    });
    choose(new File([body], 'big.pdf'));
    const picked = await pick;
    const MB = 1024 * 1024;
    const all = body.length;
    expect(seen).toEqual([
      [0, all],
      [MB, all],
      [2 * MB, all],
      [all, all],
    ]);
    expect((await temp.files.readBytes(picked!.path!)).length).toBe(all);
  });

  it('stops a followed read when told, keeping no copy', async () => {
    const stop = new AbortController();
    const pick = picker().pickFile({
      allowedExtensions: ['pdf'],
      follow: () => ({
        signal: stop.signal,
        onProgress: (read) => {
          // The first report comes with 0 bytes, before anything is read; waiting for more means a
          // piece is already written when the stop arrives, so the cleanup has something to
          // remove.
          if (read > 0) stop.abort();
        },
      }),
    });
    choose(new File([new Uint8Array(3 * 1024 * 1024)], 'big.pdf'));
    await expect(pick).rejects.toMatchObject({ name: 'AbortError' });
    expect(await temp.files.list(`${temp.files.supportDir()}/picked`)).toEqual([]);
  });

  it('accepts the extension in any case', async () => {
    const pick = picker().pickFile({ allowedExtensions: ['pdf'] });
    choose(pdf('SCAN.PDF'));
    expect((await pick)?.name).toBe('SCAN.PDF');
  });

  it('settles a picker still open as cancelled when a new one opens', async () => {
    const p = picker();
    const first = p.pickFile({ allowedExtensions: ['pdf'] });
    // Opening the second picker cancels the first synchronously, before its own input is added.
    const second = p.pickFile({ allowedExtensions: ['pdf'] });
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(1);
    choose(pdf());
    expect((await second)?.name).toBe('report.pdf');
  });

  it('removes copies older than a day when the next pick comes in, and keeps recent ones', async () => {
    const base = `${temp.files.supportDir()}/picked`;
    // One millisecond past the limit; age is taken from the directory name, not the file's
    // modification time.
    await temp.files.writeText(`${base}/${clock - PICK_RETENTION_MS - 1}/old.pdf`, 'old');
    await temp.files.writeText(`${base}/${clock - 1000}/recent.pdf`, 'recent');
    const pick = picker().pickFile({ allowedExtensions: ['pdf'] });
    choose(pdf());
    await pick;
    // Listings come in the platform's order, hence the sort; as text it is still numeric here,
    // both stamps having 13 digits.
    const left = (await temp.files.list(base)).map((e) => Number(e.path.split('/').pop()));
    expect(left.sort()).toEqual([clock - 1000, clock]);
  });
});

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['a/b.pdf', 'b.pdf'],
    ['tab\there.pdf', 'tab_here.pdf'],
    ['..', 'file'],
    ['', 'file'],
  ])('%j → %j', (name, safe) => {
    // Backslashes count as separators, so only the last component survives; empty and dot names,
    // which cannot name a file, become "file".
    expect(safeFileName(name)).toBe(safe);
  });
});
