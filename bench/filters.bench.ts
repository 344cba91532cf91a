// Each page filter at 2100 x 3000 against its nearest OpenCV.js recipe, run alternately in the same
// process: ours on our pixels, the recipe on a Mat already in OpenCV's heap (its copies left out, in
// its favour). Recipes even the lighting where ours does: the grey page divided by its paper
// background, taken as a 1/16-size grey dilated over the ink, blurred and scaled back up. Every
// figure min / median / max of the per-round ratios (ours / OpenCV) over 3 rounds of 9 runs each. Runs are
// timed in this process's processor time, not the clock's: both sides run single-threaded here, and
// on a shared machine the clock also counts the time other programs hold the core.
// `npm run bench -- filters gray,bw` runs only the filters named.
import { PAGE_FILTER_NAMES, type PageFilterName } from '../src/scanner_vorna/engine/PageFilterName';
import { applyPageFilter } from '../src/scanner_vorna/engine/PageFilter';
import { warpPerspective } from '../src/scanner_vorna/engine/PerspectiveWarp';
import type { RgbaImage } from '../src/scanner_vorna/engine/RgbaImage';
import { type OpenCv, loadOpenCv, toMat } from './detection/OpenCvReference';
import { cachedPhoto } from './detection/PhotoCache';

const PAGE_WIDTH = 2100;
const PAGE_HEIGHT = 3000;
const ROUNDS = 3;
const RUNS = 9;

/** The page's paper background, grey, full size: the lighting the recipes divide out. */
function greyBackground(cv: OpenCv, grey: OpenCv): OpenCv {
  const small = new cv.Mat();
  const kernel = cv.Mat.ones(7, 7, cv.CV_8U);
  cv.resize(grey, small, new cv.Size(Math.round(grey.cols / 16), Math.round(grey.rows / 16)), 0, 0, cv.INTER_AREA);
  cv.dilate(small, small, kernel);
  cv.blur(small, small, new cv.Size(9, 9));
  const full = new cv.Mat();
  cv.resize(small, full, new cv.Size(grey.cols, grey.rows), 0, 0, cv.INTER_LINEAR);
  small.delete();
  kernel.delete();
  return full;
}

function evenGrey(cv: OpenCv, rgba: OpenCv): OpenCv {
  const grey = new cv.Mat();
  cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
  const background = greyBackground(cv, grey);
  cv.divide(grey, background, grey, 255);
  background.delete();
  return grey;
}

/** Each colour channel divided by its own paper background. */
function evenChannels(cv: OpenCv, page: OpenCv, out: OpenCv): void {
  const channels = new cv.MatVector();
  cv.split(page, channels);
  const even = new cv.MatVector();
  for (let c = 0; c < 3; c++) {
    const channel = channels.get(c);
    const background = greyBackground(cv, channel);
    cv.divide(channel, background, channel, 255);
    even.push_back(channel);
    background.delete();
    channel.delete();
  }
  even.push_back(channels.get(3));
  cv.merge(even, out);
  channels.delete();
  even.delete();
}

function lut(cv: OpenCv, curve: (v: number) => number, type: number): OpenCv {
  const table = new cv.Mat(1, 256, type);
  for (let v = 0; v < 256; v++) for (let c = 0; c < table.channels(); c++) table.data[v * table.channels() + c] = Math.max(0, Math.min(255, Math.round(curve(v))));
  return table;
}

