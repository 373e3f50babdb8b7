// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PermissionStatus } from '../platform/device';
import { ScriptedDevice } from '../platform/device/fake';
import type { PickedFile } from '../platform/file_picker';
import { ScriptedFilePicker } from '../platform/file_picker/fake';
import type { TempFiles } from '../platform/files/fake';
import { createTempFiles } from '../platform/files/fake';
import { jpegOf } from '../view/documents/pdf/test_images';
import type { PdfOpener } from './pdf_picker_service';
import { NOT_A_PDF_MESSAGE, NotAPdfError, PDFPickerService } from './pdf_picker_service';

/**
 * Both are made anew before each test, so a file released or refused in one test cannot affect the
 * next.
 */
let temp: TempFiles;
let REPORT: PickedFile;

/** pdf.js itself, as the viewer opens a PDF. */
const pdfjsOpens: PdfOpener = async (bytes) => {
  // The first page is fetched as well as the document, so a file that opens but has no readable
  // page is rejected too.
  const task = getDocument({ data: bytes, isEvalSupported: false });
  const doc = await task.promise;
  await doc.getPage(1);
  await task.destroy();
};

/**
 * Makes a real PDF with one line of text per page, so the valid cases pass through the same pdf.js
 * opening as the broken ones.
 */
async function pdfBytes(pages = 2): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 300]).drawText(`page ${i + 1}`);
  return doc.save();
}

/** A picked file copied into the support directory, as the browser's picker does. */
async function pickedCopy(name: string, bytes: Uint8Array): Promise<PickedFile> {
  // The numbered folder between picked and the file matters: the refusal test expects that folder
  // to vanish, and the release test expects picked itself to stay.
  const path = `${temp.files.supportDir()}/picked/1702771200000/${name}`;
  await temp.files.writeBytes(path, bytes);
  return { name, path, size: bytes.length };
}

beforeEach(async () => {
  // The directory has to exist first, because pickedCopy writes into it.
  temp = await createTempFiles();
  REPORT = await pickedCopy('report.pdf', await pdfBytes());
});
afterEach(() => temp.cleanup());

/**
 * Builds a service whose surroundings are all scripted, apart from pdf.js and the temporary files.
 * The status is what storage permission reports at the start, and the answers are queued for later
 * requests. The picker already holds REPORT as its answer, so a test wanting another must replace
 * it.
 */
function service(platform: string, status: PermissionStatus, answers: PermissionStatus[] = []) {
  const device = new ScriptedDevice();
  device.statuses.storage = status;
  device.answers.storage.push(...answers);
  const picker = new ScriptedFilePicker();
  picker.answers.push(REPORT);
  const svc = new PDFPickerService({
    device: () => device,
    picker: () => Promise.resolve(picker),
    platform: () => platform,
    files: () => temp.files,
    openPdf: pdfjsOpens,
  });
  return { svc, device, picker };
}

describe('PDFPickerService.pickPDF', () => {
  // The columns are the case name, platform, starting status, queued answers, expected number of
  // permission requests and whether a file comes back. A status of denied on Android still leads
  // to one request, while iOS with the same status picks without any.
  it.each<[string, string, PermissionStatus, PermissionStatus[], number, boolean]>([
    ['granted storage', 'android', 'granted', [], 0, true],
    ['storage granted when asked', 'android', 'prompt', ['granted'], 1, true],
    ['storage refused when asked', 'android', 'prompt', ['denied'], 1, false],
    ['storage refused before', 'android', 'denied', [], 1, false],
    ['iOS, without asking', 'ios', 'denied', [], 0, true],
  ])('%s: asks %#', async (_, platform, status, answers, asks, picks) => {
    const { svc, device, picker } = service(platform, status, answers);
    expect(await svc.pickPDF()).toEqual(picks ? REPORT : null);
    expect(device.requests).toHaveLength(asks);
    expect(device.requests.every((p) => p === 'storage')).toBe(true);
    // A refusal must end the call before the picker opens, so no picker request may be recorded
    // then.
    expect(picker.requests).toEqual(picks ? [{ allowedExtensions: ['pdf'] }] : []);
  });

  it('gives null when the user cancels the picker', async () => {
    const { svc, picker } = service('android', 'granted');
    // Takes the place of the queued REPORT; pushing null would leave REPORT in the queue ahead of
    // it.
    picker.answers.splice(0, 1, null);
    expect(await svc.pickPDF()).toBeNull();
  });

  it('keeps a PDF whose name is in capitals, and its name', async () => {
    const { svc, picker } = service('android', 'granted');
    // The extension's case must not matter, and the result must carry the name and path unchanged.
    const upper = await pickedCopy('UPPER.PDF', await pdfBytes(1));
    picker.answers.splice(0, 1, upper);
    expect(await svc.pickPDF()).toEqual(upper);
    expect(await temp.files.exists(upper.path!)).toBe(true);
  });

  // Each case defeats a simpler check: the JPEG has the right extension, the truncated file begins
  // as a real PDF, and the last has both the header and the end marker. Functions are used so the
  // bytes are made inside the test.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a truncated PDF', async () => (await pdfBytes(3)).slice(0, 400)],
    ['a JPEG renamed .pdf', () => Promise.resolve(jpegOf(40, 30))],
    ['an empty file', () => Promise.resolve(new Uint8Array(0))],
    ['garbage', () => Promise.resolve(new TextEncoder().encode('not a document at all\n'.repeat(50)))],
    [
      'a header and end marker around garbage',
      () => Promise.resolve(new TextEncoder().encode(`%PDF-1.7\n${'x'.repeat(2000)}\n%%EOF\n`)),
    ],
  ])('refuses %s and keeps nothing of it', async (_, bytes) => {
    const { svc, picker } = service('android', 'granted');
    const bad = await pickedCopy('scan.pdf', await bytes());
    picker.answers.splice(0, 1, bad);
    // Turns the rejection into a value to inspect. If the pick wrongly succeeds, this gives null
    // and the NotAPdfError check fails.
    const refused = await svc.pickPDF().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(NotAPdfError);
    expect((refused as NotAPdfError).userMessage).toBe(NOT_A_PDF_MESSAGE);
    // The copy's whole folder must be gone, not just the file in it.
    expect(await temp.files.exists(`${temp.files.supportDir()}/picked/1702771200000`)).toBe(false);
  });

  it('releases only its own copies: a file outside the support directory stays', async () => {
    const { svc } = service('android', 'granted');
    // This file is in the documents directory, so its location alone has to protect it from
    // release.
    const own = `${temp.files.documentsDir()}/mine.pdf`;
    await temp.files.writeBytes(own, await pdfBytes(1));
    await svc.release({ name: 'mine.pdf', path: own, size: 1 });
    expect(await temp.files.exists(own)).toBe(true);
    await svc.release(REPORT);
    expect(await temp.files.exists(REPORT.path!)).toBe(false);
    // Cleaning up stops below the shared parent, which may hold other picks.
    expect(await temp.files.exists(`${temp.files.supportDir()}/picked`)).toBe(true);
  });

  it('is one instance for the whole run', () => {
    // Reading the getter twice must give the same object, not an equal one.
    expect(PDFPickerService.instance).toBe(PDFPickerService.instance);
  });
});
