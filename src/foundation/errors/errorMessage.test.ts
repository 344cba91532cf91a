/*
 * Runs `errorMessage` over a table of thrown values: an Error subclass gives its message, while a
 * string, a number and undefined go through `String`.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    ['an error gives its message, without its name', new TypeError('bad input'), 'bad input'],
    ['a thrown text is itself', 'disk full', 'disk full'],
    ['a thrown number prints', 42, '42'],
    ['nothing thrown prints as such', undefined, 'undefined'],
  ])('%s', (_, thrown, expected) => {
    expect(errorMessage(thrown)).toBe(expected);
  });
});
