import { StoreError } from './StoreError';

/** A value the store file cannot hold, named by its type. */
export class UnsupportedTypeError extends StoreError {
  constructor(readonly typeName: string) {
    super(`type ${typeName} not supported`);
    this.name = 'UnsupportedTypeError';
  }
}
