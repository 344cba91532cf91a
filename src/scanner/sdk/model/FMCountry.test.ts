/*
 * Checks the country table and the two lookups on it: the number, order and shape of the rows, the
 * prefix of chosen codes, and the country a device locale leads to. No test needs any set-up,
 * since the table is constant and the lookups only read it.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_TABLE, FMCountry } from './FMCountry';

describe('FMCountry', () => {
  it('holds 250 rows in wheel order, each a plus sign and digits', () => {
    const codes = [...COUNTRY_TABLE.keys()];
    expect(codes).toHaveLength(250);
    expect(codes.slice(0, 3)).toEqual(['AF', 'AX', 'AL']);
    // The code goes in as the assertion's message, so a failing row names its country.
    for (const record of COUNTRY_TABLE.values()) expect(record.dial_code, record.alpha2Code).toMatch(/^\+[1-9]\d{0,3}$/);
  });

  it.each([
    // Rows whose calling codes were wrong.
    ['KY', '+1345'],
    ['HM', '+672'],
    ['VA', '+39'],
    ['SQ', '+1721'],
    ['UM', '+1'],
    // Telling rows kept as they were.
    ['US', '+1'],
    ['AS', '+1684'],
    ['PR', '+1787'],
    ['GG', '+44'],
    ['KZ', '+7'],
    ['ES', '+34'],
  ])('%s dials %s', (code, dial) => {
    expect(FMCountry.fromCountryCode(code).dialCode).toBe(dial);
  });

  it.each([
    ['de-DD', 'DE', '+49'],
    ['my-BU', 'MM', '+95'],
    ['fr-FX', 'FR', '+33'],
    ['pt_BR', 'BR', '+55'],
    ['zh-Hant-TW', 'TW', '+886'],
    ['en', 'US', '+1'],
    ['', 'US', '+1'],
    ['xx-ZZ', 'US', '+1'],
    [undefined, 'US', '+1'],
  ])('a device locale %s starts at %s', (locale, code, dial) => {
    const country = FMCountry.deviceCountry(locale);
    expect([country.alpha2Code, country.dialCode]).toEqual([code, dial]);
  });
});
