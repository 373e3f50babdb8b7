/*
 * Holds `checkName` to both sides of its rule: plain, non-Latin and right-to-left-mark names come
 * back unchanged, while control characters and bidirectional embeddings, overrides or isolates
 * throw `InvalidNameError`, with the given label worked into the message.
 */
import { describe, expect, it } from 'vitest';
import { checkName, InvalidNameError } from './names';

describe('names typed for folders and documents', () => {
  it.each(['Work', 'Tax 2023', 'नमस्ते', 'مرحبا', 'a\u200fb'])('accepts %j', (name) => {
    expect(checkName(name)).toBe(name);
  });

  it.each([
    ['tab\there'],
    ['del\u007f'],
    ['invoice\u202egpj.exe'],
    ['lre\u202a'],
    ['rle\u202b'],
    ['pdf\u202c'],
    ['lro\u202d'],
    ['lri\u2066'],
    ['rli\u2067'],
    ['fsi\u2068'],
    ['pdi\u2069'],
  ])('refuses %j as the server does', (name) => {
    expect(() => checkName(name, 'document name')).toThrow(InvalidNameError);
    expect(() => checkName(name, 'document name')).toThrow("The document name can't contain control characters.");
  });
});
