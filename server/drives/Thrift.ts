/** The Thrift binary protocol, as much of it as Evernote's note store calls use. */
export const T = { STOP: 0, BOOL: 2, BYTE: 3, DOUBLE: 4, I16: 6, I32: 8, I64: 10, STRING: 11, STRUCT: 12, MAP: 13, SET: 14, LIST: 15 } as const;
/**
 * The low byte of a message's first word.
 */
export const MESSAGE = { CALL: 1, REPLY: 2, EXCEPTION: 3 } as const;
/**
 * The high half of a strict message's first word. A `CALL` is written as 0x80010001; the reader
 * compares the upper 16 bits with this and takes the low byte, 1, as the type.
 */
const VERSION_1 = 0x80010000;

/** A struct as read: its fields by id. */
export type ThriftStruct = Map<number, ThriftValue>;
/**
 * Text and binary share one wire type, so both arrive as a `Buffer`, and an I64 as a `bigint`. A
 * map is a list of pairs, since `Buffer` keys in a `Map` would be compared by identity.
 */
export type ThriftValue = boolean | number | bigint | Buffer | ThriftStruct | ThriftValue[] | [ThriftValue, ThriftValue][];

/**
 * The reader takes any low byte as `type`, so the caller has to tell a reply from an exception.
 */
export interface ThriftMessage {
  name: string;
  type: number;
  seqId: number;
  body: ThriftStruct;
}

/** Writes into pieces that go out one after the other (a large binary can be streamed between them). */
export class ThriftWriter {
  /**
   * Pieces in wire order. A buffer given to `binary` is held, not copied, until `bytes` joins
   * them, so it must not change before that.
   */
  private readonly parts: Buffer[] = [];

  /**
   * The body is a struct without a field header: its fields follow directly, and one `stop` has to
   * end it.
   */
  message(name: string, type: number, seqId: number): this {
    return this.i32Raw((VERSION_1 | type) >>> 0).stringRaw(name).i32Raw(seqId);
  }

  /**
   * One byte of type, then the id as a big-endian 16-bit number: a string field 1 starts with 0b
   * 00 01.
   */
  field(type: number, id: number): this {
    const header = Buffer.alloc(3);
    header.writeUInt8(type, 0);
    header.writeInt16BE(id, 1);
    this.parts.push(header);
    return this;
  }

  stop(): this {
    this.parts.push(Buffer.from([T.STOP]));
    return this;
  }

  /**
   * Follows a `field(T.LIST, id)`. Exactly `size` elements must come next, without field headers;
   * a struct element still ends with its own `stop`.
   */
  list(elementType: number, size: number): this {
    this.parts.push(Buffer.from([elementType]));
    return this.i32Raw(size);
  }

  string(id: number, text: string): this {
    return this.field(T.STRING, id).stringRaw(text);
  }

  binary(id: number, bytes: Buffer): this {
    this.field(T.STRING, id).i32Raw(bytes.length);
    this.parts.push(bytes);
    return this;
  }

  i32(id: number, value: number): this {
    return this.field(T.I32, id).i32Raw(value);
  }

  /** Opens a binary field whose `length` bytes the caller sends itself, after these pieces. */
  binaryHeader(id: number, length: number): this {
    return this.field(T.STRING, id).i32Raw(length);
  }

  bytes(): Buffer {
    return Buffer.concat(this.parts);
  }

  private i32Raw(value: number): this {
    const bytes = Buffer.alloc(4);
    // The version word, such as 0x80010001, lies above the signed range and would make
    // `writeInt32BE` throw; negative values take the signed branch.
    if (value > 0x7fffffff) bytes.writeUInt32BE(value, 0);
    else bytes.writeInt32BE(value, 0);
    this.parts.push(bytes);
    return this;
  }

  private stringRaw(text: string): this {
    const bytes = Buffer.from(text, 'utf8');
    // The length counts UTF-8 bytes, not characters: `Ünïcode title` has 13 characters but 15
    // bytes.
    this.i32Raw(bytes.length);
    this.parts.push(bytes);
    return this;
  }
}

export class ThriftFormatError extends Error {
  override name = 'ThriftFormatError';
}

