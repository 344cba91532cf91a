import { StoreError } from './StoreError';

/** No store file is in place: the next append would start a new one holding only its own lines. */
export class StoreFileMissingError extends StoreError {
  constructor(message: string) {
    super(message);
    this.name = 'StoreFileMissingError';
  }
}
