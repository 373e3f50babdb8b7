/** Tests of the editor's screens: a fresh real directory behind the files facility for each test. */
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { TempFiles } from '@/platform/files/fake';
import { installTestFacilities } from '@/test/facilities';

export function withTempFiles(): () => TempFiles {
  let temp: TempFiles | null = null;
  beforeEach(async () => {
    temp = await installTestFacilities();
  });
  afterEach(async () => {
    cleanup();
    await temp?.cleanup();
    temp = null;
  });
  return () => {
    if (!temp) throw new Error('temporary files are made per test');
    return temp;
  };
}
