import { describe, expect, it } from 'vitest';
import { type EdgeMap, paperness } from './EdgeMap';
import { type PeakFate, findLines, fitSegmentLine, innerStretch, lineRange, lineWithSupport, pixelAt, roundHalfUp, roundNonNegative, weighVoters } from './HoughLines';

const WIDTH = 320;
const HEIGHT = 240;
const THRESHOLD = 2;
/** Half a degree, one step of the accumulator's directions. */
const STEP = Math.PI / 360;

/**
 * An edge map holding one straight run of edge pixels on a flat grey picture: at full strength, with no paper and
 * no clutter either side, each pixel's vote weighs exactly one half.
 */
function edgeMapOf(pixels: { x: number; y: number; normal: number }[]): EdgeMap {
  const edges = blankEdges(WIDTH, HEIGHT);
  for (const { x, y, normal } of pixels) {
    const i = y * WIDTH + x;
    edges.edge[i] = 1;
    edges.magnitude[i] = THRESHOLD * 3;
    edges.normal[i] = normal;
  }
  return edges;
}

/** An edge map of a flat grey picture with no edge pixel yet. */
function blankEdges(width: number, height: number): EdgeMap {
  const n = width * height;
  return {
    width,
    height,
    magnitude: new Float32Array(n),
    normal: new Float32Array(n),
    edge: new Uint8Array(n),
    threshold: THRESHOLD,
    medianLuminance: 100,
    brightLuminance: 200,
    luminance: new Float32Array(n).fill(100),
    redGreen: new Float32Array(n),
    yellowBlue: new Float32Array(n),
  };
}

/** A normal off `angle` by -6 to +6 steps in turn (the whole vote spread), folded into [0, pi) as the edge map gives it. */
function jittered(angle: number, k: number): number {
  const a = angle + ((k % 13) - 6) * STEP;
  return a < 0 ? a + Math.PI : a >= Math.PI ? a - Math.PI : a;
}

