/*
 * Checks that the writer and the reader agree on a nested message and that damaged bytes raise
 * `ThriftFormatError`. One message is built up front and shared; the tests only read it or cut
 * pieces from it.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE, readThriftMessage, stringField, structField, T, ThriftFormatError, ThriftWriter } from './Thrift';

describe('the Thrift binary protocol', () => {
  // The four stops close, in turn, field 3's struct, the list's one element, field 2's struct and
  // the message body.
  const message = new ThriftWriter()
    .message('createNote', MESSAGE.CALL, 7)
    .string(1, 'token')
    .field(T.STRUCT, 2)
    .string(2, 'Ünïcode title')
    .field(T.LIST, 13)
    .list(T.STRUCT, 1)
    .field(T.STRUCT, 3)
    .i32(2, 3)
    .binary(3, Buffer.from([1, 2, 3]))
    .stop()
    .stop()
    .stop()
    .stop()
    .bytes();

  it('reads back what it writes, nested structs and lists included', () => {
    const read = readThriftMessage(message);
    expect([read.name, read.type, read.seqId]).toEqual(['createNote', MESSAGE.CALL, 7]);
    expect(stringField(read.body, 1)).toBe('token');
    const note = structField(read.body, 2);
    expect(stringField(note, 2)).toBe('Ünïcode title');
    const resource = (note?.get(13) as Map<number, unknown>[])[0];
    expect((resource.get(3) as Map<number, unknown>).get(3)).toEqual(Buffer.from([1, 2, 3]));
  });

  // Cutting five bytes takes the four stops and the last byte of the binary, so its length of 3
  // exceeds the 2 bytes left.
  it.each([
    ['cut short', message.subarray(0, message.length - 5)],
    ['not a strict message', Buffer.from([0, 0, 0, 1, 0, 0, 0, 0])],
    ['a length past the end', Buffer.concat([message.subarray(0, 4), Buffer.from([0x7f, 0xff, 0xff, 0xff])])],
    ['an unknown field type', Buffer.concat([new ThriftWriter().message('x', MESSAGE.CALL, 1).bytes(), Buffer.from([99, 0, 1])])],
  ])('refuses a message %s', (_what, bytes) => {
    expect(() => readThriftMessage(bytes)).toThrow(ThriftFormatError);
  });
});
