/*
 * Checks the store-only ZIP writer and the browser gallery built on it by parsing the finished
 * archives byte by byte. Both suites pass their output through one small parser, which follows the
 * archive's own offsets from the end record to the central directory and on to the picture data.
 * Checksums are compared with Node's zlib, so the writer is not judged by its own arithmetic.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createTempDownloads } from '../downloads/fake';
import { WebGallery } from './web';
import { crc32, zipStore } from './zip';

/** The archive's entries as its central directory lists them, each checked against its local header. */
function readStored(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes when the archive has no trailing comment, so it is found by
  // counting back from the end instead of searching. An archive comment would break this.
  const end = bytes.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: { name: string; data: Uint8Array; crc: number }[] = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // central one. With a 6-byte name and no extra field, data starts at local + 36.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.push({ name, data: bytes.subarray(start, start + size), crc: view.getUint32(at + 16, true) });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

describe('store-only ZIP', () => {
  it('agrees with zlib on the checksum', () => {
    // U+00FF takes two bytes in UTF-8, so the last sample hashes 2000 bytes, all with the high bit
    // set.
    for (const text of ['', 'a', 'The quick brown fox', '\u00ff'.repeat(1000)]) {
      const bytes = new TextEncoder().encode(text);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    }
  });

  it('keeps every picture whole, in order, under its UTF-8 name', async () => {
    // 70,000 bytes is more than a 16-bit length can hold. The pattern repeats every 251 bytes, not
    // 256, so index 256 holds 5 and a block shifted by 256 would show.
    const pages = [
      { name: '1702771200.jpeg', data: new Uint8Array([0xff, 0xd8, 1, 2, 3]) },
      { name: 'Seite ü.png', data: new Uint8Array(70_000).map((_, i) => i % 251) },
    ];
    const bytes = new Uint8Array(await zipStore(pages).arrayBuffer());
    const entries = readStored(bytes);
    expect(entries.map((e) => e.name)).toEqual(pages.map((p) => p.name));
    entries.forEach((e, i) => {
      expect([...e.data]).toEqual([...pages[i]!.data]);
      expect(e.crc).toBe(zlibCrc32(pages[i]!.data));
    });
  });
});

describe('the browser gallery', () => {
  it('offers the album as one ZIP named after it, two pictures of one name kept apart', async () => {
    const offered: { name: string; blob: Blob }[] = [];
    const gallery = new WebGallery((name) => {
      const chunks: Uint8Array[] = [];
      return Promise.resolve({
        // Copied, so the recorded bytes stay the same even if the buffer is reused after the
        // write.
        write: (chunk) => Promise.resolve(void chunks.push(chunk.slice())),
        close: () => Promise.resolve(void offered.push({ name, blob: new Blob(chunks as BlobPart[]) })),
        abort: () => Promise.resolve(),
      });
    });
    const image = (fileName: string, byte: number) => ({
      fileName,
      path: `/d/${fileName}`,
      data: () => Promise.resolve(new Blob([new Uint8Array([byte])])),
    });
    await gallery.saveImages('Tolvar Tax 2023', [image('1.jpeg', 1), image('1.jpeg', 2)]);
    // An empty album returns before a download is opened, so only the first name is expected
    // below.
    await gallery.saveImages('Tolvar Empty', []);
    expect(offered.map((o) => o.name)).toEqual(['Tolvar Tax 2023.zip']);
    const entries = readStored(new Uint8Array(await offered[0]!.blob.arrayBuffer()));
    expect(entries.map((e) => [e.name, [...e.data]])).toEqual([
      ['1.jpeg', [1]],
      ['1 (2).jpeg', [2]],
    ]);
  });

  it('leaves no archive when a picture cannot be read', async () => {
    const t = await createTempDownloads();
    try {
      const gallery = new WebGallery((name) => t.downloads.createWritable(name));
      const good = {
        fileName: '1.jpeg',
        path: '/d/1.jpeg',
        data: () => Promise.resolve(new Blob([new Uint8Array(9)])),
      };
      // Placed second, so the failure comes after the download was opened and the abort has
      // something to clear away.
      const bad = { fileName: '2.jpeg', path: '/d/2.jpeg', data: () => Promise.reject(new Error('gone')) };
      await expect(gallery.saveImages('Tolvar Tax', [good, bad])).rejects.toThrow('gone');
      expect(await readdir(`${t.root}/Download`)).toEqual([]);
      // Saving again under the same name shows the aborted attempt left it free. Picture names are
      // numbered afresh in each save.
      await gallery.saveImages('Tolvar Tax', [good, good]);
      expect(readStored(await t.downloads.read('Tolvar Tax.zip')).map((e) => e.name)).toEqual(['1.jpeg', '1 (2).jpeg']);
      expect(t.written).toEqual(['Tolvar Tax.zip']);
    } finally {
      await t.cleanup();
    }
  });
});
