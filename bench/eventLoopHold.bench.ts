// How long one request holds Folimo Cloud's event loop: the heaviest requests it accepts, each sent
// alone to a server in this process, five times, with the event loop's delay measured around each.
// Prints the longest delay per kind of request; every other client waits at least that long.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { InProcessServer } from '../server/testing/InProcessServer';
import { jpegOfSize } from '../server/testing/jpegOfSize';

const MIB = 1024 * 1024;
const RUNS = 5;
const DOC_ID = 'd'.repeat(32);

const server = await InProcessServer.start({ FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '100000' });
try {
  const session = await server.signUp('heavy@example.org');
  const { uid } = session.user;
  const large = `user_data_shared/${uid}/doc/large`;
  const medium = `user_data_shared/${uid}/doc/medium`;
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${session.accessToken}` };
  // Bodies are encoded once, before the clock runs: the client shares the event loop measured.
  const post = async (route: string, body: string | Uint8Array<ArrayBuffer>) => {
    const response = await fetch(`${server.baseUrl}${route}`, { method: 'POST', headers, body });
    // The body is read to its end before returning, so the histogram in the loop below stays on
    // until the whole answer has arrived, not just its headers.
    return { status: response.status, text: Buffer.from(await response.arrayBuffer()).toString('utf8') };
  };
  // An x is one byte in UTF-8 and needs no JSON escaping, so `bytes` is both the length of the
  // field and its size on the wire.
  const setBody = (path: string, bytes: number) => JSON.stringify({ writes: [{ op: 'set', path, merge: false, fields: { blob: { string: 'x'.repeat(bytes) } } }] });
  // 64 KiB short of 16 MiB, 16,711,680 characters, which leaves room for the JSON around the blob
  // and for the fields n0 to n499 that the updates add.
  const largeSet = new TextEncoder().encode(setBody(large, 16 * MIB - 64 * 1024));
  await post('/api/db/commit', setBody(medium, 2 * MIB));
  let version = (JSON.parse((await post('/api/db/commit', largeSet)).text) as { version: number }).version;
  let round = 0;
  const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } }).jpeg().toBuffer();
  const image = jpegOfSize(small, Math.round(19.5 * MIB));
  // Base64 writes 3 bytes as 4 characters, so 19.5 MiB of image makes a body of about 26 MiB.
  const upload = new TextEncoder().encode(JSON.stringify({ data: { docUserId: uid, docId: DOC_ID, pageId: 'e'.repeat(32), imageBase64: image.toString('base64') } }));

  // Held as functions, so nothing is sent until the loop calls them, one at a time and in this
  // order. The reads and the query need the two documents committed above.
  const cases: [string, () => Promise<{ status: number; text: string }>][] = [
    ['set of a 16 MiB document', () => post('/api/db/commit', largeSet)],
    [
      '500 updates and 500 preconditions on it',
      async () => {
        // Raised before the body is built, so no two runs send the same values: the first sets n0
        // to n499 to 1, the second to 2.
        round += 1;
        const writes = Array.from({ length: 500 }, (_, i) => ({ op: 'update', path: large, updates: [{ field: [`n${i}`], value: { int: String(round) } }] }));
        const answer = await post('/api/db/commit', JSON.stringify({ writes, preconditions: Array(500).fill({ path: large, version }) }));
        if (answer.status === 200) version = (JSON.parse(answer.text) as { version: number }).version;
        return answer;
      },
    ],
    ['read of the 16 MiB document', () => post('/api/db/get', JSON.stringify({ paths: [large] }))],
    ['read naming a 2 MiB document 500 times', () => post('/api/db/get', JSON.stringify({ paths: Array(500).fill(medium) }))],
    ['query of the collection', () => post('/api/db/query', JSON.stringify({ collection: `user_data_shared/${uid}/doc`, filters: [] }))],
    ['uploadImage of 19.5 MiB', () => post('/api/functions/uploadImage', upload)],
  ];
  console.log(`longest event-loop delay per request, ${RUNS} runs each (goal: at most 100 ms):`);
  for (const [name, send] of cases) {
    let longest = 0;
    const statuses = new Set<number>();
    for (let run = 0; run < RUNS; run += 1) {
      // A new histogram for each run, so its maximum covers that one request and nothing before
      // it.
      const histogram = monitorEventLoopDelay({ resolution: 5 });
      histogram.enable();
      const { status } = await send();
      histogram.disable();
      // fetch does not throw on an error status, so a refused request is timed like the others,
      // and the printed statuses show it. Five answers of 200 print as one.
      statuses.add(status);
      // The histogram counts nanoseconds: 87,400,000 becomes 87.4 ms. The worst run is kept, not
      // an average.
      longest = Math.max(longest, histogram.max / 1e6);
    }
    console.log(`  ${name}: ${longest.toFixed(0)} ms (answers ${[...statuses].join(', ')})`);
  }
} finally {
  await server.stop();
}

