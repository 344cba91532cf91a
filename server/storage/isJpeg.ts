const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
/** Start-of-frame markers: the baseline, progressive and other coding processes. */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * True when the bytes open like a JPEG file: the start marker, then well-formed marker segments with a
 * frame header, up to the start of the scan data. The scan data itself is not decoded.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let offset = 2;
  let sawFrame = false;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    let marker = bytes[offset + 1];
    // Markers may be padded with extra 0xFF bytes.
    while (marker === 0xff && offset + 2 < bytes.length) {
      offset += 1;
      marker = bytes[offset + 1];
    }
    if (marker === SOS) return sawFrame;
    if (marker === EOI || marker === SOI || marker === 0x00) return false;
    if (offset + 4 > bytes.length) return false;
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (length < 2) return false;
    if (FRAME_MARKERS.has(marker)) sawFrame = true;
    offset += 2 + length;
  }
  return false;
}
