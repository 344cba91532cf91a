/**
 * The classic OpenCV document detector, the reference our detector is measured against: scaled to our working
 * size (long side about 512 pixels), grey, 5x5 Gaussian blur, Canny 75/200, dilation, external contours, and the largest contour whose
 * polygon approximation at 2 % of its perimeter has four convex corners; the whole frame when none has.
 *
 * Its input is sampled as ours is, so that the times compare the pipelines rather than the reductions: ours reads
 * 4 of every 64 pixels of a 12 MP photo on its way to about 512 pixels long, and the reference scales bilinearly
 * (4 pixels read per working pixel) to the very size ours works at (500 x 375 for a 4000 x 3000 photo). An area
 * average to 800 pixels, as it once did, reads every pixel and spent most of its time there.
 */
import cvModule from '@techstark/opencv-js';
import type { Point, Quad, RgbaImage } from '../../src/scanner_vorna/engine/RgbaImage';
import { WORKING_LONG_SIDE } from '../../src/scanner_vorna/engine/detect/WorkingImage';

// The package's types describe the browser build loosely; the few calls used here are checked by running them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpenCv = any;

/**
 * Waits for the WebAssembly runtime. The module object is itself a thenable, so it is handed back inside a holder:
 * resolving a promise with it directly would wait on its own `then` for ever.
 */
export async function loadOpenCv(): Promise<{ cv: OpenCv }> {
  const mod: OpenCv = cvModule;
  if (mod instanceof Promise) return { cv: await mod };
  if (!mod.Mat) await new Promise<void>((resolve) => (mod.onRuntimeInitialized = () => resolve()));
  return { cv: mod };
}

/** Copies the pixels into OpenCV's heap; part of the reference's cost, since its input lives outside that heap. */
export function toMat(cv: OpenCv, image: RgbaImage): OpenCv {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  mat.data.set(image.data);
  return mat;
}

export function detectWithOpenCv(cv: OpenCv, image: RgbaImage): { corners: Quad; found: boolean } {
  const source = toMat(cv, image);
  try {
    return detectInMat(cv, source);
  } finally {
    source.delete();
  }
}

export function detectInMat(cv: OpenCv, source: OpenCv): { corners: Quad; found: boolean } {
  const width = source.cols;
  const height = source.rows;
  // Our working image: a whole number of source pixels per working pixel, the few left over dropped.
  const factor = Math.max(1, Math.round(Math.max(width, height) / WORKING_LONG_SIDE));
  const workWidth = Math.max(1, Math.floor(width / factor));
  const workHeight = Math.max(1, Math.floor(height / factor));
  const small = new cv.Mat();
  const grey = new cv.Mat();
  const edges = new cv.Mat();
  const kernel = cv.Mat.ones(3, 3, cv.CV_8U);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    cv.resize(source, small, new cv.Size(workWidth, workHeight), 0, 0, cv.INTER_LINEAR);
    cv.cvtColor(small, grey, cv.COLOR_RGBA2GRAY);
    cv.GaussianBlur(grey, grey, new cv.Size(5, 5), 0);
    cv.Canny(grey, edges, 75, 200);
    cv.dilate(edges, edges, kernel);
    cv.findContours(edges, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    const candidates: { index: number; area: number }[] = [];
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      candidates.push({ index: i, area: cv.contourArea(contour) });
      contour.delete();
    }
    candidates.sort((a, b) => b.area - a.area);
    for (const { index } of candidates) {
      const contour = contours.get(index);
      const approx = new cv.Mat();
      try {
        cv.approxPolyDP(contour, approx, 0.02 * cv.arcLength(contour, true), true);
        if (approx.rows === 4 && cv.isContourConvex(approx)) {
          const points: Point[] = [];
          for (let k = 0; k < 4; k++) points.push({ x: (approx.data32S[k * 2] * width) / workWidth, y: (approx.data32S[k * 2 + 1] * height) / workHeight });
          return { corners: points as Quad, found: true };
        }
      } finally {
        approx.delete();
        contour.delete();
      }
    }
    return { corners: wholeFrame(width, height), found: false };
  } finally {
    small.delete();
    grey.delete();
    edges.delete();
    kernel.delete();
    contours.delete();
    hierarchy.delete();
  }
}

export function wholeFrame(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}
