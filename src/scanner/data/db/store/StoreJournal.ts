import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';

/** The journal of a store file is named after it with this ending. */
export const JOURNAL_SUFFIX = '.journal';

/** A journal found at open: whole (its record lines, without their line ends), or cut short. */
export type JournalReading = { whole: true; lines: string[] } | { whole: false };

const LF = 0x0a;

/**
 * The journal beside a store file. A commit of several lines writes them here first, closed by a
 * seal line that counts them and checks their bytes, so that a commit cut short in the store file
 * can be made whole at the next open. Records are whole values keyed by store and key: applying a
 * journal's lines again over a file that already holds them changes nothing.
 */
export class StoreJournal {
  readonly name: string;

  constructor(
    private readonly fs: FileSystem,
    private readonly dir: DirectoryName,
    storeFileName: string,
  ) {
    this.name = storeFileName + JOURNAL_SUFFIX;
  }

  /** Writes the UTF-8 text of `lineCount` lines, each ended by "\n", and the seal in one flushed append; the file must not exist. */
  write(body: Uint8Array, lineCount: number): Promise<void> {
    const sealLine = new TextEncoder().encode(seal(lineCount, body));
    const journal = new Uint8Array(body.length + sealLine.length);
    journal.set(body);
    journal.set(sealLine, body.length);
    return this.fs.append(this.dir, this.name, journal);
  }

  /** The journal left by an interrupted commit, or null when there is none. */
  async read(): Promise<JournalReading | null> {
    if (!(await this.fs.exists(this.dir, this.name))) return null;
    return unseal(await this.fs.readBytes(this.dir, this.name));
  }

  /** A missing journal is fine. */
  remove(): Promise<void> {
    return this.fs.deleteFile(this.dir, this.name);
  }
}

function seal(lineCount: number, body: Uint8Array): string {
  return `{"journal":${lineCount},"check":"${checksum(body)}"}\n`;
}

function unseal(bytes: Uint8Array): JournalReading {
  if (bytes.length === 0 || bytes[bytes.length - 1] !== LF) return { whole: false };
  const sealStart = bytes.lastIndexOf(LF, bytes.length - 2) + 1;
  const body = bytes.subarray(0, sealStart);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return { whole: false };
  }
  const lines = text === '' ? [] : text.slice(0, -1).split('\n');
  const sealLine = new TextDecoder().decode(bytes.subarray(sealStart));
  if (sealLine !== seal(lines.length, body)) return { whole: false };
  return { whole: true, lines };
}

/** FNV-1a over the bytes, as 8 hexadecimal digits: catches cut, zeroed or changed bytes. */
function checksum(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
