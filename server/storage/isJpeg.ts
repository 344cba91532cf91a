const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
/** Start-of-frame markers: the baseline, progressive and other coding processes. */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * True when the bytes are a whole JPEG file: the start marker, well-formed marker segments with a
 * frame header before the first scan, each scan's data up to the next marker, and the end marker as
 * the last two bytes. The scan data itself is not decoded: a walk over the bytes, cheap at any size,
 * that refuses a JPEG header with something else behind it and a file cut short.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let offset = 2;
  let sawFrame = false;
  let sawScan = false;
  while (offset + 2 <= bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    // Markers may be padded with extra 0xFF bytes.
    while (offset + 1 < bytes.length && bytes[offset + 1] === 0xff) offset += 1;
    if (offset + 2 > bytes.length) return false;
    const marker = bytes[offset + 1];
    if (marker === EOI) return sawScan && offset + 2 === bytes.length;
    if (marker === SOI || marker === 0x00 || isRestart(marker)) return false;
    if (offset + 4 > bytes.length) return false;
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (length < 2 || offset + 2 + length > bytes.length) return false;
    if (FRAME_MARKERS.has(marker)) sawFrame = true;
    offset += 2 + length;
    if (marker === SOS) {
      if (!sawFrame) return false;
      sawScan = true;
      offset = endOfScan(bytes, offset);
    }
  }
  return false;
}

/** Where the scan data starting at `offset` ends: at the first marker that is not a stuffed byte or a restart. */
function endOfScan(bytes: Uint8Array, offset: number): number {
  let at = offset;
  for (;;) {
    at = bytes.indexOf(0xff, at);
    if (at < 0 || at + 1 >= bytes.length) return bytes.length;
    const next = bytes[at + 1];
    if (next === 0x00 || isRestart(next)) {
      at += 2;
      continue;
    }
    return at;
  }
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}
