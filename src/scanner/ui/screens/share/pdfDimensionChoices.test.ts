/*
 * Checks that row to size and size to row undo each other for the four sizes, and that only letter
 * takes its label from the passed word.
 */
import { describe, expect, it } from 'vitest';
import { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import { choiceOfDimension, dimensionLabel, dimensionOfChoice } from './pdfDimensionChoices';

describe('the paper size picker', () => {
  it.each([
    [0, PDF_DIMENSION.LETTER, 'Letter'],
    [1, PDF_DIMENSION.A4, 'A4'],
    [2, PDF_DIMENSION.A3, 'A3'],
    [3, PDF_DIMENSION.A2, 'A2'],
  ])('row %d is %s, shown as %s, and marks its own row', (row, dimension, label) => {
    expect(dimensionOfChoice(row)).toBe(dimension);
    expect(choiceOfDimension(dimension)).toBe(row);
    expect(dimensionLabel(dimension, 'Letter')).toBe(label);
  });

  // None of these is an index of the list, so each lookup falls through to A4.
  it.each([-1, 4, 1.5, Number.NaN])('gives A4 for a row it does not have (%d)', (row) => {
    expect(dimensionOfChoice(row)).toBe(PDF_DIMENSION.A4);
  });
});
