/** Crash reporting: every uncaught error ends up here, recorded as fatal. */
export interface CrashReport {
  fatal: boolean;
  message: string;
  stack?: string;
  /** Where it was caught: 'window.error', 'unhandledrejection', 'react', 'caught'… */
  source: string;
}

export interface CrashFacility {
  /** Records one error. Never throws and never waits for the network. */
  record(report: CrashReport): void;
}