describe('findLines', () => {
  // Every pixel lies exactly on the line and within the vote spread of its direction, so the line's cell holds all
  // their votes; near 0 and pi the spread wraps to the other end of the range, where rho changes sign.
  it.each([
    { name: 'vertical, normals either side of 0 and pi', angle: 0, along: (t: number) => ({ x: 150, y: t }), from: 10, to: 229 },
    { name: 'horizontal', angle: Math.PI / 2, along: (t: number) => ({ x: t, y: 70 }), from: 20, to: 299 },
    { name: 'diagonal', angle: Math.PI / 4, along: (t: number) => ({ x: t, y: 260 - t }), from: 30, to: 229 },
  ])('gathers every vote of a $name line into its cell', ({ angle, along, from, to }) => {
    const pixels = [];
    for (let t = from; t <= to; t++) pixels.push({ ...along(t), normal: jittered(angle, t) });
    const lines = findLines(edgeMapOf(pixels), 4, 10);
    expect(lines.length).toBeGreaterThan(0);
    const [line] = lines;
    expect(line.votes).toBe(pixels.length / 2);
    for (const p of [pixels[0], pixels[pixels.length - 1]]) expect(Math.abs(p.x * line.nx + p.y * line.ny - line.rho)).toBeLessThan(0.5);
  });

  // Lines at any direction, odd and even, near either end of the range: the strongest line's votes are the largest
  // cell of an accumulator filled one vote at a time, each pixel voting for the 13 directions around its normal's.
  // The pixels lie 10 apart, so that no window either side holds two of them: each vote still weighs one half.
  it.each([{ bin: 91 }, { bin: 3 }, { bin: 357 }, { bin: 233 }, { bin: 12 }])('votes for a line at direction $bin as one vote at a time would', ({ bin }) => {
    const angle = bin * STEP;
    const pixels = [];
    for (let t = -200; t <= 200; t += 10) {
      const x = Math.round(160 - t * Math.sin(angle));
      const y = Math.round(120 + t * Math.cos(angle));
      if (x >= 0 && y >= 0 && x < WIDTH && y < HEIGHT) pixels.push({ x, y, normal: jittered(angle, t / 10 + 20) });
    }
    const diagonal = Math.ceil(Math.hypot(WIDTH, HEIGHT));
    const cells = new Map<number, number>();
    for (const p of pixels) {
      const centre = Math.round((Math.fround(p.normal) * 360) / Math.PI) % 360;
      for (let k = -6; k <= 6; k++) {
        const a = (centre + k + 360) % 360;
        const rho = p.x * Math.fround(Math.cos(a * STEP)) + p.y * Math.fround(Math.sin(a * STEP));
        const cell = a * (2 * diagonal + 1) + Math.floor(rho + diagonal + 0.5);
        cells.set(cell, (cells.get(cell) ?? 0) + 0.5);
      }
    }
    const [line] = findLines(edgeMapOf(pixels), 4, 5);
    expect(line.votes).toBe(Math.max(...cells.values()));
  });

  it('keeps a line whose votes just reach the bar and drops it just below', () => {
    const pixels = [];
    for (let t = 20; t < 60; t++) pixels.push({ x: t, y: 100, normal: Math.PI / 2 });
    // 40 pixels of weight one half: 20 votes.
    expect(findLines(edgeMapOf(pixels), 4, 20)).toHaveLength(1);
    expect(findLines(edgeMapOf(pixels), 4, 20.0001)).toHaveLength(0);
  });

  // The tuning tools put a page's missing side down to what became of the peak on it: the lines must be the same
  // with or without the record, and a line cut off by the budget must be noted as such, not lost from the record.
  it('notes each peak kept and each cut off by the budget, the lines unchanged', () => {
    const pixels = [];
    for (let t = 20; t < 300; t++) pixels.push({ x: t, y: 40, normal: Math.PI / 2 });
    for (let t = 20; t < 200; t++) pixels.push({ x: 60, y: t, normal: 0 });
    for (let t = 40; t < 160; t++) pixels.push({ x: t, y: 200, normal: Math.PI / 2 });
    const edges = edgeMapOf(pixels);
    const fates: PeakFate[] = [];
    const lines = findLines(edges, 2, 10, 10, 2, fates);
    expect(lines.map((l) => [l.angle, l.rho])).toEqual(findLines(edges, 2, 10).map((l) => [l.angle, l.rho]));
    const near = (angle: number, rho: number) => fates.find((f) => Math.abs(f.angle - angle) < 0.02 && Math.abs(f.rho - rho) < 2);
    expect(near(Math.PI / 2, 40)?.fate).toBe('kept');
    expect(near(0, 60)?.fate).toBe('kept');
    expect(near(Math.PI / 2, 200)?.fate).toBe('over the budget');
    expect(fates.filter((f) => f.fate === 'kept')).toHaveLength(lines.length);
  });
});

describe('findLines echo check', () => {
  // A line three pixels thick across the picture, and a run of pixels at a slant starting `from` pixels from it at
  // x = 160. The run's line passes over the first one's pixels for a stretch about the crossing, and is an echo when
  // those pixels, claimed by the first line, outnumber the run's own. The first line claims three pixels at each of
  // its positions, all of which the second must find claimed.
  it.each([
    { degrees: 6, from: 30, length: 30, own: false },
    { degrees: 6, from: -40, length: 80, own: false },
    { degrees: 8, from: 80, length: 60, own: false },
    { degrees: 8, from: 40, length: 100, own: true },
    { degrees: 10, from: 40, length: 100, own: true },
  ])('tells a run at $degrees degrees from $from px on, $length px long, an echo unless it is its own', ({ degrees, from, length, own }) => {
    const slant = (degrees * Math.PI) / 180;
    const pixels = [];
    for (let x = 0; x < WIDTH; x++) for (let y = 99; y <= 101; y++) pixels.push({ x, y, normal: jittered(Math.PI / 2, x + y) });
    for (let t = from; t < from + length; t++) {
      const x = Math.round(160 + t * Math.cos(slant));
      const y = Math.round(100 + t * Math.sin(slant));
      if (Math.abs(y - 100) > 1) pixels.push({ x, y, normal: Math.PI / 2 + slant });
    }
    const fates: PeakFate[] = [];
    const lines = findLines(edgeMapOf(pixels), 8, 10, 10, 8, fates);
    expect(lines[0].angle).toBeCloseTo(Math.PI / 2, 3);
    expect(lines).toHaveLength(own ? 2 : 1);
    if (own) expect(Math.abs(lines[1].angle - Math.PI / 2 - slant)).toBeLessThan(STEP * 4);
    else expect(fates.some((f) => f.fate === 'echo')).toBe(true);
  });
});

