import { warpPerspective } from './PerspectiveWarp';
import { createRgbaImage, type Quad, type RgbaImage } from './RgbaImage';

/**
 * Resizes to `width` x `height`. Shrinking averages every source pixel by the area it covers in the
 * output pixel (no aliasing of fine print); growing samples bilinearly.
 */
export function resizeImage(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  if (width <= image.width && height <= image.height) return shrinkByArea(image, width, height);
  const frame: Quad = [
    { x: 0, y: 0 },
    { x: image.width, y: 0 },
    { x: image.width, y: image.height },
    { x: 0, y: image.height },
  ];
  return warpPerspective(image, frame, width, height);
}

/** For each output cell along one axis: the first source index, how many, and their weights. */
interface AreaSpans {
  first: Int32Array;
  count: Int32Array;
  /** Offset of each cell's weights in `weights`. */
  offset: Int32Array;
  weights: Float32Array;
}

function areaSpans(sourceSize: number, outSize: number): AreaSpans {
  const scale = sourceSize / outSize;
  const first = new Int32Array(outSize);
  const count = new Int32Array(outSize);
  const offset = new Int32Array(outSize);
  const weights = new Float32Array(outSize * (Math.ceil(scale) + 2));
  let w = 0;
  for (let i = 0; i < outSize; i++) {
    const start = i * scale;
    const end = Math.min(sourceSize, (i + 1) * scale);
    const k0 = Math.floor(start);
    const k1 = Math.min(sourceSize, Math.ceil(end - 1e-9));
    first[i] = k0;
    count[i] = k1 - k0;
    offset[i] = w;
    for (let k = k0; k < k1; k++) {
      const overlap = Math.min(end, k + 1) - Math.max(start, k);
      weights[w++] = overlap / scale;
    }
  }
  return { first, count, offset, weights };
}

/**
 * Area-average shrink, separable: each source row is reduced horizontally once (the row shared by
 * two output rows is kept), then rows are summed with their vertical weights. Memory beyond the
 * output is a few rows.
 */
function shrinkByArea(image: RgbaImage, outW: number, outH: number): RgbaImage {
  const out = createRgbaImage(outW, outH);
  const src = image.data;
  const dst = out.data;
  const xs = areaSpans(image.width, outW);
  const ys = areaSpans(image.height, outH);
  const rowLength = outW * 4;
  const acc = new Float32Array(rowLength);
  let row = new Float32Array(rowLength);
  let cached = new Float32Array(rowLength);
  let cachedIndex = -1;

  const reduceRow = (r: number, into: Float32Array): void => {
    const base = r * image.width * 4;
    for (let x = 0; x < outW; x++) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      const n = xs.count[x];
      let p = base + xs.first[x] * 4;
      let wi = xs.offset[x];
      for (let k = 0; k < n; k++) {
        const wk = xs.weights[wi++];
        s0 += src[p] * wk;
        s1 += src[p + 1] * wk;
        s2 += src[p + 2] * wk;
        s3 += src[p + 3] * wk;
        p += 4;
      }
      const o = x * 4;
      into[o] = s0;
      into[o + 1] = s1;
      into[o + 2] = s2;
      into[o + 3] = s3;
    }
  };

  for (let y = 0; y < outH; y++) {
    acc.fill(0);
    const n = ys.count[y];
    let wi = ys.offset[y];
    for (let k = 0; k < n; k++) {
      const r = ys.first[y] + k;
      const wk = ys.weights[wi++];
      let reduced: Float32Array;
      if (r === cachedIndex) {
        reduced = cached;
      } else {
        reduceRow(r, row);
        reduced = row;
        if (k === n - 1) {
          // The last row may open the next output row too.
          const swap = cached;
          cached = row;
          row = swap;
          cachedIndex = r;
        }
      }
      for (let i = 0; i < rowLength; i++) acc[i] += reduced[i] * wk;
    }
    const o = y * rowLength;
    // The clamped array rounds to the nearest value on assignment.
    for (let i = 0; i < rowLength; i++) dst[o + i] = acc[i];
  }
  return out;
}
