import { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';

/** The paper sizes of the export screen's picker, in its order. */
export const PDF_DIMENSION_CHOICES: readonly PDF_DIMENSION[] = [PDF_DIMENSION.LETTER, PDF_DIMENSION.A4, PDF_DIMENSION.A3, PDF_DIMENSION.A2];

/** The size of a picked row; a row the picker does not have gives A4. */
export function dimensionOfChoice(index: number): PDF_DIMENSION {
  return PDF_DIMENSION_CHOICES[index] ?? PDF_DIMENSION.A4;
}

export function choiceOfDimension(dimension: PDF_DIMENSION): number {
  return PDF_DIMENSION_CHOICES.indexOf(dimension);
}

/** The name shown for a size: the catalogue's word for letter, the ISO names as they are. */
export function dimensionLabel(dimension: PDF_DIMENSION, letter: string): string {
  return dimension === PDF_DIMENSION.LETTER ? letter : dimension;
}
