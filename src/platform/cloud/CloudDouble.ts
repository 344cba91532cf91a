/**
 * A number the cloud keeps as a double. A plain whole number is written as an integer, so 80.0 must be
 * wrapped to stay a double; doubles also read back wrapped, so writing them back keeps their type.
 */
export class CloudDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  isEqual(other: CloudDouble): boolean {
    return Object.is(this.value, other.value) || this.value === other.value;
  }

  toString(): string {
    return String(this.value);
  }
}
