import { CloudError } from './CloudError';

const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
const MAX_NANOSECONDS = 999_999_999;

/** A point in time as the cloud keeps it: whole seconds since the epoch and the nanoseconds past them. */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!CloudTimestamp.isValidSeconds(seconds)) {
      throw new CloudError('invalid-argument', `A timestamp's seconds must be whole, from year 1 to 9999, not ${seconds}.`);
    }
    if (!CloudTimestamp.isValidNanoseconds(nanoseconds)) {
      throw new CloudError('invalid-argument', `A timestamp's nanoseconds must be whole, from 0 to 999999999, not ${nanoseconds}.`);
    }
  }

  /** Whole seconds from year 1 to 9999, as Folimo Cloud keeps them. */
  static isValidSeconds(seconds: unknown): seconds is number {
    return typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= MIN_SECONDS && seconds <= MAX_SECONDS;
  }

  static isValidNanoseconds(nanoseconds: unknown): nanoseconds is number {
    return typeof nanoseconds === 'number' && Number.isInteger(nanoseconds) && nanoseconds >= 0 && nanoseconds <= MAX_NANOSECONDS;
  }

  /** Fractions of a millisecond become whole nanoseconds, rounded to the nearest and never past the second. */
  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, Math.min(MAX_NANOSECONDS, Math.round((ms - seconds * 1000) * 1_000_000)));
  }

  static fromDate(date: Date): CloudTimestamp {
    return CloudTimestamp.fromMillis(date.getTime());
  }

  /** Whole milliseconds: the nanoseconds beyond them are dropped. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: CloudTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: CloudTimestamp): number {
    return Math.sign(this.seconds - other.seconds) || Math.sign(this.nanoseconds - other.nanoseconds);
  }

  toString(): string {
    return `CloudTimestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
