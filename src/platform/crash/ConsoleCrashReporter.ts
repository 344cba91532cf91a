import type { CrashReporter } from './CrashReporter';

export type CrashConsole = Pick<Console, 'error' | 'log'>;

/** `CrashReporter` that writes to the console: development, tests and a build without a crash service. */
export class ConsoleCrashReporter implements CrashReporter {
  constructor(private readonly output: CrashConsole = globalThis.console) {}

  recordError(error: unknown, reason: string | null, fatal: boolean): void {
    const kind = fatal ? 'fatal error' : 'non-fatal error';
    this.output.error(reason ? `[crash] ${kind}: ${reason}` : `[crash] ${kind}`, error);
  }

  log(line: string): void {
    this.output.log(`[crash] ${line}`);
  }
}
