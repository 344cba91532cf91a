/**
 * Where uncaught errors, recorded non-fatal errors and the log lines that explain them go. Reporting
 * never throws back into the app: an adapter that cannot deliver keeps that to itself.
 */
export interface CrashReporter {
  /** `reason` says what the app was doing; `fatal` marks errors nothing caught. */
  recordError(error: unknown, reason: string | null, fatal: boolean): void;
  log(line: string): void;
}
