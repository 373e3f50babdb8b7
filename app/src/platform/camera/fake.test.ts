// @vitest-environment node
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UnavailableError } from '../core';
import type { FilesFacility } from '../files/definitions';
import { createFakeCamera } from './fake';

/**
 * Keeps writes in memory, keyed by path, so a second write to the same path replaces the first.
 * The cast hides that writeBytes is the only facility method here: calling another one type-checks
 * but throws at run time.
 */
function recorder(): FilesFacility & { written: Map<string, Uint8Array> } {
  const written = new Map<string, Uint8Array>();
  return {
    written,
    writeBytes: async (p: string, b: Uint8Array | Blob) => void written.set(p, b as Uint8Array),
  } as unknown as FilesFacility & {
    written: Map<string, Uint8Array>;
  };
}

describe('fake camera', () => {
  const jpeg = readFileSync(join(__dirname, '../../../../bench/fixtures/edge/background-01.jpg'));
  // The title's two placeholders take the outcome and the result; the third value is used only in
  // the assertions.
  it.each([
    ['saved', true, true],
    ['cancelled', false, false],
  ] as const)('%s: resolves %s and writes the page only when saved', async (outcome, result, writes) => {
    const files = recorder();
    const cam = createFakeCamera({ files, jpeg, outcome });
    const target = join(mkdtempSync(join(tmpdir(), 'cam-')), '1.jpeg');
    await expect(cam.scanDocument({ targetPath: target, allowGallery: false })).resolves.toBe(result);
    expect(files.written.has(target)).toBe(writes);
    // The fake logs the options before it looks at the outcome, so a cancelled scan is listed too.
    expect(cam.calls).toEqual([{ targetPath: target, allowGallery: false }]);
  });

  it('rejects with UnavailableError when there is no camera', async () => {
    // With no explicit availability in the script, isAvailable derives false from this outcome.
    const cam = createFakeCamera({ files: recorder(), jpeg, outcome: 'unavailable' });
    expect(await cam.isAvailable()).toBe(false);
    await expect(cam.scanDocument({ targetPath: '/x.jpeg', allowGallery: false })).rejects.toBeInstanceOf(
      UnavailableError,
    );
  });
});
