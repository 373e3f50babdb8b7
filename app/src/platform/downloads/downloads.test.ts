/*
 * Exercises the folder downloads over a real temporary directory: each test gets its own root,
 * removed afterwards, so files from one test cannot satisfy another. Writes go through the
 * facility, and the results are checked by reading back and by the recorded names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidNameError } from '../files/names';
import type { TempDownloads } from './fake';
import { createTempDownloads } from './fake';

let t: TempDownloads;
beforeEach(async () => {
  t = await createTempDownloads();
});
afterEach(() => t.cleanup());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('downloads', () => {
  it('writes by name, replacing an older file, and reads it back', async () => {
    expect(await t.downloads.exists('Tax 2023.pdf')).toBe(false);
    expect(await t.downloads.write('Tax 2023.pdf', bytes('old'))).toBe(`${t.root}/Download/Tax 2023.pdf`);
    await t.downloads.write('Tax 2023.pdf', new Blob(['new']));
    expect(new TextDecoder().decode(await t.downloads.read('Tax 2023.pdf'))).toBe('new');
    expect(await t.downloads.exists('Tax 2023.pdf')).toBe(true);
    // The name is recorded after each write, so a replacement counts again.
    expect(t.written).toEqual(['Tax 2023.pdf', 'Tax 2023.pdf']);
    expect(t.downloads.pathOf('a.pdf')).toBe(`${t.downloads.dirPath()}a.pdf`);
  });

  it.each(['../escape.pdf', 'sub/a.pdf', 'a\\b.pdf', '', '..'])('refuses the name %j', async (name) => {
    await expect(t.downloads.write(name, bytes('x'))).rejects.toBeInstanceOf(InvalidNameError);
    // Joined to the Download directory, "../escape.pdf" would land here.
    expect(await t.files.exists(`${t.root}/escape.pdf`)).toBe(false);
  });
});
