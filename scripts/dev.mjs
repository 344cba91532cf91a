// `npm run dev`: Vite's dev server with hot reload, its /api/ passed on to Folimo Cloud: the one at
// FOLIMO_DEV_API when that is set, otherwise one started here on a free loopback port (its data in
// FOLIMO_DATA_DIR, `data` by default, as for `npm start`). Arguments go to Vite (`npm run dev -- --host`).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const READY_LINE = /Open (http:\/\/\S+) in a browser/;
const children = [];

// Each child leads a process group of its own, stopped whole with whatever it started.
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // That group has ended already.
    }
  }
}

/** Starts Folimo Cloud and resolves with its address once it listens. */
function startCloud() {
  const cloud = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, FOLIMO_HOST: '127.0.0.1', FOLIMO_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  children.push(cloud);
  return new Promise((resolve, reject) => {
    let output = '';
    const onExit = (code, signal) => reject(new Error(`Folimo Cloud stopped (${code ?? signal}) before it was ready.`));
    cloud.once('exit', onExit);
    cloud.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      output += text;
      const ready = READY_LINE.exec(output);
      if (ready === null) return;
      cloud.off('exit', onExit);
      cloud.stdout.removeAllListeners('data');
      // Its "open this address" is not the one to open: Vite's is.
      process.stdout.write(output.replace(/^.*Open http.*\n/m, ''));
      cloud.stdout.pipe(process.stdout);
      // "localhost" may resolve to the IPv6 address the server does not listen on.
      resolve(ready[1].replace('//localhost', '//127.0.0.1'));
    });
  });
}

async function main() {
  const api = process.env.FOLIMO_DEV_API || (await startCloud());
  console.log(`The app's /api/ goes to ${api}`);
  // Vite's own script, run directly: this process then ends only once Vite has.
  const require = createRequire(import.meta.url);
  const viteScript = join(dirname(require.resolve('vite/package.json')), require('vite/package.json').bin.vite);
  const vite = spawn(process.execPath, [viteScript, ...process.argv.slice(2)], {
    env: { ...process.env, FOLIMO_DEV_API: api },
    stdio: 'inherit',
    detached: true,
  });
  children.push(vite);
  for (const child of children) child.once('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 1;
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll);
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll();
  process.exitCode = 1;
});
