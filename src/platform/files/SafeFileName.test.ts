/*
 * Checks `safeFileName` on fixed pairs and its length cap, then the numbering of repeats.
 */
import { describe, expect, it } from 'vitest';
import { distinctFileNames, safeFileName } from './SafeFileName';
import { pathSegments } from './FilePaths';

describe('safeFileName', () => {
  it.each([
    ['Invoice', 'Invoice'],
    ['  Tax 2026  ', 'Tax 2026'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', 'untitled'],
    ['.', 'untitled'],
    ['', 'untitled'],
    ['nul\u0000byte', 'nul_byte'],
    ['What? "Yes": <no> | *', 'What_ _Yes__ _no_ _ _'],
    ['契約書 2026', '契約書 2026'],
    ['.hidden', 'hidden'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(() => pathSegments(safeFileName(name))).not.toThrow();
  });

  it('cuts long names', () => {
    expect(safeFileName('x'.repeat(500))).toHaveLength(120);
  });

  it('tells repeated names apart, whatever their case', () => {
    // Names are compared in lower case but keep their own: "invoice" meets "Invoice" and gets (2);
    // the third finds (2) taken as well and gets (3).
    expect(distinctFileNames(['Invoice', 'invoice', 'Invoice', 'Other'])).toEqual(['Invoice', 'invoice (2)', 'Invoice (3)', 'Other']);
  });
});
