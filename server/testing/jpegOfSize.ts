/** The largest body of one JPEG segment. */
const MAX_SEGMENT_BODY = 65533;

/**
 * A real JPEG grown to `size` bytes with comment segments after its start marker, as large
 * photo-like pages are: still a whole, well-formed file.
 */
export function jpegOfSize(small: Uint8Array, size: number): Buffer {
  const parts: Buffer[] = [Buffer.from(small.subarray(0, 2))];
  for (let room = size - small.length; room > 0; ) {
    // A segment takes 4 bytes besides its body; the last one may not leave less than that.
    const body = Math.min(room - 4, MAX_SEGMENT_BODY);
    if (body < 0) throw new Error(`No room for a segment: ${room} bytes left`);
    const segment = Buffer.alloc(4 + body, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(body + 2, 2);
    parts.push(segment);
    room -= segment.length;
  }
  parts.push(Buffer.from(small.subarray(2)));
  return Buffer.concat(parts);
}
