import { expect, type Locator } from '@playwright/test';

/** The least contrast a spinner's arc needs against what lies behind it to be seen (as for any control). */
export const SPINNER_MIN_CONTRAST = 3;

/**
 * The contrast ratio between a `CircularLoading` arc (the opaque pixels of its picture) and the colour
 * behind it: every background stacked under the spinner's centre, blended with their opacity over white.
 */
export async function spinnerContrast(spinner: Locator): Promise<number> {
  return spinner.evaluate(async (root) => {
    const picture = root.querySelector('img');
    if (picture === null) throw new Error('The spinner has no picture');
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const drawing = canvas.getContext('2d');
    if (drawing === null) throw new Error('No 2d canvas');
    drawing.drawImage(picture, 0, 0);
    const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
    const arc = [0, 0, 0];
    let count = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] < 230) continue;
      for (let c = 0; c < 3; c++) arc[c] += pixels[i + c];
      count++;
    }
    if (count === 0) throw new Error('The spinner picture has no opaque arc');
    const arcColour = arc.map((sum) => sum / count);

    const box = root.getBoundingClientRect();
    const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).reverse();
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at !== null; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    let behind = [255, 255, 255];
    for (const element of stack) {
      const parts = /rgba?\(([^)]+)\)/.exec(getComputedStyle(element).backgroundColor);
      if (parts === null) continue;
      const [r, g, b, a = 1] = parts[1].split(',').map(Number);
      const alpha = a * opacityOf(element);
      behind = [r, g, b].map((value, c) => value * alpha + behind[c] * (1 - alpha));
    }
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const s = value / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(arcColour), luminance(behind)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  });
}

/** Fails unless every spinner the locator finds stands out from its background. */
export async function expectSpinnersVisible(spinners: Locator): Promise<void> {
  const count = await spinners.count();
  expect(count, 'spinners to check').toBeGreaterThan(0);
  for (let index = 0; index < count; index++) {
    expect(await spinnerContrast(spinners.nth(index)), `contrast of spinner ${index + 1} of ${count}`).toBeGreaterThanOrEqual(SPINNER_MIN_CONTRAST);
  }
}
