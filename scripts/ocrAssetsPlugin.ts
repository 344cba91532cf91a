// The recogniser's files (its worker, WebAssembly cores and trained data), served by the app itself:
// written into the build under their versioned folders, and served by the dev server the same way.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { OCR_ASSET_LAYOUT, OCR_ASSET_VERSIONS, ocrDataFile, ocrEngineFile, type OcrAssetManifest } from '../src/platform/ocr/ocrAssetLayout';

const require = createRequire(import.meta.url);
const packageFolder = (name: string) => dirname(require.resolve(`${name}/package.json`));
/** The compact (integer LSTM) models: the recogniser runs LSTM only. */
const DATA_VARIANT = '4.0.0_best_int';

async function packageVersion(name: string): Promise<string> {
  return (JSON.parse(await readFile(join(packageFolder(name), 'package.json'), 'utf8')) as { version: string }).version;
}

/** The served folders name these versions: a package upgraded without them would hand stale copies out of caches. */
async function checkVersions(): Promise<void> {
  const found = {
    tesseract: await packageVersion('tesseract.js'),
    core: await packageVersion('tesseract.js-core'),
    data: await packageVersion('@tesseract.js-data/eng'),
  };
  for (const language of OCR_ASSET_LAYOUT.languages) {
    const version = await packageVersion(`@tesseract.js-data/${language}`);
    if (version !== found.data) throw new Error(`@tesseract.js-data/${language} is ${version}, the others ${found.data}`);
  }
  if (JSON.stringify(found) !== JSON.stringify(OCR_ASSET_VERSIONS)) {
    throw new Error(`The recogniser's packages are ${JSON.stringify(found)}; update OCR_ASSET_VERSIONS in src/platform/ocr/ocrAssetLayout.ts`);
  }
}

/**
 * The worker script: tesseract.js publishes its source but no built worker, so it is bundled here
 * as a classic script (the worker loads its core with importScripts).
 */
async function bundleWorker(): Promise<Buffer> {
  const result = await build({
    entryPoints: [join(packageFolder('tesseract.js'), 'src/worker-script/browser/index.js')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { global: 'self', 'process.env.NODE_ENV': '"production"' },
    plugins: [withoutGunzip],
    logLevel: 'silent',
  });
  return Buffer.from(result.outputFiles[0]!.contents);
}

/**
 * The data is served unpacked (the server and the browser compress it on the wire, natively);
 * the worker's own gunzip is a slow pure-JavaScript one that needs Node's Buffer, so it is left out.
 */
const withoutGunzip = {
  name: 'without-gunzip',
  setup(pluginBuild: { onResolve: (o: { filter: RegExp }, f: () => { path: string; namespace: string }) => void; onLoad: (o: { filter: RegExp; namespace: string }, f: () => { contents: string }) => void }) {
    pluginBuild.onResolve({ filter: /^zlibjs$/ }, () => ({ path: 'zlibjs', namespace: 'no-gunzip' }));
    pluginBuild.onLoad({ filter: /.*/, namespace: 'no-gunzip' }, () => ({
      contents: 'module.exports = { gunzipSync: () => { throw new Error("The trained data is served unpacked"); } };',
    }));
  },
};

type Source = () => Promise<Buffer>;

/** Every served file by its path under the app's root. */
function assetSources(): Map<string, Source> {
  const sources = new Map<string, Source>();
  let worker: Promise<Buffer> | null = null;
  sources.set(ocrEngineFile(OCR_ASSET_LAYOUT.workerFile), () => (worker ??= bundleWorker()));
  for (const file of Object.values(OCR_ASSET_LAYOUT.coreFiles)) {
    sources.set(ocrEngineFile(file), () => readFile(join(packageFolder('tesseract.js-core'), file)));
  }
  for (const language of OCR_ASSET_LAYOUT.languages) {
    sources.set(ocrDataFile(language), async () => gunzipSync(await readFile(join(packageFolder(`@tesseract.js-data/${language}`), DATA_VARIANT, `${language}.traineddata.gz`))));
  }
  return sources;
}

async function manifestOf(files: Map<string, Buffer>): Promise<Buffer> {
  const manifest: OcrAssetManifest = { sizes: Object.fromEntries([...files].map(([path, bytes]) => [path, bytes.length])) };
  return Buffer.from(JSON.stringify(manifest));
}

async function allAssets(): Promise<Map<string, Buffer>> {
  await checkVersions();
  const files = new Map<string, Buffer>();
  for (const [path, read] of assetSources()) files.set(path, await read());
  files.set(ocrEngineFile(OCR_ASSET_LAYOUT.manifestFile), await manifestOf(files));
  return files;
}

const CONTENT_TYPES: [RegExp, string][] = [
  [/\.js$/, 'text/javascript'],
  [/\.json$/, 'application/json'],
];

/** Writes the recogniser's files into the build and serves them from the dev server. */
export function ocrAssetsPlugin(): Plugin {
  let served: Promise<Map<string, Buffer>> | null = null;
  return {
    name: 'folimo-ocr-assets',
    async generateBundle() {
      for (const [fileName, source] of await allAssets()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? '').split('?')[0]!).replace(/^\//, '');
        if (!path.startsWith('ocr/')) return next();
        served ??= allAssets();
        served.then(
          (files) => {
            const bytes = files.get(path);
            if (bytes === undefined) return next();
            response.setHeader('content-type', CONTENT_TYPES.find(([pattern]) => pattern.test(path))?.[1] ?? 'application/octet-stream');
            response.setHeader('cache-control', 'no-cache');
            response.end(bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
  };
}