const MAX_DEPTH = 32;

/** Reads a whole message; any fault of its form is a `ThriftFormatError`. */
export function readThriftMessage(bytes: Buffer): ThriftMessage {
  const reader = new Reader(bytes);
  const head = reader.u32();
  // JavaScript's `&` gives a signed result, so without `>>> 0` the top bit would make it negative
  // and no message would match.
  if ((head & 0xffff0000) >>> 0 !== VERSION_1) throw new ThriftFormatError('Not a strict binary Thrift message.');
  const name = reader.buffer().toString('utf8');
  const seqId = reader.i32();
  return { name, type: head & 0xff, seqId, body: reader.struct(0) };
}

class Reader {
  private offset = 0;

  constructor(private readonly bytes: Buffer) {}

  struct(depth: number): ThriftStruct {
    // The body is at depth 0, so a struct at depth 32 is still read and one at 33 is refused.
    if (depth > MAX_DEPTH) throw new ThriftFormatError('Nested too deep.');
    const fields: ThriftStruct = new Map();
    // Ends at a stop byte, or by the error `take` throws when the bytes run out. If an id comes
    // twice, the later value wins.
    for (;;) {
      const type = this.u8();
      if (type === T.STOP) return fields;
      const id = this.take(2).readInt16BE(0);
      fields.set(id, this.value(type, depth));
    }
  }

  value(type: number, depth: number): ThriftValue {
    switch (type) {
      case T.BOOL:
        return this.u8() !== 0;
      case T.BYTE:
        return this.take(1).readInt8(0);
      case T.I16:
        return this.take(2).readInt16BE(0);
      case T.I32:
        return this.i32();
      case T.I64:
        return this.take(8).readBigInt64BE(0);
      case T.DOUBLE:
        return this.take(8).readDoubleBE(0);
      case T.STRING:
        return this.buffer();
      case T.STRUCT:
        return this.struct(depth + 1);
      case T.LIST:
      case T.SET: {
        const elementType = this.u8();
        // The count is read once, before the first element, and the elements then move the shared
        // offset in order.
        return Array.from({ length: this.count() }, () => this.value(elementType, depth + 1));
      }
      case T.MAP: {
        const [keyType, valueType] = [this.u8(), this.u8()];
        // The key is read before its value, as they lie on the wire.
        return Array.from({ length: this.count() }, () => [this.value(keyType, depth + 1), this.value(valueType, depth + 1)] as [ThriftValue, ThriftValue]);
      }
      default:
        throw new ThriftFormatError(`Unknown field type ${type}.`);
    }
  }

  u8(): number {
    return this.take(1).readUInt8(0);
  }

  u32(): number {
    return this.take(4).readUInt32BE(0);
  }

  i32(): number {
    return this.take(4).readInt32BE(0);
  }

  buffer(): Buffer {
    return this.take(this.count());
  }

  private count(): number {
    const count = this.i32();
    // Every string byte or list element takes at least one byte, so a count above the bytes left
    // cannot be true. A length of 0x7fffffff fails here, before an array of that size is begun.
    if (count < 0 || count > this.bytes.length - this.offset) throw new ThriftFormatError('A length runs past the end.');
    return count;
  }

  private take(length: number): Buffer {
    if (this.offset + length > this.bytes.length) throw new ThriftFormatError('The message ends early.');
    // A view of the message's memory, not a copy: a `Buffer` in the result changes if the input
    // does.
    const part = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return part;
  }
}

/** A field of a read struct, by its expected type. */
export function structField(fields: ThriftStruct | undefined, id: number): ThriftStruct | undefined {
  // A field of another type looks the same to the caller as a missing one.
  const value = fields?.get(id);
  return value instanceof Map ? value : undefined;
}

export function stringField(fields: ThriftStruct | undefined, id: number): string | undefined {
  const value = fields?.get(id);
  return Buffer.isBuffer(value) ? value.toString('utf8') : undefined;
}

export function numberField(fields: ThriftStruct | undefined, id: number): number | undefined {
  const value = fields?.get(id);
  // An I64 is a `bigint`, so it gives `undefined` here.
  return typeof value === 'number' ? value : undefined;
}
