/**
 * Where the app serves the recogniser's files under its own origin. The folders carry the
 * libraries' versions, so a copy the service worker kept is never mixed with a newer release; the
 * build checks them against the installed packages.
 */
export const OCR_ASSET_VERSIONS = { tesseract: '7.0.0', core: '7.0.0', data: '1.0.0' } as const;

export const OCR_ASSET_LAYOUT = {
  /** The worker script, the WebAssembly cores and the manifest. */
  engineFolder: `ocr/tesseract-${OCR_ASSET_VERSIONS.tesseract}`,
  workerFile: 'worker.min.js',
  manifestFile: 'manifest.json',
  /** One per CPU feature level; the page picks the one this device runs. */
  coreFiles: {
    relaxedSimd: 'tesseract-core-relaxedsimd-lstm.wasm.js',
    simd: 'tesseract-core-simd-lstm.wasm.js',
    plain: 'tesseract-core-lstm.wasm.js',
  },
  /** The compact LSTM models of the languages shipped, unpacked: compressed on the wire instead. */
  dataFolder: `ocr/tessdata-${OCR_ASSET_VERSIONS.data}`,
  languages: ['eng', 'deu', 'spa', 'fra', 'ita', 'por', 'vie', 'ind'],
} as const;

export type OcrLanguage = (typeof OCR_ASSET_LAYOUT.languages)[number];

/** What the build writes beside the worker: each served file's size, so a first use can show its download as a share. */
export interface OcrAssetManifest {
  /** Path under the app's root to size in bytes, as served before compression. */
  sizes: Record<string, number>;
}

export const ocrDataFile = (language: OcrLanguage) => `${OCR_ASSET_LAYOUT.dataFolder}/${language}.traineddata`;
export const ocrEngineFile = (name: string) => `${OCR_ASSET_LAYOUT.engineFolder}/${name}`;
