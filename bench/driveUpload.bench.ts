// Folimo Cloud's drive relay streaming large files to the development drives: for each of Google
// Drive, Dropbox and Box, a server process of its own takes a 60 MiB and then a 240 MiB upload from
// a guest. Prints the growth of the server's resident memory over its size before the uploads (peak,
// from /proc's VmHWM). Goal: flat in the file's size, which it is when nothing buffers a whole file:
// the 240 MiB upload adds far less than 240 MiB over the peak the 60 MiB one left (what remains is
// garbage of the streams that the collector takes when it runs). The relay and the stand-ins share
// the process, so the figure bounds both.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DriveCode } from '../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_ROUTES } from '../src/platform/cloud/protocol/DriveProtocol';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';
import { callerHeaders, signInToDrive } from '../server/testing/DriveSignIn';

const MIB = 1024 * 1024;
const SIZES = [60 * MIB, 240 * MIB];
const DRIVES: DriveCode[] = ['GOOGLE_DRIVE', 'DROP_BOX', 'BOX'];
const GUEST = { deviceKey: 'b'.repeat(43) };
const WATCHDOG_MS = 240_000;

const watchdog = setTimeout(() => {
  console.error(`The benchmark ran past ${WATCHDOG_MS} ms and stops.`);
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

/** A field of /proc/<pid>/status in bytes (VmRSS now, VmHWM the peak). */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith(`${field}:`)) ?? '';
  return Number(/(\d+)/.exec(line)?.[1] ?? NaN) * 1024;
}

async function* fileOf(size: number): AsyncGenerator<Buffer> {
  for (let offset = 0; offset < size; offset += MIB) yield Buffer.alloc(Math.min(MIB, size - offset), (offset / MIB) % 251);
}

console.log('drive         file      time    server RSS before   peak growth');
let worst = 0;
for (const drive of DRIVES) {
  const folder = mkdtempSync(join(tmpdir(), 'folimo-drive-bench-'));
  const server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_DEV_DRIVES: '1' });
  try {
    const pid = server.pid as number;
    await signInToDrive(server.baseUrl, drive, GUEST);
    for (const size of SIZES) {
      // The peak so far is the start's; the growth is what the upload adds above the larger of the two.
      const before = Math.max(memoryOf(pid, 'VmRSS'), memoryOf(pid, 'VmHWM'));
      const started = performance.now();
      const response = await fetch(`${server.baseUrl}${DRIVE_ROUTES.upload}?drive=${drive}&name=${size / MIB}MiB.zip`, {
        method: 'POST',
        headers: { 'content-type': 'application/zip', 'content-length': String(size), ...callerHeaders(GUEST) },
        body: fileOf(size) as unknown as BodyInit,
        duplex: 'half',
      } as RequestInit);
      const answer = await response.text();
      if (response.status !== 200) throw new Error(`${drive}: the upload failed: ${answer}`);
      const seconds = (performance.now() - started) / 1000;
      const growth = memoryOf(pid, 'VmHWM') - before;
      worst = Math.max(worst, growth);
      console.log(
        `${drive.padEnd(13)} ${`${size / MIB} MiB`.padEnd(9)} ${`${seconds.toFixed(1)} s`.padEnd(7)} ${`${(before / MIB).toFixed(0)} MiB`.padEnd(19)} ${(growth / MIB).toFixed(1)} MiB`,
      );
    }
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
console.log(`largest growth: ${(worst / MIB).toFixed(1)} MiB (goal: the 240 MiB file adds far less than 240 MiB)`);
