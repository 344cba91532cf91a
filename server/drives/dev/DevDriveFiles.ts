import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DriveCode } from '../../../src/platform/cloud/protocol/DriveProtocol';

/** A file a stand-in took, for tests to check. */
export interface DevDriveFile {
  drive: DriveCode;
  folder: string;
  name: string;
  size: number;
  sha256: string;
}

/** Where a stand-in's upload is written while it comes; names the file on disk by a random id only. */
export class DevUploadFile {
  written = 0;

  constructor(readonly path: string) {}

  async writeAt(offset: number, bytes: Buffer): Promise<void> {
    // Not "a": positioned writes of a file opened to append go to its end on Linux.
    const handle = await open(this.path, 'r+').catch(() => open(this.path, 'w+'));
    try {
      await handle.write(bytes, 0, bytes.length, offset);
    } finally {
      await handle.close();
    }
    this.written += bytes.length;
  }

  async append(body: AsyncIterable<Buffer>, limit: number): Promise<number> {
    const handle = await open(this.path, 'a');
    let taken = 0;
    try {
      for await (const piece of body) {
        taken += piece.length;
        if (taken > limit) throw new Error('The body is longer than its Content-Length.');
        await handle.write(piece);
      }
    } finally {
      await handle.close();
    }
    this.written += taken;
    return taken;
  }
}

/** The stand-ins' uploaded files, in a temporary folder that goes when the server closes. */
export class DevDriveFiles {
  private readonly kept: DevDriveFile[] = [];

  private constructor(private readonly folder: string) {}

  static async create(): Promise<DevDriveFiles> {
    return new DevDriveFiles(await mkdtemp(join(tmpdir(), 'folimo-dev-drives-')));
  }

  newUpload(): DevUploadFile {
    return new DevUploadFile(join(this.folder, `${randomBytes(12).toString('hex')}.part`));
  }

  async keep(upload: DevUploadFile, drive: DriveCode, folder: string, name: string): Promise<DevDriveFile> {
    const hash = createHash('sha256');
    for await (const piece of createReadStream(upload.path)) hash.update(piece as Buffer);
    const finalPath = upload.path.replace(/\.part$/, '');
    await rename(upload.path, finalPath);
    const file = { drive, folder, name, size: upload.written, sha256: hash.digest('hex') };
    this.kept.push(file);
    return file;
  }

  /** The SHA-1 of what has been written, in base64 (Box's digest). */
  async sha1Of(upload: DevUploadFile): Promise<string> {
    const hash = createHash('sha1');
    for await (const piece of createReadStream(upload.path)) hash.update(piece as Buffer);
    return hash.digest('base64');
  }

  list(drive: DriveCode): DevDriveFile[] {
    return this.kept.filter((file) => file.drive === drive);
  }

  async discard(upload: DevUploadFile): Promise<void> {
    await rm(upload.path, { force: true });
  }

  async close(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** A small body of a stand-in call, whole; longer ones are refused. */
export async function readSmallBody(body: unknown, limit = 64 * 1024): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let length = 0;
  if (body === undefined || body === null) return Buffer.alloc(0);
  for await (const piece of body as AsyncIterable<Buffer>) {
    length += piece.length;
    if (length > limit) throw new Error('The body is too long for this call.');
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

/** Reads and forgets a body (a refused upload still arrives). */
export async function drain(body: unknown): Promise<number> {
  let length = 0;
  if (body === undefined || body === null) return 0;
  for await (const piece of body as AsyncIterable<Buffer>) length += piece.length;
  return length;
}
