/**
 * True for standard Base64 with padding. A loop, not a regular expression: a repeated group over a
 * text of megabytes runs a regular expression engine out of stack.
 */
export function isPaddedBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === EQUALS) end -= 1;
  if (end > 0 && text.charCodeAt(end - 1) === EQUALS) end -= 1;
  // One "=" stands for two bits too many, two for four: never three.
  if (text.length - end > 0 && end % 4 < 2) return false;
  for (let index = 0; index < end; index += 1) {
    if (!isBase64Digit(text.charCodeAt(index))) return false;
  }
  return true;
}

const EQUALS = 0x3d;

function isBase64Digit(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x2b || // +
    code === 0x2f // /
  );
}
