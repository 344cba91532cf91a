/*
 * Runs a table of typed numbers through `toE164`: national forms, a number that already carries
 * its country code, a lower-case country, non-ASCII digits, and input that must give null. One
 * instance serves all rows.
 */
import { describe, expect, it } from 'vitest';
import { LibPhoneNumbers } from './LibPhoneNumbers';

describe('LibPhoneNumbers.toE164', () => {
  const numbers = new LibPhoneNumbers();
  it.each([
    ['07700 900123', 'GB', '+447700900123'],
    ['7700900123', 'GB', '+447700900123'],
    ['  +44 7700 900123 ', 'FR', '+447700900123'],
    ['030 1234567', 'DE', '+49301234567'],
    ['(201) 555-0123', 'us', '+12015550123'],
    ['090-1234-5678', 'JP', '+819012345678'],
    ['٠٧٧٠٠٩٠٠١٢٣', 'GB', '+447700900123'],
    ['12', 'GB', null],
    ['0770090012345678', 'GB', null],
    ['not a number', 'GB', null],
    ['', 'GB', null],
  ])('%j in %s is %s', (typed, country, e164) => {
    expect(numbers.toE164(typed, country)).toBe(e164);
  });
});
