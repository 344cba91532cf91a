import { isMap, type MapReader } from './MapReader';

const NANOS_PER_MILLI = 1_000_000;
const MAX_NANOS = 999_999_999;

/** A server timestamp as the cloud database gives it: whole seconds and nanoseconds. */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, (ms - seconds * 1000) * NANOS_PER_MILLI);
  }

  /** Reads the timestamp under the key: any object with integer "seconds" and "nanoseconds". */
  static read(reader: MapReader, key: string): CloudTimestamp {
    const value = reader.raw(key);
    if (value === undefined) throw reader.fail(key, 'is missing');
    if (isMap(value)) {
      const { seconds, nanoseconds } = value;
      if (
        typeof seconds === 'number' &&
        Number.isSafeInteger(seconds) &&
        typeof nanoseconds === 'number' &&
        Number.isInteger(nanoseconds) &&
        nanoseconds >= 0 &&
        nanoseconds <= MAX_NANOS
      ) {
        return new CloudTimestamp(seconds, nanoseconds);
      }
    }
    throw reader.fail(key, 'is not a server timestamp');
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / NANOS_PER_MILLI);
  }
}
