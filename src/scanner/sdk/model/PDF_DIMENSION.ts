/** The page size of exported PDF files. Members in this order: pickers and names index by it. */
export enum PDF_DIMENSION {
  LETTER = 'LETTER',
  A4 = 'A4',
  A3 = 'A3',
  A2 = 'A2',
}