/** The nearest OpenCV recipe of each filter, writing an RGBA page into `out`. */
const RECIPES: Record<Exclude<PageFilterName, 'original'>, (cv: OpenCv, page: OpenCv, out: OpenCv) => void> = {
  magic(cv, page, out) {
    // Each channel over its paper background, a contrast curve, then a sharpening kernel.
    evenChannels(cv, page, out);
    const table = lut(cv, (v) => ((v - 30) * 255) / 200, cv.CV_8UC4);
    cv.LUT(out, table, out);
    const kernel = cv.matFromArray(3, 3, cv.CV_32F, [0, -0.3, 0, -0.3, 2.2, -0.3, 0, -0.3, 0]);
    cv.filter2D(out, out, -1, kernel);
    table.delete();
    kernel.delete();
  },
  white(cv, page, out) {
    evenChannels(cv, page, out);
  },
  photocopy(cv, page, out) {
    const grey = evenGrey(cv, page);
    const table = lut(cv, (v) => ((v - 80) * 255) / 140, cv.CV_8U);
    cv.LUT(grey, table, grey);
    cv.cvtColor(grey, out, cv.COLOR_GRAY2RGBA);
    grey.delete();
    table.delete();
  },
  bw(cv, page, out) {
    const grey = evenGrey(cv, page);
    cv.adaptiveThreshold(grey, grey, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, 2 * 30 + 1, 10);
    cv.cvtColor(grey, out, cv.COLOR_GRAY2RGBA);
    grey.delete();
  },
  bw2(cv, page, out) {
    const grey = evenGrey(cv, page);
    cv.threshold(grey, grey, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
    cv.medianBlur(grey, grey, 3);
    cv.cvtColor(grey, out, cv.COLOR_GRAY2RGBA);
    grey.delete();
  },
  gray(cv, page, out) {
    const grey = evenGrey(cv, page);
    cv.cvtColor(grey, out, cv.COLOR_GRAY2RGBA);
    grey.delete();
  },
  lighten(cv, page, out) {
    // Exposure from the brightest percent of every fourth pixel, as ours takes it, then the curve.
    const sample = new cv.Mat();
    cv.resize(page, sample, new cv.Size(Math.ceil(page.cols / 2), Math.ceil(page.rows / 2)), 0, 0, cv.INTER_NEAREST);
    cv.cvtColor(sample, sample, cv.COLOR_RGBA2GRAY);
    const samples = new cv.MatVector();
    samples.push_back(sample);
    const counts = new cv.Mat();
    const none = new cv.Mat();
    cv.calcHist(samples, [0], none, counts, [256], [0, 256]);
    const target = 0.99 * sample.rows * sample.cols;
    let bright = 0;
    for (let seen = 0; bright < 255 && (seen += counts.data32F[bright]) < target; ) bright++;
    const gain = Math.min(1.8, Math.max(1, 245 / Math.max(1, bright)));
    const table = lut(cv, (v) => 255 * (1 - (1 - Math.min(1, (v * gain) / 255)) ** 2), cv.CV_8UC4);
    cv.LUT(page, table, out);
    for (const mat of [sample, samples, counts, none, table]) mat.delete();
  },
};

/** Processor time of this process so far (user and system), in ms. */
function processorMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted[sorted.length - 1]].map((v) => v.toFixed(digits)).join(' / ');
};

async function main(): Promise<void> {
  const { cv } = await loadOpenCv();
  const photo = await cachedPhoto(9001, { longSide: 4000, kind: 'mid' });
  const page = warpPerspective(photo.image, photo.corners, PAGE_WIDTH, PAGE_HEIGHT);
  const pageMat = toMat(cv, page);
  const copy = (): RgbaImage => ({ width: page.width, height: page.height, data: new Uint8ClampedArray(page.data) });
  console.log(`page ${PAGE_WIDTH} x ${PAGE_HEIGHT}; ms of ours and of the recipe (medians of ${RUNS} runs), ratio ours / OpenCV, min / median / max of ${ROUNDS} rounds`);
  const only = process.argv[2]?.split(',');
  for (const filter of PAGE_FILTER_NAMES) {
    if (filter === 'original' || (only && !only.includes(filter))) continue;
    const ratios: number[] = [];
    const ours: number[] = [];
    const theirs: number[] = [];
    const out = new cv.Mat();
    // The copy our filter works on in place is made outside the timing, as the recipe's input is.
    applyPageFilter(copy(), filter, 50);
    RECIPES[filter](cv, pageMat, out);
    // One input refilled before each run rather than a new copy a run: the copies left behind were
    // collected inside our runs' timing, a cost of this bench that the recipe, whose input is
    // never copied, did not pay.
    const input = copy();
    for (let round = 0; round < ROUNDS; round++) {
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        input.data.set(page.data);
        let start = processorMs();
        applyPageFilter(input, filter, 50);
        a.push(processorMs() - start);
        start = processorMs();
        RECIPES[filter](cv, pageMat, out);
        b.push(processorMs() - start);
      }
      ours.push(median(a));
      theirs.push(median(b));
      ratios.push(median(a) / median(b));
    }
    out.delete();
    console.log(`${filter.padEnd(10)} ours ${spread(ours, 1).padStart(20)} ms   OpenCV ${spread(theirs, 1).padStart(20)} ms   ratio ${spread(ratios, 2)}`);
  }
  pageMat.delete();
}

await main();