describe('weighVoters', () => {
  /** A small picture of noisy colour planes and edge pixels, dense in a band and sparse elsewhere, the borders included. */
  function noisyEdges(width: number, height: number, seed: number): EdgeMap {
    const edges = blankEdges(width, height);
    let state = seed;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        // Darker and brighter than the median, grey and strongly coloured, so every clamp of paperness is met.
        edges.luminance[i] = 60 + 160 * next();
        edges.redGreen[i] = 80 * next() - 40;
        edges.yellowBlue[i] = 80 * next() - 40;
        const dense = Math.abs(x - y) < 6;
        if (next() >= (dense ? 0.6 : 0.12)) continue;
        edges.edge[i] = 1;
        // Strengths either side of the saturation at three times the threshold.
        edges.magnitude[i] = THRESHOLD * 4 * next();
        // Normals anywhere in [0, pi]; one in five a half-degree step and a half, which the bin must round as
        // Math.round does, and single precision's pi, which folds onto direction 0.
        const pick = next();
        edges.normal[i] = pick < 0.05 ? Math.PI : pick < 0.25 ? ((Math.floor(pick * 1000) + 0.5) * Math.PI) / 360 : pick * Math.PI;
      }
    }
    return edges;
  }

  /** Each edge pixel's direction and weight written plainly, its windows counted pixel by pixel. */
  function referenceWeights(edges: EdgeMap): { index: number; centre: number; weight: number }[] {
    const { width, height, edge, magnitude, normal, luminance } = edges;
    const clampX = (x: number) => Math.min(width - 1, Math.max(0, x));
    const clampY = (y: number) => Math.min(height - 1, Math.max(0, y));
    const density = (cx: number, cy: number) => {
      let count = 0;
      let area = 0;
      for (let y = cy - 3; y <= cy + 3; y++) {
        for (let x = cx - 3; x <= cx + 3; x++) {
          if (x < 0 || y < 0 || x >= width || y >= height) continue;
          area++;
          count += edge[y * width + x];
        }
      }
      return area === 0 ? 0 : count / area;
    };
    const out = [];
    for (let i = 0; i < width * height; i++) {
      if (!edge[i]) continue;
      const x = i % width;
      const y = (i - x) / width;
      const centre = Math.round((normal[i] * 360) / Math.PI) % 360;
      const cos = Math.fround(Math.cos((centre * Math.PI) / 360));
      const sin = Math.fround(Math.sin((centre * Math.PI) / 360));
      const [ox, oy, qx, qy] = [Math.round(cos * 2), Math.round(sin * 2), Math.round(cos * 5), Math.round(sin * 5)];
      const sideA = clampY(y + oy) * width + clampX(x + ox);
      const sideB = clampY(y - oy) * width + clampX(x - ox);
      const paper = paperness(edges, luminance[sideA] >= luminance[sideB] ? sideA : sideB);
      const quiet = Math.min(1, Math.max(0.1, 1 - (Math.min(density(x + qx, y + qy), density(x - qx, y - qy)) - 0.03) / 0.07));
      const weight = Math.min(1, magnitude[i] / (edges.threshold * 3)) * (0.5 + 0.5 * paper) * quiet;
      out.push({ index: i, centre, weight: Math.round(weight * 65536) });
    }
    return out;
  }

  // Pictures with pixels inside and near every border, their windows whole and clipped: the loop's shortcuts (the
  // windows' counts compared before their shares, the factor looked up, the rounding by truncation) must give
  // every weight to the last unit.
  it.each([
    { width: 40, height: 31, seed: 1 },
    { width: 23, height: 60, seed: 7 },
    { width: 17, height: 11, seed: 3 },
  ])('weighs each edge pixel of a $width x $height picture as the plain formula does', ({ width, height, seed }) => {
    const edges = noisyEdges(width, height, seed);
    const expected = referenceWeights(edges);
    const voters = weighVoters(edges);
    const got = [];
    for (let k = 0; k < voters.count; k++) got.push({ index: voters.index[k], centre: voters.centres[k], weight: voters.weights[k] });
    expect(got).toEqual(expected);
    // Every direction's count of voters.
    const counts = new Array<number>(360).fill(0);
    for (const v of expected) counts[v.centre]++;
    expect([...voters.starts.subarray(1)]).toEqual(counts);
    // The fixture does reach the quiet factor's floor and its top, paper and no paper.
    const weights = expected.map((v) => v.weight);
    expect(new Set(weights).size).toBeGreaterThan(expected.length / 2);
    expect(expected.some((v) => v.centre === 0)).toBe(true);
  });
});

