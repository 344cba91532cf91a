/*
 * Rebuilds the app and the browser test pages only when a source is newer than the last output,
 * comparing file modification times. buildApp and buildHarness each name one output file and their
 * sources; buildIfNeeded compares the two and runs Vite. A failed build ends the whole process, so
 * callers go on only with a finished one.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { precompressApp } from './precompressApp.mjs';

/** Newest modification time of the files under the given paths (folders walked). */
function newestChange(paths) {
  let newest = 0;
  const visit = (path) => {
    // A listed path that does not exist counts as time 0 and so never forces a build.
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

/** Runs `vite build` for a config when its output is missing or older than its sources. */
export function buildIfNeeded({ label, outputFile, sources, args }) {
  const built = existsSync(outputFile) ? statSync(outputFile).mtimeMs : 0;
  // An output made at 2000 stands if the newest source is from 2000 or earlier; a source from 2001
  // rebuilds it.
  if (built > 0 && built >= newestChange(sources)) return false;
  console.log(`Building ${label}...`);
  const result = spawnSync('npx', ['vite', 'build', ...args], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Building ${label} failed.`);
    // The status is null when npx was killed or could not start, hence the 1.
    process.exit(result.status ?? 1);
  }
  return true;
}

/**
 * Anything else that shapes the build must be added here, or changing it leaves the old output in
 * place.
 */
export const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts/precompressApp.mjs', 'scripts/licensePage.ts', 'scripts/ocrAssetsPlugin.ts'];

export function buildApp() {
  if (buildIfNeeded({ label: 'the app', outputFile: 'dist/app/index.html', sources: APP_SOURCES, args: [] })) {
    precompressApp('dist/app');
  }
}

export function buildHarness() {
  const pages = readdirSync('tests/e2e/harness').filter((name) => name.endsWith('.html'));
  if (pages.length === 0) return;
  buildIfNeeded({
    label: 'the browser test pages',
    outputFile: 'dist/harness/.built',
    sources: ['src', 'tests/e2e/harness'],
    args: ['--config', 'tests/e2e/harness/vite.config.ts'],
  });
}
