import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { ImageObjects, ObjectBody, ObjectHead, StagedObject } from './ImageObjects';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Where uploads are written before they take their place; whatever a crash left there goes at the next start. */
const INCOMING_FOLDER = 'incoming';
/** The name an earlier store gave an upload it wrote beside its place. */
const LEFTOVER_NAME = /^\.[0-9a-f]{32}\.[0-9a-f]{16}\.tmp$/;
/** A page comes in one read (up to this), not in a read per 64 KiB; no larger buffer than the file is taken. */
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The images as files under one folder, at their keys: a file is written to the incoming folder,
 * flushed to disk, and renamed into place, so a reader sees the old file or the new one, whole.
 */
export class FolderImageObjects implements ImageObjects {
  private constructor(private readonly root: string) {}

  /** Call it holding the database, which no other server may open: it empties the incoming folder. */
  static async open(root: string): Promise<FolderImageObjects> {
    const objects = new FolderImageObjects(resolve(root));
    await mkdir(objects.root, { recursive: true, mode: FOLDER_MODE });
    await rm(objects.incoming, { recursive: true, force: true });
    await mkdir(objects.incoming, { mode: FOLDER_MODE });
    return objects;
  }

  private get incoming(): string {
    return join(this.root, INCOMING_FOLDER);
  }

  async stage(key: string, bytes: Uint8Array): Promise<StagedObject> {
    const file = this.fileOf(key);
    const folder = dirname(file);
    const tempFile = join(this.incoming, `${basename(file, '.jpg')}.${randomBytes(8).toString('hex')}.tmp`);
    try {
      await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
      await writeDurably(tempFile, bytes);
    } catch (error) {
      await rm(tempFile, { force: true });
      throw error;
    }
    return {
      place: async () => {
        await rename(tempFile, file);
        await syncFolder(folder);
      },
      discard: () => rm(tempFile, { force: true }),
    };
  }

  async get(key: string): Promise<ObjectBody | null> {
    let handle;
    try {
      handle = await open(this.fileOf(key), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      // The open file stays readable whole when an upload replaces it or a deletion removes it meanwhile.
      const { size } = await handle.stat();
      return { size, body: handle.createReadStream({ highWaterMark: Math.min(Math.max(size, 1), READ_CHUNK_BYTES) }) };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async head(key: string): Promise<ObjectHead | null> {
    try {
      const { size, mtimeMs } = await stat(this.fileOf(key));
      return { size, modifiedMs: mtimeMs };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    const file = this.fileOf(key);
    await rm(file, { force: true });
    // The emptied folder stays: removing it could race with an upload of another page into it.
    try {
      await syncFolder(dirname(file));
    } catch (error) {
      // No folder: there never was a file to remove.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async removeLeftover(key: string, name: string): Promise<void> {
    if (LEFTOVER_NAME.test(name)) await rm(join(dirname(this.fileOf(key)), name), { force: true });
  }

  async close(): Promise<void> {}

  private fileOf(key: string): string {
    const file = resolve(this.root, key);
    if (!file.startsWith(this.root + sep)) throw new Error(`An object key left the storage folder: ${key}`);
    return file;
  }
}

async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, 'wx', FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename or a removal in the folder durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
