// The image engine on a 12-megapixel phone photo rendered to a 2100 x 3000 page: decode, straightening
// (perspective warp), each filter at that size, the whole page processing, JPEG writing, and the
// peak memory of the process. Figures are medians of a few runs after one warm-up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SharpImageCodec } from '../src/scanner_vorna/codec/SharpImageCodec';
import { PAGE_FILTER_NAMES } from '../src/scanner_vorna/engine/PageFilterName';
import { applyPageFilter } from '../src/scanner_vorna/engine/PageFilter';
import { renderPage } from '../src/scanner_vorna/engine/PageRenderer';
import { warpPerspective } from '../src/scanner_vorna/engine/PerspectiveWarp';
import type { Quad, RgbaImage } from '../src/scanner_vorna/engine/RgbaImage';
import type { PageFiles } from '../src/scanner_vorna/engine/PageFiles';
import { PAGE_JPEG_QUALITY, VornaEngine } from '../src/scanner_vorna/engine/VornaEngine';

const PHOTO_WIDTH = 3000;
const PHOTO_HEIGHT = 4000;
const PAGE_WIDTH = 2100;
const PAGE_HEIGHT = 3000;
const RUNS = 5;
/** The page's outline in the photo: a sheet photographed a little from the side. */
const PAGE_QUAD: Quad = [
  { x: 380, y: 420 },
  { x: 2700, y: 300 },
  { x: 2850, y: 3650 },
  { x: 200, y: 3720 },
];

