/*
 * Pins the switch from KB to MB at exactly one megabyte, and the floor that shows a 100-byte total
 * as 1 KB, not 0.
 */
import { describe, expect, it } from 'vitest';
import { bytesOfTotal } from './export_dialogs';

const KB = 1024;
const MB = 1024 * KB;

describe('bytes of a total, as the progress dialogs say them', () => {
  it.each([
    [3.2 * MB, 8.5 * MB, '3.2 of 8.5 MB'],
    [0, 8.5 * MB, '0.0 of 8.5 MB'],
    [MB, MB, '1.0 of 1.0 MB'],
    [120 * KB, 480 * KB, '120 of 480 KB'],
    [0, 100, '0 of 1 KB'],
  ])('%d of %d is "%s"', (done, total, text) => {
    expect(bytesOfTotal(done, total)).toBe(text);
  });
});