describe('pixelAt', () => {
  const below = (v: number) => v - Number.EPSILON * Math.max(1, Math.abs(v));
  const above = (v: number) => v + Number.EPSILON * Math.max(1, Math.abs(v));
  const reference = (u: number, v: number, width: number, height: number) => {
    const x = Math.round(u);
    const y = Math.round(v);
    return x < 0 || y < 0 || x >= width || y >= height ? -1 : (y * width + x) | 0;
  };

  // Halves either side of every pixel of odd and even pictures, with the next numbers either side of them: the
  // largest number below 0.5 (which plus a half makes exactly 1), -0.5 (which rounds to zero) and the far borders.
  it.each([
    { width: 7, height: 5 },
    { width: 6, height: 1 },
    { width: 1, height: 3 },
  ])('rounds as Math.round does on a $width x $height picture, the borders included', ({ width, height }) => {
    const positions = [0.49999999999999994, -0.49999999999999994, -0.5000000000000001];
    for (let k = -2; k <= 2 * Math.max(width, height) + 2; k++) {
      const half = k / 2 - 0.5;
      positions.push(half, below(half), above(half), k / 2 + 0.25);
    }
    for (const u of positions) for (const v of positions) expect(pixelAt(u, v, width, height), `${u}, ${v}`).toBe(reference(u, v, width, height));
  });

  // The rounding the votes' directions and weights take too: whole numbers, halves and the numbers next to them,
  // up to a vote's largest weight in units and a little past it.
  it('rounds as Math.round does from -0.5 up, and gives -1 below', () => {
    const values = [0.49999999999999994, -0.49999999999999994, -0.5, -0.5000000000000001, -3, 65535.5, 65536, 359.5, 359.49999999999994, 2 ** 30 + 0.5];
    for (let k = -4; k <= 800; k++) values.push(k / 2, below(k / 2), above(k / 2), k / 2 + 0.25);
    for (const v of values) expect(roundHalfUp(v), `${v}`).toBe(v < -0.5 ? -1 : Math.round(v) + 0);
    for (const v of values.filter((u) => u >= 0)) expect(roundNonNegative(v), `${v}`).toBe(Math.round(v));
  });
});

