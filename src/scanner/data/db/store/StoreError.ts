/** A failure of the store engine: a closed database, a bad key or finder, an unwritable file. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}
