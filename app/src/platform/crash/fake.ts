/*
 * Keeps crash reports in memory, in call order, without sending anything.
 */
import type { CrashFacility, CrashReport } from './definitions';

export class RecordingCrashReporter implements CrashFacility {
  readonly reports: CrashReport[] = [];
  record(report: CrashReport): void {
    this.reports.push(report);
  }
}
