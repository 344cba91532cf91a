/**
 * Document detection scores on the wide synthetic photos (WidePhoto.ts): mean IoU with the visible page and the
 * share at IoU >= 0.90, per background kind, per document kind, for pages reaching out of the frame, for photos
 * without any hard condition and per hard condition, with the count of photos left without an answer; for our
 * detector and for the classic OpenCV pipeline on the same photos in the same run. A photo without an answer is
 * scored as the whole frame; a photo without a page is right only without an answer.
 *
 *   npx tsx bench/detection/evaluateWide.ts [--seeds tuned|report|FROM-TO|A,B,C] [--worst N] [--easy] [--save] [--ours-only]
 *     [--answers FILE]
 *
 * The detector was tuned on the "tuned" seeds only; the "report" seeds (the default) were run once, at the end, and
 * are the figures quoted. The generator is frozen: a run refuses to start when its source no longer has the hash
 * the figures were measured with. --worst lists the photos we do worst on, --save draws them (truth green, ours
 * red, OpenCV's blue) into bench/.out/wide/; --easy lists only photos without a hard condition; --answers writes
 * each photo's seed, IoU, whether it was answered, its background, document and hard conditions to FILE (JSON), to
 * tell which photos a change moves; --ours-only leaves the reference out (its columns then say nothing), for quick
 * tuning runs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { inChildProcesses } from './ChildProcesses';
import { cachedWidePhoto, wideGeneratorHash } from './PhotoCache';
import { HARD_CONDITIONS, WIDE_BACKGROUNDS, WIDE_DOCUMENTS } from './WidePhoto';
import type { WideResult } from './evaluateWideWorker';

/** The hash of WidePhoto.ts (with the files it draws with) that the detector was tuned and reported against. */
const FROZEN_GENERATOR = '9f904ca8acf2';
/** 35 seeds give each pair of background (seed mod 7) and document (seed / 7 mod 5) once. */
const SEED_SETS: Record<string, [number, number]> = { tuned: [10000, 10839], report: [20000, 20524] };
const GOOD_IOU = 0.9;

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (wideGeneratorHash() !== FROZEN_GENERATOR) {
  throw new Error(`WidePhoto.ts changed (hash ${wideGeneratorHash()}, frozen ${FROZEN_GENERATOR}): a new generator is a new file.`);
}
const setName = argument('seeds') ?? 'report';
// A list "A,B,C" runs just those photos (the kinds a change is meant for).
const listed = setName.includes(',') ? setName.split(',').map(Number) : null;
const [from, to] = listed ? [Math.min(...listed), Math.max(...listed)] : (SEED_SETS[setName] ?? (setName.split('-').map(Number) as [number, number]));
if (!Number.isInteger(from) || !Number.isInteger(to) || to < from || listed?.some((s) => !Number.isInteger(s))) throw new Error(`Unknown seed set ${setName}`);
const worst = Number(argument('worst') ?? 0);
const save = process.argv.includes('--save');

const seeds: number[] = listed ?? [];
if (!listed) for (let s = from; s <= to; s++) seeds.push(s);
const oursOnly = process.argv.includes('--ours-only');
const results = await inChildProcesses<WideResult>(fileURLToPath(new URL('./evaluateWideWorker.ts', import.meta.url)), seeds, oursOnly ? ['--ours-only'] : []);
results.sort((a, b) => a.seed - b.seed);
const withPage = results.filter((r) => r.truth !== null);
const withoutPage = results.filter((r) => r.truth === null);

