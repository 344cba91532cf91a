/*
 * Checks the slider table in both directions and the choice of recognition languages, including
 * input outside either table.
 */
import { describe, expect, it } from 'vitest';
import { positionOf, textSizeAt } from './OcrTextSize';
import { recognitionLanguagesFor } from './ocrLanguages';

describe('the recognition screen text sizes', () => {
  // Positions are truncated, not rounded: 100.9 becomes 100 and gives 40, while 84.99 becomes 84,
  // matches no step and gives 17.
  it.each([
    [10, 13],
    [25, 15],
    [40, 17],
    [55, 20],
    [70, 24],
    [85, 32],
    [100, 40],
    [100.9, 40],
    [84.99, 17],
    [0, 17],
    [11, 17],
  ])('slider position %d shows text at %d', (position, size) => {
    expect(textSizeAt(position)).toBe(size);
  });

  it.each([
    [13, 10],
    [15, 25],
    [17, 40],
    [20, 55],
    [24, 70],
    [32, 85],
    [40, 100],
    [18, 40],
  ])('size %d puts the slider at %d', (size, position) => {
    expect(positionOf(size)).toBe(position);
  });
});

describe('the languages a page is read in', () => {
  // Region and case are dropped first, so pt-BR looks up pt; English is not listed twice.
  it.each([
    ['en', ['eng']],
    ['de', ['deu', 'eng']],
    ['pt-BR', ['por', 'eng']],
    ['vi', ['vie', 'eng']],
    ['id', ['ind', 'eng']],
    ['ar', ['eng']],
    ['ja', ['eng']],
    ['zh_Hant', ['eng']],
  ])('%s reads with %j', (code, languages) => {
    expect(recognitionLanguagesFor(code)).toEqual(languages);
  });
});
