// `npm start`: builds the app when its sources changed, then runs Folimo Cloud, which serves it.
import { spawn } from 'node:child_process';
import { buildApp } from './buildIfNeeded.mjs';

buildApp();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 1));
