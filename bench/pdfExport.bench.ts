// A PDF of 100 HIGH pages (2100 x 3000 JPEGs, about 44 MB) through the app's road in Node: the
// page files read through the app's file system, the PDF written in its worker and saved beside
// them, against the reference of copying the same bytes into one file (read each, write them one
// after the other, flushed to disk as the app's writes are). Then the peak memory of the road in
// a fresh process, above that of a process that built a PDF of one page, as a share of the JPEG
// bytes. Every figure min / median / max of 3 runs, after a warm-up. A PDF of no pages shows what
// starting the build's worker costs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { NodeFileSystem } from '../src/platform/files/NodeFileSystem';
import { NodeWorkers } from '../src/platform/workers/NodeWorkers';
import { PDF_DIMENSION } from '../src/scanner/sdk/model/PDF_DIMENSION';
import { PDF_WORKER_SCRIPT } from '../src/scanner/sdk/pdf/PdfBuildRequest';
import { PDFUtils } from '../src/scanner/sdk/pdf/PDFUtils';

const PAGES = 100;
const RUNS = 3;
const PAGE_WIDTH = 2100;
const PAGE_HEIGHT = 3000;
const SAVE_PATH = '/documents/export/Document.pdf';

const pagePath = (i: number) => `/app_support/user_images/page_${i}.jpg`;

function configure(folder: string): NodeFileSystem {
  const fileSystem = NodeFileSystem.inFolder(folder);
  PDFUtils.configure({
    fileSystem,
    workers: new NodeWorkers({ [PDF_WORKER_SCRIPT]: new URL('../src/scanner/sdk/pdf/pdfWorker.ts', import.meta.url) }),
    pages: { getPages: async () => [] },
    log: () => undefined,
  });
  return fileSystem;
}

/** Page-sized JPEGs of a fine grain, each a little different, about 440 kB each. */
async function writePages(fileSystem: NodeFileSystem): Promise<number> {
  let bytes = 0;
  for (let i = 0; i < PAGES; i++) {
    const jpeg = await sharp({
      create: { width: PAGE_WIDTH, height: PAGE_HEIGHT, channels: 3, background: '#f4f1ea', noise: { type: 'gaussian', mean: 190 + (i % 20), sigma: 4 } },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    await fileSystem.writeBytes('app_support', pagePath(i).slice('/app_support/'.length), new Uint8Array(jpeg));
    bytes += jpeg.byteLength;
  }
  await fileSystem.makeDirectory('documents', 'export');
  return bytes;
}

async function copyIntoOneFile(folder: string): Promise<void> {
  const out = await open(join(folder, 'documents', 'export', 'copy.bin'), 'w');
  try {
    for (let i = 0; i < PAGES; i++) await out.write(await readFile(join(folder, pagePath(i).slice(1))));
    await out.sync();
  } finally {
    await out.close();
  }
}

async function appRoad(pages: number, savePath = SAVE_PATH): Promise<void> {
  const paths = Array.from({ length: pages }, (_, i) => pagePath(i));
  const pdf = await PDFUtils.exportPDFFromImages(paths, 100, PDF_DIMENSION.A4, savePath);
  if (pdf === null) throw new Error('The PDF build failed');
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function peakResidentMb(): number {
  const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : process.resourceUsage().maxRSS / 1024;
}

/** Peak memory of a fresh process building a PDF of `pages` pages of the folder's. */
function peakOfBuild(folder: string, pages: number): number {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, ['--import', 'tsx', self, '--peak', folder, String(pages)], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`measuring process failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').pop());
}

const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted[sorted.length - 1]].map((v) => v.toFixed(digits)).join(' / ');
};

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'folimo-pdfbench-'));
  try {
    const fileSystem = configure(folder);
    const jpegBytes = await writePages(fileSystem);
    const jpegMb = jpegBytes / 2 ** 20;
    console.log(`${PAGES} pages of ${PAGE_WIDTH} x ${PAGE_HEIGHT}, ${jpegMb.toFixed(1)} MB of JPEG; A4, level 100, saved to a file`);
    await copyIntoOneFile(folder);
    await appRoad(PAGES);
    const copies: number[] = [];
    const roads: number[] = [];
    const empties: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      copies.push(await timed(() => copyIntoOneFile(folder)));
      roads.push(await timed(() => appRoad(PAGES)));
      empties.push(await timed(() => appRoad(0, '/documents/export/Empty.pdf')));
    }
    const pdfBytes = (await fileSystem.stat('documents', SAVE_PATH.slice('/documents/'.length)))!.size;
    console.log(`PDF ${(pdfBytes / 2 ** 20).toFixed(1)} MB (${((pdfBytes / jpegBytes - 1) * 100).toFixed(2)} % above the JPEG bytes)`);
    console.log(`copying the bytes into one file, ms:   ${spread(copies)}`);
    console.log(`the app's road, ms:                    ${spread(roads)}`);
    console.log(`ratio, road / copy (per round):        ${spread(roads.map((r, i) => r / copies[i]), 2)}`);
    // Most of an empty build is starting a worker thread that compiles its TypeScript first; a
    // browser starts the built worker script in a few milliseconds.
    console.log(`an empty build (the worker's start), ms: ${spread(empties)}`);
    console.log(`ratio without the worker's start:       ${spread(roads.map((r, i) => (r - empties[i]) / copies[i]), 2)}`);
    const extra: number[] = [];
    for (let round = 0; round < RUNS; round++) extra.push(peakOfBuild(folder, PAGES) - peakOfBuild(folder, 1));
    console.log(`peak memory above a one-page build, MB: ${spread(extra)}; as a share of the JPEG bytes: ${spread(extra.map((mb) => mb / jpegMb), 2)}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--peak') {
  // The measuring child: one build of the first N pages, then its high-water mark.
  configure(process.argv[3]);
  await appRoad(Number(process.argv[4]));
  console.log(peakResidentMb());
} else {
  await main();
}
