/*
 * Checks the formatter from both sides: templates that must yield an exact text, and templates or
 * arguments that must throw. The placeholder listing is tested apart because it parses a template
 * without needing arguments.
 */
import { describe, expect, it } from 'vitest';
import { formatPrintf, placeholdersOf, PrintfError, type PrintfArgument } from './printf';

describe('formatPrintf', () => {
  // Zero padding counts the sign: "%05d" with -42 leaves 5 - 1 = 4 places for digits, giving
  // "-0042".
  it.each<[string, PrintfArgument[], string]>([
    ['Verify with %s', ['Google'], 'Verify with Google'],
    ['Page %d of %d', [2, 5], 'Page 2 of 5'],
    ['%2$s, then %1$s', ['first', 'second'], 'second, then first'],
    ['%1$d/%1$d', [7], '7/7'],
    ['+%dMB', [200], '+200MB'],
    ['%05d|%-4d|%+d|% d', [-42, 7, 3, 3], '-0042|7   |+3| 3'],
    ['%.3d|%5s|%-5s|%.2s', [5, 'ab', 'ab', 'abcdef'], '005|   ab|ab   |ab'],
    ['100%% done, %s', ['ok'], '100% done, ok'],
    ['no placeholder', [1, 2], 'no placeholder'],
    ['%s', [12], '12'],
    ['', [], ''],
  ])('%j with %j gives %j', (template, args, expected) => {
    expect(formatPrintf(template, args)).toBe(expected);
  });

  // "50% off" fails because the space is read as a flag and "o" as the conversion; "%0$s" would
  // give index -1.
  it.each<[string, PrintfArgument[]]>([
    ['%s and %s', ['one']],
    ['%d pages', ['three']],
    ['%d pages', [1.5]],
    ['%x', [10]],
    ['%f', [1.5]],
    ['50% off', []],
    ['trailing %', []],
    ['%0$s', ['a']],
    ['%3$s', ['a', 'b']],
  ])('refuses %j with %j', (template, args) => {
    expect(() => formatPrintf(template, args)).toThrow(PrintfError);
  });
});

describe('placeholdersOf', () => {
  // Numbered placeholders do not advance the running count, so the bare "%s" after "%2$d" and
  // "%1$s" still reads argument 0.
  it('lists the argument and kind of each placeholder in the order they stand', () => {
    expect(placeholdersOf('%2$d of %1$s, %s%%')).toEqual([
      { argIndex: 1, conversion: 'd' },
      { argIndex: 0, conversion: 's' },
      { argIndex: 0, conversion: 's' },
    ]);
    expect(placeholdersOf('plain text')).toEqual([]);
  });

  it('reads an unescaped "% s" as a placeholder with the space flag, so texts must write "%%"', () => {
    expect(placeholdersOf('100% sure')).toEqual([{ argIndex: 0, conversion: 's' }]);
  });
});
