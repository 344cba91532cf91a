import type { Locator } from '@playwright/test';

/** The picture an <img> shows, sampled on a grid of points: it changes when the view shows another picture. */
export function pictureSamples(image: Locator, steps = 16): Promise<number[]> {
  return image.evaluate(async (img: HTMLImageElement, n) => {
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data;
    const samples: number[] = [];
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const x = Math.floor(((i + 0.5) / n) * img.naturalWidth);
        const y = Math.floor(((j + 0.5) / n) * img.naturalHeight);
        const k = (y * img.naturalWidth + x) * 4;
        samples.push(data[k]! + data[k + 1]! + data[k + 2]!);
      }
    }
    return samples;
  }, steps);
}
