import type { Logger } from '../../../base/Logger';

const ERROR_MARK = /ERROR|invalid-state/;

/** Keeps the last lines logged, and every error line, for the message of a failing test. */
export class LogTail {
  private readonly kept: string[] = [];
  private readonly errorLines: string[] = [];

  constructor(private readonly limit: number) {}

  readonly logger: Logger = (line) => {
    this.kept.push(line);
    if (this.kept.length > this.limit) this.kept.shift();
    if (ERROR_MARK.test(line) && this.errorLines.length < this.limit) this.errorLines.push(line);
  };

  get lines(): readonly string[] {
    return this.kept;
  }

  get errors(): readonly string[] {
    return this.errorLines;
  }
}
