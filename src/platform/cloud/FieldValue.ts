import { CloudDouble } from './CloudDouble';
import { CloudError } from './CloudError';

type FieldValueKind = 'increment' | 'serverTimestamp' | 'delete';

/** Values the server works out when a write lands: an increment, its own time, or a field's removal. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand: number | CloudDouble | null,
  ) {}

  /** Adds to the stored number; a missing or non-numeric field becomes `by`. */
  static increment(by: number | CloudDouble): FieldValue {
    const value = by instanceof CloudDouble ? by.value : by;
    if (typeof value !== 'number' || Number.isNaN(value)) {
      throw new CloudError('invalid-argument', 'An increment adds a number.');
    }
    return new FieldValue('increment', by);
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }

  /** Removes the field; in an update, or in a set that merges. */
  static delete(): FieldValue {
    return new FieldValue('delete', null);
  }
}
