import { StoreContent } from './StoreContent';
import { DEFAULT_STORE, FORMAT_REVISION, FORMAT_REVISION_KEY } from './StoreLines';
import { ValueCodec } from './ValueCodec';
import type { StoreValue } from './StoreValue';
import { yieldToEventLoop } from './yieldToEventLoop';

/**
 * The first line of a file: a header this engine reads; a well-formed header of a codec or format
 * revision it does not know (its lines mean something else); or a line that is no header at all.
 */
export type HeaderState = 'readable' | 'foreign' | 'damaged';

/** What reading the store file found. */
export interface StoreFileContent {
  /** The file has no bytes at all. */
  empty: boolean;
  /** For a foreign header no records were read; for a damaged one every line was read as a record line. */
  header: HeaderState;
  /** The database version of the last readable header line, or null when there is none. */
  version: number | null;
  /** Stores in the order they became known. */
  stores: Map<string, StoreContent>;
  /** Every line of the file, the header included. */
  lineCount: number;
  /**
   * Lines that are not JSON objects, do not decode as UTF-8, hold a key of no valid type, or have
   * neither "key" nor "version"; a damaged first line counts when the header is damaged.
   */
  damagedLines: number;
  /** The last line lacks its line end, cannot be read and reads like the start of a line: an append cut short. */
  lastLineCut: boolean;
  endsWithNewline: boolean;
}

interface LineObject {
  key?: unknown;
  version?: unknown;
  codec?: unknown;
  deleted?: unknown;
  store?: unknown;
  value?: unknown;
  [other: string]: unknown;
}

/** Lines parsed between two yields to the event loop. */
const YIELD_EVERY_LINES = 5000;
const LF = 0x0a;
const CR = 0x0d;
const OPEN_BRACE = 0x7b;

/** Rebuilds the stores from the bytes of a store file: later lines win, deletion lines remove. */
export class StoreFileReader {
  static async read(bytes: Uint8Array): Promise<StoreFileContent> {
    const result: StoreFileContent = {
      empty: bytes.length === 0,
      header: 'damaged',
      version: null,
      stores: new Map(),
      lineCount: 0,
      damagedLines: 0,
      lastLineCut: false,
      endsWithNewline: bytes.length === 0 || bytes[bytes.length - 1] === LF || bytes[bytes.length - 1] === CR,
    };
    if (result.empty) return result;
    const lines = splitLines(bytes, result.endsWithNewline);
    result.lineCount = lines.length;
    const first = parseObject(lines[0]);
    result.header = headerState(first);
    if (result.header === 'foreign') return result;
    // A header that cannot be read hides nothing: every line is read as a record line.
    if (result.header === 'readable') result.version = headerVersion(first);
    await applyRecordLines(lines, result.header === 'readable' ? 1 : 0, result);
    result.lastLineCut = !result.endsWithNewline && parseObject(lines[lines.length - 1]) === null && looksLikeLineStart(lastLineBytes(bytes));
    return result;
  }

  /**
   * Applies record lines (header lines among them set the version) over what was read so far;
   * returns how many were damaged and skipped. Each line is one whole "\n"-free text.
   */
  static applyLines(lines: readonly string[], content: StoreFileContent): Promise<number> {
    return applyRecordLines(lines, 0, content);
  }
}

async function applyRecordLines(lines: readonly (string | null)[], start: number, result: StoreFileContent): Promise<number> {
  const stores = result.stores;
  let damaged = 0;
  let current: StoreContent | undefined;
  for (let i = start; i < lines.length; i++) {
    if (i > 0 && i % YIELD_EVERY_LINES === 0) await yieldToEventLoop();
    const line = lines[i];
    if (line === '') continue;
    const record = line === null ? null : parseObject(line);
    if (record === null) {
      damaged++;
      continue;
    }
    const key = record.key;
    if (key === undefined) {
      const version = headerVersion(record);
      if (version === null) damaged++;
      else result.version = version;
      continue;
    }
    const storeName = record.store === undefined ? DEFAULT_STORE : record.store;
    if (!isKey(key) || typeof storeName !== 'string') {
      damaged++;
      continue;
    }
    if (current === undefined || current.name !== storeName) current = stores.get(storeName);
    if (record.deleted === true) {
      current?.delete(key);
      continue;
    }
    // A line without a value that is not a deletion is skipped; it only counts as obsolete.
    if (record.value === undefined) continue;
    if (current === undefined) {
      current = new StoreContent(storeName);
      stores.set(storeName, current);
    }
    // Only a line with an "@" key (or an escape that could spell one) can hold an encoded value.
    if (line!.includes('"@') || line!.includes('\\u')) {
      const decoded = ValueCodec.decode(record.value);
      current.set(key, decoded.value, decoded.special);
    } else {
      current.set(key, record.value as StoreValue, false);
    }
  }
  result.damagedLines += damaged;
  return damaged;
}

function parseObject(line: string | null): LineObject | null {
  if (line === null || line === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as LineObject) : null;
}

function headerState(line: LineObject | null): HeaderState {
  if (line === null || line.key !== undefined || !isVersion(line.version)) return 'damaged';
  return headerVersion(line) === null ? 'foreign' : 'readable';
}

/** The database version of a header line this engine reads, or null. */
function headerVersion(line: LineObject | null): number | null {
  if (line === null || line.key !== undefined || line.codec !== undefined) return null;
  const version = line.version;
  if (!isVersion(version)) return null;
  const revision = line[FORMAT_REVISION_KEY];
  if (revision !== undefined && revision !== FORMAT_REVISION) return null;
  return version;
}

function isVersion(version: unknown): version is number {
  return typeof version === 'number' && Number.isSafeInteger(version) && version >= 1;
}

function isKey(key: unknown): key is string | number {
  return typeof key === 'string' || (typeof key === 'number' && Number.isSafeInteger(key));
}

/**
 * What an append cut short leaves: the start of a line as written, which may end inside a
 * character. Zeroed bytes are damage.
 */
function looksLikeLineStart(line: Uint8Array): boolean {
  return line[0] === OPEN_BRACE && !line.includes(0);
}

function lastLineBytes(bytes: Uint8Array): Uint8Array {
  let start = bytes.length;
  while (start > 0 && bytes[start - 1] !== LF && bytes[start - 1] !== CR) start--;
  return bytes.subarray(start);
}

/**
 * The lines of the file; the empty piece after a final line end is not a line. Text that is not
 * valid UTF-8 is cut at every "\n" or "\r" and each piece decoded alone: null marks a piece that
 * does not decode.
 */
function splitLines(bytes: Uint8Array, endsWithNewline: boolean): (string | null)[] {
  let lines: (string | null)[];
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    lines = text.includes('\r') ? text.split(/[\r\n]/) : text.split('\n');
  } catch {
    lines = splitBytes(bytes);
  }
  if (endsWithNewline) lines.pop();
  return lines;
}

function splitBytes(bytes: Uint8Array): (string | null)[] {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const lines: (string | null)[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== LF && bytes[i] !== CR) continue;
    try {
      lines.push(decoder.decode(bytes.subarray(start, i)));
    } catch {
      lines.push(null);
    }
    start = i + 1;
  }
  return lines;
}
