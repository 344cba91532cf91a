/**
 * A version read at the start of a step no longer matches at its end: someone else wrote meanwhile.
 * It always leads to a new attempt of the step, never to an error status.
 */
export class InvalidSyncTimeException extends Error {
  constructor(message = 'The data changed while it was being synchronised') {
    super(message);
    this.name = 'InvalidSyncTimeException';
  }
}