/** A photo of a printed page on a wooden table, with uneven light, as JPEG bytes. */
async function makePhoto(): Promise<Uint8Array> {
  const lines: string[] = [];
  for (let i = 0; i < 60; i++) {
    const width = 1500 + ((i * 337) % 500);
    lines.push(`<rect x="220" y="${380 + i * 44}" width="${width}" height="14" fill="#2a2a2a"/>`);
    if (i % 7 === 0) lines.push(`<text x="220" y="${400 + i * 44}" font-size="30" fill="#111">Invoice 2024-${i} total 1,234.56 EUR</text>`);
  }
  const page = `<svg xmlns="http://www.w3.org/2000/svg" width="2300" height="3300">
    <defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f4efe6"/><stop offset="1" stop-color="#9c958a"/></linearGradient></defs>
    <rect width="2300" height="3300" fill="url(#light)"/>
    <rect x="220" y="150" width="700" height="160" fill="#1f4fa0"/>
    <circle cx="1900" cy="240" r="110" fill="#c8322c"/>
    ${lines.join('')}
    <rect x="220" y="3050" width="900" height="120" fill="none" stroke="#222" stroke-width="6"/>
  </svg>`;
  const pageImage = await sharp(Buffer.from(page)).png().toBuffer();
  const table = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}">
    <defs><pattern id="wood" width="60" height="${PHOTO_HEIGHT}" patternUnits="userSpaceOnUse">
      <rect width="60" height="${PHOTO_HEIGHT}" fill="#6b4a2f"/><rect width="8" height="${PHOTO_HEIGHT}" fill="#5a3d26"/></pattern></defs>
    <rect width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}" fill="url(#wood)"/></svg>`;
  const base = await sharp(Buffer.from(table)).png().toBuffer();
  // Straight page pasted on the table, then the whole photo warped a little: the quad above is a
  // rough outline, which is all the timings need.
  const photo = await sharp(base)
    .composite([{ input: pageImage, left: 350, top: 350 }])
    .jpeg({ quality: 88 })
    .toBuffer();
  return new Uint8Array(photo);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => unknown | Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function copyOf(image: RgbaImage): RgbaImage {
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
}

function row(label: string, ms: number, note = ''): void {
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms${note ? `  ${note}` : ''}`);
}

/** Files in memory: the runs measure the engine, not the disk. */
class MemoryFiles implements PageFiles {
  readonly files: Map<string, Uint8Array>;
  constructor(photo: Uint8Array) {
    this.files = new Map([['/documents/photo.jpg', photo]]);
  }
  isFilePath(path: string): boolean {
    return path.startsWith('/documents/');
  }
  async read(path: string): Promise<Uint8Array> {
    const found = this.files.get(path);
    if (!found) throw new Error(`missing ${path}`);
    return found;
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data);
  }
}

/**
 * The process's peak resident memory in MB. On Linux from the memory map's own high-water mark: a
 * child's `maxRSS` would count the parent it was forked from.
 */
function peakResidentMb(): number {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    if (line) return Number(line.replace(/\D+/g, '')) / 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS / 1024;
}

const CORNERS = [...PAGE_QUAD.flatMap((p) => [p.x, p.y]), PHOTO_WIDTH, PHOTO_HEIGHT];

function scanOnce(engine: VornaEngine): Promise<number> {
  return engine.scanAndCrop('/documents/photo.jpg', '/documents/page.jpg', 'magic', 'free', false, Float32Array.from(CORNERS), 50, PAGE_WIDTH, PAGE_HEIGHT, 0);
}

/** Peak resident memory of a fresh process that loads the engine and, unless `idle`, processes one page. */
function peakOfOnePage(photoFile: string, idle: boolean): number {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, ['--import', 'tsx', self, idle ? '--idle' : '--one-page', photoFile], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`measuring process failed: ${child.stderr}`);
  return Number(child.stdout.trim());
}

async function main(): Promise<void> {
  const codec = new SharpImageCodec();
  const bytes = await makePhoto();
  const photo = await codec.decode(bytes);
  console.log(`photo ${photo.width} x ${photo.height} (${((photo.width * photo.height) / 1e6).toFixed(1)} MP), page ${PAGE_WIDTH} x ${PAGE_HEIGHT}`);

  row('decode (sharp)', await time(() => codec.decode(bytes)));
  row('warpPerspective to page size', await time(() => warpPerspective(photo, PAGE_QUAD, PAGE_WIDTH, PAGE_HEIGHT)));
  const page = warpPerspective(photo, PAGE_QUAD, PAGE_WIDTH, PAGE_HEIGHT);
  for (const filter of PAGE_FILTER_NAMES) {
    // The copy is part of each run; it is timed on its own below and is small beside any filter.
    row(`filter ${filter}`, await time(() => applyPageFilter(copyOf(page), filter, 50)));
  }
  row('(copy of the page, in each filter)', await time(() => copyOf(page)));
  row(
    'page processing (magic, no decode)',
    await time(() => renderPage(photo, { quad: PAGE_QUAD, rotation: 90, maxWidth: PAGE_HEIGHT, maxHeight: PAGE_WIDTH, filter: 'magic', level: 50 })),
    'straighten + turn + fit + filter',
  );
  row('encode JPEG (sharp)', await time(() => codec.encodeJpeg(page, PAGE_JPEG_QUALITY)));

  const engine = new VornaEngine({ files: new MemoryFiles(bytes), codec, detect: () => null });
  row('scanAndCrop, given corners (magic)', await time(() => scanOnce(engine)), 'decode + page processing + encode');

  const folder = mkdtempSync(join(tmpdir(), 'folimo-bench-'));
  try {
    const photoFile = join(folder, 'photo.jpg');
    writeFileSync(photoFile, bytes);
    const idle = peakOfOnePage(photoFile, true);
    const busy = peakOfOnePage(photoFile, false);
    console.log(`peak memory of one scanAndCrop in a fresh process: ${busy.toFixed(0)} MB (${(busy - idle).toFixed(0)} MB above the ${idle.toFixed(0)} MB of the process at rest)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`peak memory of this whole benchmark process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
}

const mode = process.argv[2];
if (mode === '--one-page' || mode === '--idle') {
  // The measuring child: loads what a page-processing worker loads and, unless idle, does its work.
  const photo = new Uint8Array(readFileSync(process.argv[3]));
  if (mode === '--one-page') {
    const code = await scanOnce(new VornaEngine({ files: new MemoryFiles(photo), codec: new SharpImageCodec(), detect: () => null }));
    if (code !== 0) throw new Error(`scanAndCrop answered ${code}`);
  }
  console.log(peakResidentMb());
} else {
  await main();
}
