import type { RecordValue } from './RecordMap';

/**
 * A value the cloud database fills in when the write lands: an increment of the stored number, or
 * the server's time. The cloud stores turn it into their client's own sentinel.
 */
export class CloudFieldValue {
  private constructor(
    readonly kind: 'increment' | 'serverTimestamp',
    readonly amount: number,
  ) {}

  static increment(amount: number): CloudFieldValue {
    return new CloudFieldValue('increment', amount);
  }

  static serverTimestamp(): CloudFieldValue {
    return new CloudFieldValue('serverTimestamp', 0);
  }
}

/** A record map bound for the cloud: plain values and server-filled ones. */
export type CloudRecordMap = { [key: string]: RecordValue | CloudFieldValue };
