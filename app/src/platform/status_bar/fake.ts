/*
 * Records setStyle calls in order; each entry is the caller's own object, not a copy.
 */
import type { StatusBarFacility } from './definitions';

export class RecordingStatusBar implements StatusBarFacility {
  readonly calls: { color: string; darkIcons: boolean }[] = [];
  async setStyle(options: { color: string; darkIcons: boolean }): Promise<void> {
    this.calls.push(options);
  }
}
