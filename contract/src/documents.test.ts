/*
 * Checks the used-space text and the name rules. Formatting and parsing each get a table of exact
 * results, then a round trip ties the two together; names are only sorted into accepted and
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { bytesToMb, formatUploadedSize, parseUploadedSize, storedNameProblem } from './documents';

describe('the used-space text', () => {
  // 524288 bytes / 1048576 gives 0.5. Zero writes "0.0", but a negative writes a bare "0".
  it.each([
    [0.5, '0.5'],
    [12.75, '12.75'],
    [1, '1.0'],
    [0, '0.0'],
    [200, '200.0'],
    [bytesToMb(524288), '0.5'],
    [bytesToMb(1), '9.5367431640625e-7'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0.2, '0'],
    [-1e-9, '0'],
  ])('writes %d as %j', (mb, text) => {
    expect(formatUploadedSize(mb)).toBe(text);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['not a number', 0],
    ['0.5', 0.5],
    ['1e-7', 1e-7],
    ['0', 0],
  ])('reads %j as %d', (text, mb) => {
    expect(parseUploadedSize(text)).toBe(mb);
  });

  it('reads back every text it writes', () => {
    // No negatives here: they are written as "0", so they would not read back.
    for (const mb of [0.5, 1, 3.14159, 1e-7, 199.99999, bytesToMb(123456789)]) {
      expect(parseUploadedSize(formatUploadedSize(mb))).toBe(mb);
    }
  });
});

describe('names of stored folders, documents and files', () => {
  it.each(['Work', 'Tax 2023', 'report.pdf', '1709647620.jpg', '.hidden', 'नमस्ते', 'a'.repeat(255)])(
    'accepts %j',
    (name) => {
      expect(storedNameProblem(name)).toBeUndefined();
    },
  );

  // The last entry is 128 characters but 256 UTF-8 bytes, one over the limit of 255.
  it.each([
    '',
    '.',
    '..',
    'a/b',
    '/',
    'a\\b',
    'tab\there',
    'new\nline',
    'nul\u0000',
    'del\u007f',
    'invoice\u202egpj.exe',
    'lre\u202a',
    'pop\u202c',
    'rlo\u202e',
    'lri\u2066',
    'pdi\u2069',
    'a'.repeat(256),
    'é'.repeat(128),
  ])('refuses %j', (name) => {
    // Any reason text passes, so rewording a message breaks nothing here.
    expect(storedNameProblem(name)).toEqual(expect.any(String));
  });
});
