import { StoreContent } from './StoreContent';
import { DEFAULT_STORE, FORMAT_REVISION, FORMAT_REVISION_KEY } from './StoreLines';
import { ValueCodec } from './ValueCodec';
import type { StoreValue } from './StoreValue';
import { yieldToEventLoop } from './yieldToEventLoop';

/** What reading the store file found. */
export interface StoreFileContent {
  /** The file has no bytes at all. */
  empty: boolean;
  /** False when the first line is not a header this engine reads; then no records were read. */
  headerReadable: boolean;
  version: number;
  /** Stores in the order they became known. */
  stores: Map<string, StoreContent>;
  /** Every line of the file, the header included. */
  lineCount: number;
  /** Lines that are not JSON objects, do not decode as UTF-8, or hold a key of no valid type. */
  damagedLines: number;
  /** A line with neither "key" nor "version" stopped the reading; the lines after it were ignored. */
  endedEarly: boolean;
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

/** Rebuilds the stores from the bytes of a store file: later lines win, deletion lines remove. */
export class StoreFileReader {
  static async read(bytes: Uint8Array): Promise<StoreFileContent> {
    const result: StoreFileContent = {
      empty: bytes.length === 0,
      headerReadable: false,
      version: 0,
      stores: new Map(),
      lineCount: 0,
      damagedLines: 0,
      endedEarly: false,
      endsWithNewline: bytes.length === 0 || bytes[bytes.length - 1] === LF || bytes[bytes.length - 1] === CR,
    };
    if (result.empty) return result;
    const lines = splitLines(bytes, result.endsWithNewline);
    result.lineCount = lines.length;
    const version = headerVersion(parseObject(lines[0]));
    if (version === null) return result;
    result.headerReadable = true;
    result.version = version;
    await readRecords(lines, result);
    return result;
  }
}

async function readRecords(lines: (string | null)[], result: StoreFileContent): Promise<void> {
  const stores = result.stores;
  let current: StoreContent | undefined;
  for (let i = 1; i < lines.length; i++) {
    if (i % YIELD_EVERY_LINES === 0) await yieldToEventLoop();
    const line = lines[i];
    if (line === '') continue;
    const record = line === null ? null : parseObject(line);
    if (record === null) {
      result.damagedLines++;
      continue;
    }
    const key = record.key;
    if (key === undefined) {
      if (record.version === undefined) {
        result.endedEarly = true;
        return;
      }
      const version = headerVersion(record);
      if (version === null) result.damagedLines++;
      else result.version = version;
      continue;
    }
    const storeName = record.store === undefined ? DEFAULT_STORE : record.store;
    if (!isKey(key) || typeof storeName !== 'string') {
      result.damagedLines++;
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

/** The database version of a header line this engine reads, or null. */
function headerVersion(line: LineObject | null): number | null {
  if (line === null || line.key !== undefined || line.codec !== undefined) return null;
  const version = line.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return null;
  const revision = line[FORMAT_REVISION_KEY];
  if (revision !== undefined && revision !== FORMAT_REVISION) return null;
  return version;
}

function isKey(key: unknown): key is string | number {
  return typeof key === 'string' || (typeof key === 'number' && Number.isSafeInteger(key));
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