describe('innerStretch', () => {
  /** Whether every sample of position t, o from -reach to reach in the given steps, lies within the picture. */
  function allInside(t: number, line: { rho: number; angle: number }, reach: number, stepO: number, width: number, height: number): boolean {
    const nx = Math.cos(line.angle);
    const ny = Math.sin(line.angle);
    for (let o = -reach; o <= reach; o += stepO) {
      const u = line.rho * nx + t * -ny + o * nx;
      const v = line.rho * ny + t * nx + o * ny;
      if (!(u >= 0 && v >= 0 && u <= width - 1 && v <= height - 1)) return false;
    }
    return true;
  }

  // Lines along and across the picture, near its borders and through its corners, with the reaches the fits (whole
  // pixels) and the support (quarter steps of 1.5) sample: the stretch holds exactly the positions whose samples all
  // lie inside, and the pixels found there are the ones plain rounding finds.
  const lines = [
    { rho: 10, angle: 0 },
    { rho: 0.5, angle: 0 },
    { rho: 8, angle: Math.PI / 2 },
    { rho: 16, angle: 1.1 },
    { rho: 3, angle: Math.PI / 4 },
    { rho: -6, angle: 2.4 },
    { rho: 20, angle: 0.05 },
    { rho: 2.5, angle: 3 * STEP },
    { rho: 1, angle: 1.3 },
  ];
  it.each([
    { width: 31, height: 17, reach: 3, stepO: 1 },
    { width: 31, height: 17, reach: 2, stepO: 1 },
    { width: 12, height: 29, reach: 1, stepO: 1 },
    { width: 12, height: 29, reach: 1.5, stepO: 0.75 },
    { width: 5, height: 5, reach: 6, stepO: 1 },
  ])('holds the positions whose samples all lie inside on $width x $height, reach $reach', ({ width, height, reach, stepO }) => {
    let inner = 0;
    for (const line of lines) {
      const nx = Math.cos(line.angle);
      const ny = Math.sin(line.angle);
      const range = lineRange(nx, ny, line.rho, width, height);
      if (!range) continue;
      const from = range.from - 3;
      const to = range.to + 3;
      const { first, last } = innerStretch(line.rho * nx, line.rho * ny, -ny, nx, nx, ny, reach, from, to, width, height);
      for (let t = from; t <= to; t++) {
        const inside = allInside(t, line, reach, stepO, width, height);
        expect(t >= first && t <= last, `${JSON.stringify(line)} at ${t}`).toBe(inside);
        if (!inside) continue;
        inner++;
        for (let o = -reach; o <= reach; o += stepO) {
          const u = line.rho * nx + t * -ny + o * nx;
          const v = line.rho * ny + t * nx + o * ny;
          expect(roundNonNegative(v) * width + roundNonNegative(u)).toBe(pixelAt(u, v, width, height));
        }
      }
    }
    // Some lines have such positions, except on the picture too small for the reach.
    if (width > 2 * reach) expect(inner).toBeGreaterThan(0);
    else expect(inner).toBe(0);
  });
});

