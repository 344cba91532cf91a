// The server the browser tests talk to: the app and the test pages, a fresh data folder each run.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildHarness } from './buildIfNeeded.mjs';

buildApp();
buildHarness();
mkdirSync('dist/harness', { recursive: true });
writeFileSync('dist/harness/.built', '');
const dataDir = mkdtempSync(join(tmpdir(), 'folimo-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // The drives' stand-ins: sign-in and upload run without the internet.
  env: { ...process.env, FOLIMO_DATA_DIR: dataDir, FOLIMO_HARNESS_DIR: 'dist/harness', FOLIMO_DEV_DRIVES: '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 1));
