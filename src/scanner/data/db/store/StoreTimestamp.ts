/*
 * Holds a moment as whole seconds since 1970 plus nanoseconds counted forward from that second,
 * and converts it to and from milliseconds, dates and ISO text. Numeric input goes through the
 * range checks in `of`, which throw, while `parse` does its own checks and answers null.
 * Comparison and text output rely on the ranges those checks establish.
 */
import { StoreError } from './StoreError';

const NANOS_PER_SECOND = 1_000_000_000;
const NANOS_PER_MILLI = 1_000_000;
const NANOS_PER_MICRO = 1_000;
const MILLIS_PER_SECOND = 1000;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the years ISO-8601 text writes in four digits. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const ISO_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A point in time to the nanosecond, stored as ISO-8601 text in UTC. Immutable, so stored values
 * can share it.
 */
export class StoreTimestamp {
  /**
   * Private, so that instances come from `of` or `parse`, which check the ranges first.
   */
  private constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // `readonly` is checked at compile time only; freezing holds at run time too.
    Object.freeze(this);
  }

  static of(seconds: number, nanoseconds: number): StoreTimestamp {
    if (!Number.isSafeInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new StoreError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new StoreError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    return new StoreTimestamp(seconds, nanoseconds);
  }

  static fromMillis(ms: number): StoreTimestamp {
    if (!Number.isSafeInteger(ms)) throw new StoreError(`Timestamp milliseconds must be an integer: ${ms}`);
    // Rounding down keeps the remainder between 0 and 999 for negative input: -1 ms becomes second
    // -1 plus 999 ms.
    const seconds = Math.floor(ms / MILLIS_PER_SECOND);
    return StoreTimestamp.of(seconds, (ms - seconds * MILLIS_PER_SECOND) * NANOS_PER_MILLI);
  }

  /**
   * An invalid date has the time NaN, which `fromMillis` refuses with a StoreError.
   */
  static fromDate(date: Date): StoreTimestamp {
    return StoreTimestamp.fromMillis(date.getTime());
  }

  /** Reads ISO-8601 text with a "Z" or an offset and up to nine fraction digits; null when it is not. */
  static parse(text: string): StoreTimestamp | null {
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
    const y = Number(year);
    const mo = Number(month);
    const d = Number(day);
    const h = Number(hour);
    const mi = Number(minute);
    const s = Number(second);
    if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
    const date = new Date(0);
    // setUTCFullYear takes years 0 to 99 literally, where Date.UTC would move them to the 1900s.
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, 0);
    // A day the month lacks rolls into a later month and changes the day number: 30 February 2024
    // becomes 1 March, and 1 is not 30.
    if (date.getUTCDate() !== d) return null;
    let seconds = date.getTime() / MILLIS_PER_SECOND;
    if (zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const offsetHours = Number(zone.slice(1, 3));
      const offsetMinutes = Number(zone.slice(4, 6));
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      // Local time ahead of UTC is later on the clock, so a positive offset is subtracted:
      // 03:04:05+02:30 loses 9000 seconds and becomes 00:34:05.
      seconds -= sign * (offsetHours * 3600 + offsetMinutes * 60);
    }
    // The digits are a decimal fraction, so zeros go on the right: "5" means 500000000 ns.
    const nanoseconds = fraction === '' ? 0 : Number(fraction.padEnd(9, '0'));
    // Tested after the offset, which can move a time across either limit.
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
    return new StoreTimestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * MILLIS_PER_SECOND + Math.floor(this.nanoseconds / NANOS_PER_MILLI);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** UTC text ending in "Z", with as many fraction digits as needed: 3, 6 or 9. */
  toIsoString(): string {
    // Years 1 to 9999 print with four digits, so the first 19 characters end exactly at the
    // seconds.
    const whole = new Date(this.seconds * MILLIS_PER_SECOND).toISOString().slice(0, 19);
    const ns = this.nanoseconds;
    let fraction: string;
    if (ns % NANOS_PER_MILLI === 0) fraction = String(ns / NANOS_PER_MILLI).padStart(3, '0');
    else if (ns % NANOS_PER_MICRO === 0) fraction = String(ns / NANOS_PER_MICRO).padStart(6, '0');
    else fraction = String(ns).padStart(9, '0');
    return `${whole}.${fraction}Z`;
  }

  compareTo(other: StoreTimestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds) return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  equals(other: StoreTimestamp): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return this.toIsoString();
  }
}
