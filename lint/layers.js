// The layers of the code, kept by lint: a lower layer importing a higher one fails the build.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { layerPlugin } from './layerImports.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const REACT = ['^react$', '^react/', '^react-dom$', '^react-dom/', '^@testing-library/', '^@tanstack/react-', '^@dnd-kit/', '^react-'];
const NODE_MODULES = ['^node:', '^(fs|path|os|url|crypto|child_process|worker_threads|stream|http|https|net|tls|events|buffer|util|zlib)(/|$)', '^sharp$', '^better-sqlite3$', '^fastify$', '^tsx(/|$)'];

/** Tests and their helpers run in Node, may start the real Folimo Cloud in process and read the language files. */
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/testing/**'];
const CODE = '{ts,tsx,js,mjs}';

/**
 * Where a file sits decides what it may import: the first area whose folder holds it. A folder named
 * with a trailing `/`, a file without its extension.
 */
const AREAS = [
  { name: 'Folimo Cloud', folders: ['server/'], mayImport: ['server/', 'src/platform/cloud/protocol/'], forbiddenPackages: REACT },
  // The one error-message helper has no imports of its own, so the ports may share it.
  { name: 'The platform layer', folders: ['src/platform/'], mayImport: ['src/platform/', 'src/foundation/errors/'], forbiddenPackages: REACT },
  { name: 'The foundation', folders: ['src/foundation/'], mayImport: ['src/foundation/', 'src/platform/'] },
  {
    name: 'The image engine',
    folders: ['src/scanner_vorna/engine/'],
    mayImport: ['src/scanner_vorna/engine/', 'src/platform/files/FilePaths', 'src/platform/files/FileSystem'],
    forbiddenPackages: [...REACT, ...NODE_MODULES],
    testsMayImport: ['src/scanner_vorna/testing/'],
  },
  { name: 'The image bridge', folders: ['src/scanner_vorna/'], mayImport: ['src/scanner_vorna/', 'src/platform/', 'src/foundation/'] },
  { name: 'The kit', folders: ['src/vui/'], mayImport: ['src/vui/', 'src/foundation/', 'src/platform/'] },
  { name: 'The core', folders: ['src/kvcore/'], mayImport: ['src/kvcore/', 'src/vui/', 'src/scanner_vorna/', 'src/foundation/', 'src/platform/'] },
  {
    name: 'A capture module',
    folders: ['src/scanner_image_input/'],
    mayImport: ['src/'],
    mayNotImport: ['src/scanner/'],
  },
  {
    // The app hands the editor its ports when it opens it, so the editor needs no part of the app.
    name: 'The capture editor',
    folders: ['src/scanner_filter_ui/'],
    mayImport: ['src/scanner_filter_ui/', 'src/foundation/', 'src/platform/', 'src/vui/', 'src/kvcore/', 'src/scanner_vorna/'],
  },
  { name: 'The app', folders: ['src/'], mayImport: ['src/'] },
];

/** Logic runs and is tested in Node: no React, no DOM, no views. */
const LOGIC_FILES = [
  'src/foundation/**/*.ts',
  'src/scanner_vorna/engine/**',
  'src/kvcore/**',
  'src/scanner/data/**',
  'src/scanner/sdk/**',
  'src/scanner/base/**',
  'src/scanner/ui/bloc/**',
  `src/**/*ViewModel.${CODE}`,
  `src/**/*Bloc.${CODE}`,
  `src/**/*Controller.${CODE}`,
  // Plain data beside the views: the rows of the lists and the events of a screen's view model.
  'src/scanner/ui/views/list/*.ts',
  'src/**/*UiEvent.ts',
  'src/**/*UiState.ts',
];
const LOGIC_EXCEPT = ['src/kvcore/**/views/**', 'src/platform/**'];

const DOM_GLOBALS = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'indexedDB',
  'HTMLElement', 'Element', 'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'getComputedStyle',
];
/** Node's own globals: browser code takes what it needs through a port. */
const NODE_GLOBALS = ['Buffer', 'process', 'global', '__dirname', '__filename', 'setImmediate', 'require'];

function restrictedGlobals(names, message) {
  return names.map((name) => ({ name, message }));
}

function restrictedThroughGlobalThis(names, message) {
  return names.map((property) => ({ object: 'globalThis', property, message }));
}

function areaBlocks() {
  const taken = [];
  const blocks = [];
  for (const area of AREAS) {
    const files = area.folders.map((folder) => `${folder}**/*.${CODE}`);
    const options = { layer: area.name, root, mayImport: area.mayImport, mayNotImport: area.mayNotImport ?? [], forbiddenPackages: area.forbiddenPackages ?? [] };
    const isApp = area.folders.every((folder) => folder.startsWith('src/'));
    blocks.push({ files, ignores: [...taken, ...(isApp ? TEST_FILES : [])], rules: { 'layers/area': ['error', options] } });
    if (isApp) {
      const testOptions = { ...options, layer: `${area.name}'s tests`, mayImport: [...area.mayImport, ...(area.testsMayImport ?? []), 'server/', 'public/packages/kvcore/res/lang/'] };
      const testFiles = area.folders.flatMap((folder) => TEST_FILES.map((glob) => `${folder}${glob}`));
      blocks.push({ files: testFiles, ignores: [...taken], rules: { 'layers/area': ['error', testOptions] } });
    }
    taken.push(...files);
  }
  return blocks;
}

function logicBlocks() {
  const logic = { layer: 'Logic', root, forbiddenPackages: REACT, noViews: true, logicFiles: LOGIC_FILES };
  const dom = 'Logic uses no DOM: take what it needs through a port.';
  const node = 'Logic runs in the browser too: take what it needs of Node through a port.';
  return [
    {
      // Tests of logic run in Node: Node's globals are theirs, the DOM is not.
      files: LOGIC_FILES,
      ignores: LOGIC_EXCEPT,
      rules: {
        'layers/logic': ['error', logic],
        'no-restricted-globals': ['error', ...restrictedGlobals(DOM_GLOBALS, dom)],
        'no-restricted-properties': ['error', ...restrictedThroughGlobalThis(DOM_GLOBALS, dom)],
      },
    },
    {
      // The same files but their tests: this block's lists take the place of the one above.
      files: LOGIC_FILES,
      ignores: [...LOGIC_EXCEPT, ...TEST_FILES],
      rules: {
        'no-restricted-globals': ['error', ...restrictedGlobals(DOM_GLOBALS, dom), ...restrictedGlobals(NODE_GLOBALS, node)],
        'no-restricted-properties': ['error', ...restrictedThroughGlobalThis(DOM_GLOBALS, dom), ...restrictedThroughGlobalThis(NODE_GLOBALS, node)],
      },
    },
  ];
}

function serverBlocks() {
  const message = 'Folimo Cloud runs in Node: there is no DOM.';
  return [
    {
      files: [`server/**/*.${CODE}`],
      rules: {
        'no-restricted-globals': ['error', ...restrictedGlobals(DOM_GLOBALS, message)],
        'no-restricted-properties': ['error', ...restrictedThroughGlobalThis(DOM_GLOBALS, message)],
      },
    },
  ];
}

export const layerConfigs = [{ plugins: { layers: layerPlugin } }, ...areaBlocks(), ...logicBlocks(), ...serverBlocks()];
