import { CreateBucketCommand, DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../ServerConfig';

/** The keys the local server signs with. */
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';
const REGION = 'us-east-1';

/**
 * An S3-compatible server on a loopback port over a temporary folder, for tests: each test takes a
 * bucket of its own, and the test's own client looks inside behind the store's back.
 *
 * The server (s3rver) writes an upload in place as it arrives, so one cut short would stay behind
 * half written; S3 takes an upload only whole. A front on the endpoint gives it that rule: it
 * passes a request on only once its whole body is in.
 */
export class LocalS3 {
  private constructor(
    private readonly server: S3rver,
    private readonly front: Server,
    private readonly folder: string,
    readonly endpoint: string,
    readonly client: S3Client,
  ) {}

  static async start(): Promise<LocalS3> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-s3-'));
    try {
      const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder });
      const { port } = (await server.run()) as { port: number };
      const front = createServer((incoming, outgoing) => void passWhole(incoming, outgoing, port));
      await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
      const endpoint = `http://127.0.0.1:${(front.address() as { port: number }).port}`;
      const client = new S3Client({ endpoint, region: REGION, forcePathStyle: true, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET } });
      return new LocalS3(server, front, folder, endpoint, client);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  async createBucket(): Promise<string> {
    const bucket = `pages-${randomBytes(6).toString('hex')}`;
    await this.client.send(new CreateBucketCommand({ Bucket: bucket }));
    return bucket;
  }

  /** The store's settings for `bucket`, reached at `endpoint` (another way to the same server, say). */
  settings(bucket: string, endpoint = this.endpoint): S3Settings {
    return { endpoint, bucket, region: REGION, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET }, pathStyle: true };
  }

  /** The same as the server's settings. */
  env(bucket: string): Record<string, string> {
    return {
      FOLIMO_S3_ENDPOINT: this.endpoint,
      FOLIMO_S3_BUCKET: bucket,
      FOLIMO_S3_REGION: REGION,
      FOLIMO_S3_ACCESS_KEY_ID: KEY_ID,
      FOLIMO_S3_SECRET_ACCESS_KEY: SECRET,
      FOLIMO_S3_PATH_STYLE: '1',
    };
  }

  async keys(bucket: string): Promise<string[]> {
    const { Contents = [] } = await this.client.send(new ListObjectsV2Command({ Bucket: bucket }));
    return Contents.map(({ Key }) => Key ?? '').sort();
  }

  async put(bucket: string, key: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes }));
  }

  async delete(bucket: string, key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  }

  async close(): Promise<void> {
    this.client.destroy();
    this.front.closeAllConnections();
    await new Promise<void>((done) => this.front.close(() => done()));
    await this.server.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** Passes the request to the server on `port` once its body is all in; one cut short goes nowhere. */
async function passWhole(incoming: IncomingMessage, outgoing: ServerResponse, port: number): Promise<void> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
  } catch {
    return;
  }
  const body = Buffer.concat(chunks);
  const expected = incoming.headers['content-length'];
  if (!incoming.complete || (expected !== undefined && Number(expected) !== body.length)) return;
  const forward = request({ host: '127.0.0.1', port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (answer) => {
    outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(outgoing);
  });
  forward.on('error', () => outgoing.destroy());
  forward.end(body);
}
