/** The text sizes of the recognition screen and the slider positions (10 to 100, seven steps) that stand for them. */
export const OCR_TEXT_SIZE_STEPS: readonly { readonly size: number; readonly position: number }[] = [
  { size: 13, position: 10 },
  { size: 15, position: 25 },
  { size: 17, position: 40 },
  { size: 20, position: 55 },
  { size: 24, position: 70 },
  { size: 32, position: 85 },
  { size: 40, position: 100 },
];

export const DEFAULT_OCR_TEXT_SIZE = 17;
const DEFAULT_POSITION = 40;
export const OCR_SLIDER_MIN = 10;
export const OCR_SLIDER_DIVISIONS = 6;

/** The size a slider position stands for, the position truncated to a whole number; 17 off the table. */
export function textSizeAt(position: number): number {
  const whole = Math.trunc(position);
  return OCR_TEXT_SIZE_STEPS.find((step) => step.position === whole)?.size ?? DEFAULT_OCR_TEXT_SIZE;
}

/** The slider position of a size; 40 for a size off the table. */
export function positionOf(size: number): number {
  return OCR_TEXT_SIZE_STEPS.find((step) => step.size === size)?.position ?? DEFAULT_POSITION;
}
