/*
 * Pins down the wire form of each kind of app value, in both directions, and the values the
 * encoder must refuse. The tables feed one assertion per row; separate cases cover the wrapping of
 * doubles and the rounding of timestamps.
 */
import { describe, expect, it } from 'vitest';
import { CloudDouble } from './CloudDouble';
import { CloudTimestamp } from './CloudTimestamp';
import type { CloudValue, CloudWriteValue } from './CloudValue';
import { decodeValue, encodeValue, encodeWriteFields, encodeWriteValue } from './cloudValueCodec';
import { FieldValue } from './FieldValue';
import type { WireValue, WireWriteValue } from './protocol/WireValue';

describe('cloud values on the wire', () => {
  it.each<[string, CloudValue, WireValue]>([
    ['a whole number is an int', 80, { int: '80' }],
    ['a negative zero is the int 0', -0, { int: '0' }],
    ['a fraction is a double', 80.5, { double: 80.5 }],
    ['a wrapped whole number stays a double', new CloudDouble(80), { double: 80 }],
    ['a whole number beyond the safe range is a double', 2 ** 60, { double: 2 ** 60 }],
    ['NaN travels as text', Number.NaN, { double: 'NaN' }],
    ['a timestamp keeps its nanoseconds', new CloudTimestamp(1_700_000_000, 999_999_999), { time: { seconds: 1_700_000_000, nanos: 999_999_999 } }],
    ['null, bools and text', [null, true, ''], { list: [{ null: null }, { bool: true }, { string: '' }] }],
    ['nested maps', { a: { b: [1] } }, { map: { a: { map: { b: { list: [{ int: '1' }] } } } } }],
  ])('%s', (_name, value, wire) => {
    // The way back is compared in wire form, because decoding need not return the same app value:
    // 80.5 comes back as a `CloudDouble`, yet must encode to the same double again.
    expect(encodeValue(value)).toEqual(wire);
    expect(encodeValue(decodeValue(wire))).toEqual(wire);
  });

  it('reads doubles back wrapped, so a whole double written back stays a double', () => {
    // Both fields hold 80 and differ only in their wire type; without the wrapper, `d` would be
    // written back as an int.
    const read = decodeValue({ map: { i: { int: '80' }, d: { double: 80 } } }) as Record<string, CloudValue>;
    expect(read.i).toBe(80);
    expect(read.d).toBeInstanceOf(CloudDouble);
    expect(Number(read.d)).toBe(80);
    expect(encodeValue(read)).toEqual({ map: { i: { int: '80' }, d: { double: 80 } } });
  });

  it.each<[string, CloudWriteValue, WireWriteValue]>([
    ['an increment by an int', FieldValue.increment(1), { increment: { int: '1' } }],
    ['an increment by a double', FieldValue.increment(new CloudDouble(2)), { increment: { double: 2 } }],
    ['the server time', FieldValue.serverTimestamp(), { serverTime: true }],
    ['a field delete inside a map', { a: FieldValue.delete() }, { map: { a: { delete: true } } }],
  ])('writes %s', (_name, value, wire) => {
    // The `'x'` only labels error messages; `false` permits a `FieldValue`.
    expect(encodeWriteValue(value, 'x', false)).toEqual(wire);
  });

  // The casts get these values past the compiler, so the refusal tested is the one at run time.
  // Each call is wrapped in a function for `toThrow` to run it.
  it.each<[string, () => unknown]>([
    ['a FieldValue in a list', () => encodeWriteFields({ list: [FieldValue.serverTimestamp()] as unknown as CloudValue[] })],
    ['a FieldValue in a query value', () => encodeValue(FieldValue.delete() as unknown as CloudValue)],
    ['undefined', () => encodeWriteFields({ a: undefined as unknown as CloudValue })],
    ['a Date', () => encodeWriteFields({ a: new Date() as unknown as CloudValue })],
    ['an empty field name', () => encodeWriteFields({ '': 1 })],
  ])('refuses %s', (_name, encode) => {
    expect(encode).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('turns timestamps into whole milliseconds and back', () => {
    // The spare nanoseconds are cut off, not rounded: 999,999,999 ns count as 999 ms.
    expect(new CloudTimestamp(1_700_000_000, 999_999_999).toMillis()).toBe(1_700_000_000_999);
    expect(CloudTimestamp.fromMillis(1_700_000_000_999)).toEqual(new CloudTimestamp(1_700_000_000, 999_000_000));
    // Times before the epoch round the seconds down and keep the nanoseconds positive: -1 s plus
    // 999 ms is -1 ms.
    expect(CloudTimestamp.fromMillis(-1)).toEqual(new CloudTimestamp(-1, 999_000_000));
    expect(() => new CloudTimestamp(1.5, 0)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