describe('fitSegmentLine', () => {
  /** A small picture of odd size: a slanted run of edge pixels from border to border with neighbours off it. */
  function slantedRun(width: number, height: number): EdgeMap {
    const edges = blankEdges(width, height);
    const slope = 0.7 * (height / width);
    const normal = Math.atan2(1, -slope);
    for (let x = 0; x < width; x++) {
      const y = Math.round(2 + slope * x);
      for (const [dy, k] of [
        [0, x],
        [x % 3 === 0 ? 1 : -2, x + 7],
      ]) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        const i = yy * width + x;
        edges.edge[i] = 1;
        // Strengths below and above the weight's cap, and a normal now and then too far off the line's to count.
        edges.magnitude[i] = THRESHOLD * (1 + (k % 5));
        edges.normal[i] = k % 4 === 3 ? normal + 0.5 : normal;
      }
    }
    return edges;
  }

  /** The same narrowing fits written plainly, each sample rounded by Math.round. */
  function referenceFit(edges: EdgeMap, a: { x: number; y: number }, b: { x: number; y: number }): { angle: number; rho: number } {
    const { width, height } = edges;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    let angle = Math.atan2(b.x - a.x, -(b.y - a.y));
    if (angle < 0) angle += Math.PI;
    if (angle >= Math.PI) angle -= Math.PI;
    let rho = a.x * Math.cos(angle) + a.y * Math.sin(angle);
    for (const band of [6, 3, 1.5]) {
      const nx = Math.cos(angle);
      const ny = Math.sin(angle);
      const ta = -a.x * ny + a.y * nx;
      const tb = -b.x * ny + b.y * nx;
      const whole = lineRange(nx, ny, rho, width, height)!;
      const from = Math.max(whole.from, Math.ceil(Math.min(ta, tb) + 0.05 * length));
      const to = Math.min(whole.to, Math.floor(Math.max(ta, tb) - 0.05 * length));
      if (to <= from) break;
      const s = { w: 0, x: 0, y: 0, xx: 0, yy: 0, xy: 0 };
      for (let t = from; t <= to; t++) {
        for (let o = -Math.ceil(band); o <= Math.ceil(band); o++) {
          const x = Math.round(rho * nx - t * ny + o * nx);
          const y = Math.round(rho * ny + t * nx + o * ny);
          if (x < 0 || y < 0 || x >= width || y >= height) continue;
          const i = y * width + x;
          let d = Math.abs(edges.normal[i] - angle);
          if (d > Math.PI / 2) d = Math.PI - d;
          if (!edges.edge[i] || d > (10 * Math.PI) / 180 || Math.abs(x * nx + y * ny - rho) > band) continue;
          const w = Math.min(1, edges.magnitude[i] / (edges.threshold * 3));
          s.w += w;
          s.x += w * x;
          s.y += w * y;
          s.xx += w * x * x;
          s.yy += w * y * y;
          s.xy += w * x * y;
        }
      }
      if (s.w < 5) break;
      const mx = s.x / s.w;
      const my = s.y / s.w;
      let fitted = 0.5 * Math.atan2(2 * (s.xy / s.w - mx * my), s.xx / s.w - mx * mx - (s.yy / s.w - my * my)) + Math.PI / 2;
      if (fitted >= Math.PI) fitted -= Math.PI;
      angle = fitted;
      rho = mx * Math.cos(fitted) + my * Math.sin(fitted);
    }
    return { angle, rho };
  }

  // Each sample's pixel decides its weight, so the fitted line must come out the same to the last bit; the bands
  // reach past the picture's borders at both ends of the run.
  it.each([
    { width: 37, height: 23 },
    { width: 40, height: 31 },
    { width: 25, height: 9 },
  ])('fits the same line as plain rounding on a $width x $height picture', ({ width, height }) => {
    const edges = slantedRun(width, height);
    const slope = 0.7 * (height / width);
    const a = { x: 0, y: 2 };
    const b = { x: width - 1, y: 2 + slope * (width - 1) };
    const line = fitSegmentLine(edges, a, b)!;
    const expected = referenceFit(edges, a, b);
    // The edges moved the line off the segment's own, so the fits did take place.
    expect(Math.abs(line.angle - Math.atan2(b.x - a.x, -(b.y - a.y)))).toBeGreaterThan(1e-6);
    expect([line.angle, line.rho]).toEqual([expected.angle, expected.rho]);
  });

  // The support sampled along the fitted line, near both borders, against plain rounding of each sample.
  it.each([
    { width: 37, height: 23 },
    { width: 25, height: 9 },
  ])('samples the same support as plain rounding on a $width x $height picture', ({ width, height }) => {
    const edges = slantedRun(width, height);
    const fitted = fitSegmentLine(edges, { x: 0, y: 2 }, { x: width - 1, y: 2 + 0.7 * (height / width) * (width - 1) })!;
    const line = lineWithSupport(edges, fitted.angle, fitted.rho);
    const { nx, ny, rho } = line;
    const expected = [0];
    for (let t = line.tStart; expected.length < line.cumulative.length; t++) {
      let supported = 0;
      for (let o = -1.5; o <= 1.5 && !supported; o += 0.75) {
        const x = Math.round(rho * nx - t * ny + o * nx);
        const y = Math.round(rho * ny + t * nx + o * ny);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        let d = Math.abs(edges.normal[y * width + x] - line.angle);
        if (d > Math.PI / 2) d = Math.PI - d;
        if (edges.edge[y * width + x] && d <= (10 * Math.PI) / 180) supported = 1;
      }
      expected.push(expected[expected.length - 1] + supported);
    }
    expect(expected[expected.length - 1]).toBeGreaterThan(width / 2);
    expect([...line.cumulative]).toEqual(expected);
  });
});