function row(label: string, rs: WideResult[]): string {
  if (rs.length === 0) return `${label.padEnd(18)} ${'0'.padStart(4)}`;
  const mean = (f: (r: WideResult) => number) => rs.reduce((s, r) => s + f(r), 0) / rs.length;
  const share = (f: (r: WideResult) => boolean) => (100 * rs.filter(f).length) / rs.length;
  return [
    label.padEnd(18),
    String(rs.length).padStart(4),
    mean((r) => r.ours).toFixed(3).padStart(9),
    `${share((r) => r.ours >= GOOD_IOU).toFixed(1)}%`.padStart(9),
    mean((r) => r.reference).toFixed(3).padStart(9),
    `${share((r) => r.reference >= GOOD_IOU).toFixed(1)}%`.padStart(9),
    String(rs.filter((r) => !r.ourFound).length).padStart(7),
    String(rs.filter((r) => !r.referenceFound).length).padStart(7),
  ].join(' ');
}

const header = `${''.padEnd(18)} ${'n'.padStart(4)} ${'ours IoU'.padStart(9)} ${'ours>=.9'.padStart(9)} ${'cv IoU'.padStart(9)} ${'cv>=.9'.padStart(9)} ${'ours∅'.padStart(7)} ${'cv∅'.padStart(7)}`;
console.log(`wide photos, generator ${FROZEN_GENERATOR}, seeds ${from}-${to} (${setName}): ${withPage.length} with a page, ${withoutPage.length} without`);
console.log(`${header}\nby background`);
for (const kind of WIDE_BACKGROUNDS) console.log(row(`  ${kind}`, withPage.filter((r) => r.background === kind)));
console.log('by document');
for (const kind of WIDE_DOCUMENTS) console.log(row(`  ${kind}`, withPage.filter((r) => r.document === kind)));
console.log('by condition');
console.log(row('  none (easy)', withPage.filter((r) => r.conditions.length === 0)));
for (const condition of HARD_CONDITIONS) console.log(row(`  ${condition}`, withPage.filter((r) => r.conditions.includes(condition))));
console.log(row('overall', withPage));
console.log(`no page in the photo: ours answered nothing on ${withoutPage.filter((r) => !r.ourFound).length} of ${withoutPage.length}, OpenCV on ${withoutPage.filter((r) => !r.referenceFound).length}`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`median time per photo: ours ${median(results.map((r) => r.ourMs)).toFixed(1)} ms, OpenCV ${median(results.map((r) => r.referenceMs)).toFixed(1)} ms (∅ = no answer, whole frame scored)`);

const answersFile = argument('answers');
if (answersFile) writeFileSync(answersFile, JSON.stringify(results.map((r) => ({ seed: r.seed, iou: r.ours, found: r.ourFound, page: r.truth !== null, background: r.background, document: r.document, conditions: r.conditions }))));
if (worst > 0) {
  const listed = process.argv.includes('--easy') ? withPage.filter((r) => r.conditions.length === 0) : withPage;
  const bad = [...listed].sort((a, b) => a.ours - b.ours).slice(0, worst);
  for (const r of bad) console.log(`${r.seed} ours ${r.ours.toFixed(3)} (conf ${r.ourConfidence.toFixed(2)}) cv ${r.reference.toFixed(3)}  [${r.conditions.join(',')}] ${r.notes.join('; ')}`);
  if (save) {
    const folder = fileURLToPath(new URL('../.out/wide/', import.meta.url));
    mkdirSync(folder, { recursive: true });
    for (const r of bad) {
      const photo = await cachedWidePhoto(r.seed);
      const poly = (q: { x: number; y: number }[], colour: string) =>
        `<polygon points="${q.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}" fill="none" stroke="${colour}" stroke-width="4"/>`;
      const svg = `<svg width="${r.width}" height="${r.height}">${poly(r.truth ?? [], 'lime')}${poly(r.referenceCorners, 'blue')}${poly(r.ourCorners, 'red')}</svg>`;
      const drawn = await sharp(photo.jpeg).composite([{ input: Buffer.from(svg) }]).png().toBuffer();
      await sharp(drawn).resize({ width: Math.round(r.width / 2) }).png().toFile(`${folder}${r.seed}.png`);
    }
    console.log('overlays (green truth, red ours, blue OpenCV) in bench/.out/wide/');
  }
}
