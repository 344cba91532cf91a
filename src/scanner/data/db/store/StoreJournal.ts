import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';

/** The journal of a store file is named after it with this ending. */
export const JOURNAL_SUFFIX = '.journal';

/** A journal found at open: whole (its record lines, without their line ends), or cut short. */
export type JournalReading = { whole: true; lines: string[] } | { whole: false };

/**
 * The journal beside a store file. A commit of several lines writes them here first, closed by a
 * seal line that counts them and checks their text, so that a commit cut short in the store file can
 * be made whole at the next open. Records are whole values keyed by store and key: applying a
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

  /** Writes the text of `lineCount` lines, each ended by "\n", and the seal in one flushed append; the file must not exist. */
  write(text: string, lineCount: number): Promise<void> {
    return this.fs.append(this.dir, this.name, text + seal(lineCount, text));
  }

  /** The journal left by an interrupted commit, or null when there is none. */
  async read(): Promise<JournalReading | null> {
    if (!(await this.fs.exists(this.dir, this.name))) return null;
    const bytes = await this.fs.readBytes(this.dir, this.name);
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { whole: false };
    }
    return unseal(text);
  }

  /** A missing journal is fine. */
  remove(): Promise<void> {
    return this.fs.deleteFile(this.dir, this.name);
  }
}

function seal(lineCount: number, text: string): string {
  return `{"journal":${lineCount},"check":"${checksum(text)}"}\n`;
}

function unseal(text: string): JournalReading {
  if (!text.endsWith('\n')) return { whole: false };
  const sealStart = text.lastIndexOf('\n', text.length - 2) + 1;
  const body = text.slice(0, sealStart);
  const lines = body === '' ? [] : body.slice(0, -1).split('\n');
  if (text.slice(sealStart) !== seal(lines.length, body)) return { whole: false };
  return { whole: true, lines };
}

/** FNV-1a over the UTF-16 code units, as 8 hexadecimal digits: catches cut, zeroed or changed text. */
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
