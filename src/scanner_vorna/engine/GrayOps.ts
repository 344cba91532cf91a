import { BLUE_SHIFT, GREEN_SHIFT, RED_SHIFT, pixelWords } from './PixelWords';
import { createGrayImage, type GrayImage, type RgbaImage } from './RgbaImage';

/** Luminance (Rec. 601 weights, in 8-bit fixed point), one word read per pixel. */
export function luminance(image: RgbaImage): GrayImage {
  const out = createGrayImage(image.width, image.height);
  // Values are in range already: a plain byte view stores them without clamping.
  const dst = new Uint8Array(out.data.buffer);
  const words = pixelWords(image);
  if (words === null) {
    const src = image.data;
    for (let i = 0, p = 0; i < dst.length; i++, p += 4) dst[i] = (77 * src[p] + 150 * src[p + 1] + 29 * src[p + 2] + 128) >> 8;
    return out;
  }
  for (let i = 0; i < dst.length; i++) {
    const w = words[i];
    dst[i] = (77 * ((w >>> RED_SHIFT) & 255) + 150 * ((w >>> GREEN_SHIFT) & 255) + 29 * ((w >>> BLUE_SHIFT) & 255) + 128) >> 8;
  }
  return out;
}

/**
 * Mean over a (2r+1)-square window, the window cut at the image's edges. Two running sums: across
 * each row, then down the columns one row at a time, so memory is read in order.
 */
export function boxMean(image: GrayImage, r: number): GrayImage {
  const { width: w, height: h } = image;
  const src = image.data;
  // A row sum stays below 2^16 while the window is at most 257 pixels wide.
  const rowSums = r <= 128 ? new Uint16Array(w * h) : new Uint32Array(w * h);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    let sum = 0;
    for (let x = 0; x < Math.min(r, w); x++) sum += src[base + x];
    let x = 0;
    for (; x <= r && x < w; x++) {
      if (x + r < w) sum += src[base + x + r];
      rowSums[base + x] = sum;
    }
    for (; x < w - r; x++) {
      sum += src[base + x + r] - src[base + x - r - 1];
      rowSums[base + x] = sum;
    }
    for (; x < w; x++) {
      sum -= src[base + x - r - 1];
      rowSums[base + x] = sum;
    }
  }
  const inverseWidth = new Float32Array(w);
  for (let x = 0; x < w; x++) inverseWidth[x] = 1 / (Math.min(w - 1, x + r) - Math.max(0, x - r) + 1);
  const out = createGrayImage(w, h);
  // Means are in range already: a plain byte view stores them without clamping.
  const dst = new Uint8Array(out.data.buffer);
  const acc = new Int32Array(w);
  for (let y = 0; y < Math.min(r, h); y++) for (let x = 0; x < w; x++) acc[x] += rowSums[y * w + x];
  for (let y = 0; y < h; y++) {
    const add = y + r < h ? (y + r) * w : -1;
    const drop = y - r - 1 >= 0 ? (y - r - 1) * w : -1;
    const inverseRows = 1 / (Math.min(h - 1, y + r) - Math.max(0, y - r) + 1);
    const o = y * w;
    if (add >= 0 && drop >= 0) {
      for (let x = 0; x < w; x++) {
        const a = acc[x] + rowSums[add + x] - rowSums[drop + x];
        acc[x] = a;
        dst[o + x] = a * inverseRows * inverseWidth[x] + 0.5;
      }
      continue;
    }
    if (add >= 0) for (let x = 0; x < w; x++) acc[x] += rowSums[add + x];
    if (drop >= 0) for (let x = 0; x < w; x++) acc[x] -= rowSums[drop + x];
    for (let x = 0; x < w; x++) dst[o + x] = acc[x] * inverseRows * inverseWidth[x] + 0.5;
  }
  return out;
}

/** Counts of each value 0–255. */
export function histogram(image: GrayImage): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < image.data.length; i++) counts[image.data[i]]++;
  return counts;
}

/** The value below which the given share (0–1) of the pixels lie. */
export function percentile(counts: Uint32Array, share: number): number {
  let total = 0;
  for (let v = 0; v < 256; v++) total += counts[v];
  const target = share * total;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen >= target) return v;
  }
  return 255;
}

/** Otsu's threshold: the value that best splits the histogram into two classes. */
export function otsuThreshold(counts: Uint32Array): number {
  let total = 0;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) {
    total += counts[v];
    sumAll += v * counts[v];
  }
  let best = 127;
  let bestVariance = -1;
  let weightLow = 0;
  let sumLow = 0;
  for (let t = 0; t < 256; t++) {
    weightLow += counts[t];
    if (weightLow === 0) continue;
    const weightHigh = total - weightLow;
    if (weightHigh === 0) break;
    sumLow += t * counts[t];
    const meanLow = sumLow / weightLow;
    const meanHigh = (sumAll - sumLow) / weightHigh;
    const variance = weightLow * weightHigh * (meanLow - meanHigh) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = t;
    }
  }
  return best;
}
