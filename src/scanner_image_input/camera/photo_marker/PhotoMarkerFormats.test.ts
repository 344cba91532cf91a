/*
 * Checks the format table, the strip's keys, single-field lookup and the country search against
 * the real English catalogue. One table is built for the whole suite and only read, so the cases
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../../public/packages/kvcore/res/lang/en.json';
import { MENU_KEYS, PhotoMarkerType, formatField, infors, searchFormats } from './PhotoMarkerFormats';

/**
 * A key missing from the catalogue comes back as itself.
 */
const translate = (key: string) => (en as Record<string, string>)[key] ?? key;

describe('the passport-photo formats', () => {
  const table = infors(translate);

  it('holds the 17 countries and the list entry, in order, each with its size in millimetres', () => {
    // Ties the table's insertion order to the enum's order, so a new country must take the same
    // place in both.
    expect([...table.keys()]).toEqual([...Object.values(PhotoMarkerType), 'more']);
    expect([...table].map(([key, f]) => `${key} ${f.size} ${f.width}x${f.height} ${f.img_size}`)).toEqual([
      'china 33x48mm 33x48 res/china_visa.png',
      'america 33x49mm 33x49 res/us_visa.png',
      'vietnam 40x60mm 40x60 res/us_visa.png',
      'indian 50x50mm 50x50 res/us_visa.png',
      ...['singapore', 'thailand', 'czech_republic', 'new_zealand', 'mongolia', 'pakistan', 'bangladesh', 'malaysia', 'nepal', 'laos', 'belgium', 'kenya', 'iceland'].map(
        (key) => `${key} 33x45mm 33x45 res/us_visa.png`,
      ),
      'more  x ',
    ]);
    expect(MENU_KEYS).toEqual(['china', 'america', 'vietnam', 'indian', 'singapore', 'thailand', 'more']);
  });

  it.each([
    ['china', 'title', en.china_visa],
    ['america', 'name', en.america_visa],
    ['singapore', 'icon', 'singapor'],
    ['malaysia', 'flag', 'malysia_flag'],
    ['atlantis', 'size', ''],
  ] as const)('%s %s is "%s"', (key, field, value) => {
    expect(formatField(table, key, field)).toBe(value);
  });

  // Default sort() compares UTF-16 code units, as the code under test does with < and >.
  it('lists every country from Z to A by its name, never the list entry', () => {
    const names = searchFormats(table, '').map((key) => formatField(table, key, 'name'));
    expect(names).toHaveLength(17);
    expect(names).toEqual([...names].sort().reverse());
  });

  // Matches keep the Z to A order: "LAND" finds Thailand, then New Zealand, then Iceland.
  it.each([
    ['ZEA', ['new_zealand']],
    ['zea', ['new_zealand']],
    ['LAND', ['thailand', 'new_zealand', 'iceland']],
    ['xyz', []],
  ])('searching "%s" keeps %j', (keyword, keys) => {
    expect(searchFormats(table, keyword)).toEqual(keys);
  });
});
