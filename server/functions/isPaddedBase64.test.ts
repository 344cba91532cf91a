/*
 * Tries the check on short texts around the padding rules, then on a text of many megabytes.
 */
import { describe, expect, it } from 'vitest';
import { isPaddedBase64 } from './isPaddedBase64';

describe('isPaddedBase64', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['ab+/09AZ', true],
    ['QQ=', false],
    ['Q===', false],
    ['QUJ', false],
    ['QU=D', false],
    ['QUJD\n', false],
    ['QU-_', false],
    ['QUJD====', false],
  ])('%j: %s', (text, expected) => {
    expect(isPaddedBase64(text)).toBe(expected);
  });

  it('agrees with Node on a large text and spots one bad character in it', () => {
    // 20971521 bytes, a multiple of 3, make 27962028 characters without padding.
    const text = Buffer.alloc(20 * 1024 * 1024 + 1, 0xa5).toString('base64');
    expect(isPaddedBase64(text)).toBe(true);
    // The length stays the same, so only the digit check can refuse it.
    expect(isPaddedBase64(`${text.slice(0, 1000)}*${text.slice(1001)}`)).toBe(false);
  });
});
