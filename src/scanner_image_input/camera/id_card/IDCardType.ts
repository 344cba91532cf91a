/** The identity document the ID-card mode photographs, in the selector's order. */
export enum IDCardType {
  singleSide = 'singleSide',
  twoSides = 'twoSides',
  passport = 'passport',
}

export const ID_CARD_TYPES: readonly IDCardType[] = [IDCardType.singleSide, IDCardType.twoSides, IDCardType.passport];

/** What the capture screen hands back: the type and one path, or two (front, back). */
export interface IDCardCapture {
  type: IDCardType;
  path_1: string;
  path_2?: string;
}
