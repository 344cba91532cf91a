import { expect, type Locator } from '@playwright/test';

/** The least contrast a spinner's arc needs against what lies behind it to be seen (as for any control). */
export const SPINNER_MIN_CONTRAST = 3;

/**
 * The contrast ratios between each spinner's arc the locator finds (the opaque pixels of a
 * `CircularLoading` picture, or the stroke of the kit's `VCircularProgress`) and the colour behind
 * it: every background stacked under the spinner's centre, blended with its opacity over white.
 * What lies behind is read at once for all, as spinners may go soon after.
 */
export async function spinnerContrasts(spinners: Locator): Promise<number[]> {
  return spinners.evaluateAll(async (roots) => {
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at !== null; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const behindOf = (root: Element): number[] => {
      const box = root.getBoundingClientRect();
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).reverse();
      let behind = [255, 255, 255];
      for (const element of stack) {
        const parts = /rgba?\(([^)]+)\)/.exec(getComputedStyle(element).backgroundColor);
        if (parts === null) continue;
        const [r, g, b, a = 1] = parts[1].split(',').map(Number);
        const alpha = a * opacityOf(element);
        behind = [r, g, b].map((value, c) => value * alpha + behind[c] * (1 - alpha));
      }
      return behind;
    };
    const arcOf = async (src: string): Promise<number[]> => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const drawing = canvas.getContext('2d');
      if (drawing === null) throw new Error('No 2d canvas');
      drawing.drawImage(picture, 0, 0);
      const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
      const sum = [0, 0, 0];
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] < 230) continue;
        for (let c = 0; c < 3; c++) sum[c] += pixels[i + c];
        count++;
      }
      if (count === 0) throw new Error(`The spinner picture ${src} has no opaque arc`);
      return sum.map((value) => value / count);
    };
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const s = value / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The app's spinner turns a picture; the kit's draws an arc with a stroke.
    const seen = roots.map((root) => {
      const behind = behindOf(root);
      const picture = root.querySelector('img');
      if (picture !== null) return { arc: arcOf(picture.src), behind };
      const stroke = root.querySelector('circle') ?? (root.matches('circle') ? root : null);
      const parts = stroke === null ? null : /rgba?\(([^)]+)\)/.exec(getComputedStyle(stroke).stroke);
      if (parts === null) throw new Error('The spinner has no picture and no arc');
      return { arc: Promise.resolve(parts[1].split(',').slice(0, 3).map(Number)), behind };
    });
    return Promise.all(
      seen.map(async ({ arc, behind }) => {
        const [light, dark] = [luminance(await arc), luminance(behind)].sort((x, y) => y - x);
        return (light + 0.05) / (dark + 0.05);
      }),
    );
  });
}

/** Fails unless every spinner the locator finds stands out from its background. */
export async function expectSpinnersVisible(spinners: Locator): Promise<void> {
  await expect(spinners.first()).toBeVisible();
  const contrasts = await spinnerContrasts(spinners);
  expect(contrasts.length, 'spinners to check').toBeGreaterThan(0);
  contrasts.forEach((contrast, index) => expect(contrast, `contrast of spinner ${index + 1} of ${contrasts.length}`).toBeGreaterThanOrEqual(SPINNER_MIN_CONTRAST));
}
