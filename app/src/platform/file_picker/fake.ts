/** A scripted file picker for tests: queue the picks, read back the requests. */
import { UnavailableError } from '../core';
import type { FilePickerFacility, PickedFile, PickOptions } from './definitions';

export class ScriptedFilePicker implements FilePickerFacility {
  available = true;
  /** The next picks, in order; null is a cancel, an Error a failure. When empty, the pick is cancelled. */
  readonly answers: (PickedFile | null | Error)[] = [];
  /** Every pick asked for, in order. */
  readonly requests: PickOptions[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  pickFile(options: PickOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    if (!this.available) return Promise.reject(new UnavailableError('file picker'));
    const next = this.answers.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
