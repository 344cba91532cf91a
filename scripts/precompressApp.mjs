// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that
// Folimo Cloud serves them compressed without compressing on each request.
// Run after `vite build`: node scripts/precompressApp.mjs [folder]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|wasm|txt|md|traineddata)$/;
// Below this a compressed copy saves less than the headers it costs.
const SMALLEST_WORTH_COMPRESSING = 1024;
// The recogniser's megabytes take minutes at brotli's best; a step below is many times faster and
// costs a few per cent.
const LARGE_FILE_BYTES = 1024 * 1024;
const LARGE_FILE_QUALITY = 9;

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses the folder's files; returns the number of files given compressed copies. */
export function precompressApp(folder) {
  let count = 0;
  for (const path of filesUnder(folder)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < SMALLEST_WORTH_COMPRESSING) continue;
    const bytes = readFileSync(path);
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: bytes.length > LARGE_FILE_BYTES ? LARGE_FILE_QUALITY : constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    // A copy no smaller than the file itself is left out: the file is served as it is.
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    count += 1;
  }
  return count;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2] ?? 'dist/app';
  console.log(`Compressed copies of ${precompressApp(folder)} files in ${folder}`);
}
