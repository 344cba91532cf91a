/**
 * Document detection scores on synthetic photos: mean IoU and the share with IoU >= 0.90, per background kind and
 * overall, for our detector and for the classic OpenCV pipeline run on the same photos in the same run.
 *
 *   npx tsx bench/detection/evaluate.ts [--seeds tuned|check|report|FROM-TO] [--kind K] [--worst N] [--save]
 *
 * The detector's settings and scoring weights were tuned on the "tuned" seeds only, and checked along the way on the
 * "check" seeds; the "report" seeds (the default) were run once, at the end, and are the figures quoted. When a
 * detector finds nothing, the whole frame is scored. --worst lists the photos we do worst on, --save draws them
 * (truth, ours, OpenCV's) into bench/.out/eval/.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { inChildProcesses } from './ChildProcesses';
import { cachedPhoto } from './PhotoCache';
import { BACKGROUND_KINDS } from './SyntheticPhoto';
import type { SeedResult } from './evaluateWorker';

const SEED_SETS: Record<string, [number, number]> = { tuned: [1000, 1599], check: [2000, 2399], report: [5000, 5299] };
const GOOD_IOU = 0.9;

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const setName = argument('seeds') ?? 'report';
const [from, to] = SEED_SETS[setName] ?? (setName.split('-').map(Number) as [number, number]);
if (!Number.isInteger(from) || !Number.isInteger(to) || to < from) throw new Error(`Unknown seed set ${setName}`);
const kindFilter = argument('kind');
const worst = Number(argument('worst') ?? 0);
const save = process.argv.includes('--save');

let seeds: number[] = [];
for (let s = from; s <= to; s++) seeds.push(s);
if (kindFilter) seeds = seeds.filter((s) => BACKGROUND_KINDS[s % 5] === kindFilter);

const results = await inChildProcesses<SeedResult>(fileURLToPath(new URL('./evaluateWorker.ts', import.meta.url)), seeds);
results.sort((a, b) => a.seed - b.seed);

function row(label: string, rs: SeedResult[]): string {
  const mean = (f: (r: SeedResult) => number) => rs.reduce((s, r) => s + f(r), 0) / rs.length;
  const share = (f: (r: SeedResult) => boolean) => (100 * rs.filter(f).length) / rs.length;
  return [
    label.padEnd(10),
    String(rs.length).padStart(4),
    mean((r) => r.ours).toFixed(3).padStart(9),
    `${share((r) => r.ours >= GOOD_IOU).toFixed(1)}%`.padStart(9),
    mean((r) => r.reference).toFixed(3).padStart(9),
    `${share((r) => r.reference >= GOOD_IOU).toFixed(1)}%`.padStart(9),
    `${share((r) => !r.ourFound).toFixed(1)}%`.padStart(8),
    `${share((r) => !r.referenceFound).toFixed(1)}%`.padStart(8),
  ].join(' ');
}

console.log(`seeds ${from}-${to} (${setName}), ${results.length} photos`);
console.log(`${'kind'.padEnd(10)} ${'n'.padStart(4)} ${'ours IoU'.padStart(9)} ${'ours>=.9'.padStart(9)} ${'cv IoU'.padStart(9)} ${'cv>=.9'.padStart(9)} ${'ours∅'.padStart(8)} ${'cv∅'.padStart(8)}`);
for (const kind of BACKGROUND_KINDS) {
  const rs = results.filter((r) => r.kind === kind);
  if (rs.length > 0) console.log(row(kind, rs));
}
console.log(row('overall', results));
const precise = (f: (r: SeedResult) => number) => {
  const good = results.filter((r) => f(r) >= GOOD_IOU);
  return good.length > 0 ? (good.reduce((s, r) => s + f(r), 0) / good.length).toFixed(4) : '-';
};
console.log(`outline precision (mean IoU of the photos at >= ${GOOD_IOU}): ours ${precise((r) => r.ours)}, OpenCV ${precise((r) => r.reference)}`);
const ms = (f: (r: SeedResult) => number) => results.reduce((s, r) => s + f(r), 0) / results.length;
console.log(`mean time per photo: ours ${ms((r) => r.ourMs).toFixed(1)} ms, OpenCV ${ms((r) => r.referenceMs).toFixed(1)} ms (∅ = nothing found, whole frame scored)`);

if (worst > 0) {
  const bad = [...results].sort((a, b) => a.ours - b.ours).slice(0, worst);
  for (const r of bad) console.log(`${r.seed} ${r.kind} ours ${r.ours.toFixed(3)} (conf ${r.ourConfidence.toFixed(2)}) cv ${r.reference.toFixed(3)}  ${r.notes.join('; ')}`);
  if (save) {
    const folder = fileURLToPath(new URL('../.out/eval/', import.meta.url));
    mkdirSync(folder, { recursive: true });
    for (const r of bad) {
      const photo = await cachedPhoto(r.seed);
      const { width, height, data } = photo.image;
      const poly = (q: { x: number; y: number }[], colour: string) =>
        `<polygon points="${q.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}" fill="none" stroke="${colour}" stroke-width="3"/>`;
      const svg = `<svg width="${width}" height="${height}">${poly(r.truth, 'lime')}${poly(r.referenceCorners, 'blue')}${poly(r.ourCorners, 'red')}</svg>`;
      const drawn = await sharp(Buffer.from(data.buffer, data.byteOffset, data.length), { raw: { width, height, channels: 4 } })
        .composite([{ input: Buffer.from(svg) }])
        .png()
        .toBuffer();
      await sharp(drawn).resize({ width: Math.round(width / 2) }).png().toFile(`${folder}${r.seed}.png`);
    }
    console.log('overlays (green truth, red ours, blue OpenCV) in bench/.out/eval/');
  }
}
