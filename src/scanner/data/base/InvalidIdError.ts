/** An id that is not one of ours, refused before it can name a store, a record or a file. */
export class InvalidIdError extends Error {
  constructor(
    readonly what: string,
    readonly value: unknown,
  ) {
    super(`${what} is not a valid id: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'InvalidIdError';
  }
}
