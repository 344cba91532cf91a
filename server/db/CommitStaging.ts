import type { CommitRequest, WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireTimestamp } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import { applyWrite, FieldCopies } from './applyWrite';
import type { DocumentRow } from './CommitWriter';
import type { StoredDocument, WriteGuard } from './DocumentDatabase';
import { parentCollection } from './DocumentPath';
import { timestampOf } from './documentRows';
import { checkVersionRule } from './VersionRule';
import { fieldsEqual } from './wireValues';

/** A commit worked out against the documents as stored: what to write, nothing written yet. */
export interface StagedWrites {
  upserts: DocumentRow[];
  /** The documents of `upserts`, parsed, for the commits after this one to start from. */
  documents: StoredDocument[];
  removes: string[];
  /** Every path whose document the commit changes: its listeners are told. */
  changed: string[];
}

interface Working {
  fields: WireFields | null;
  json: string | null;
  /** Created (or deleted and created again) within this commit. */
  createdHere: boolean;
  before: StoredDocument | null;
}

/** The paths a commit reads: those its preconditions name and those it writes. */
export function pathsOfCommit(request: CommitRequest): { preconditioned: string[]; written: string[] } {
  return {
    preconditioned: [...new Set(request.preconditions.map((precondition) => precondition.path))],
    written: [...new Set(request.writes.map((write) => write.path))],
  };
}

/** Refuses the commit when a document's version is not the one its precondition names. */
export function checkPreconditions(request: CommitRequest, versionOf: (path: string) => number): void {
  for (const precondition of request.preconditions) {
    if (versionOf(precondition.path) !== precondition.version) {
      throw new CloudApiError('aborted', `"${precondition.path}" changed since it was read; run the transaction again.`);
    }
  }
}

/**
 * Applies the writes in order (later writes see earlier ones) to the documents as `stored` gives
 * them, lets the version rule, the size limit and the guard refuse any of them, and answers the rows
 * the commit leaves. A document left as it was is not written.
 */
export function stageWrites(
  writes: readonly WireWrite[],
  stored: (path: string) => StoredDocument | null,
  commit: { version: number; commitUs: number; maxDocumentBytes: number; guard: WriteGuard },
): StagedWrites {
  const commitTime = timestampOf(commit.commitUs);
  const copies = new FieldCopies();
  const working = new Map<string, Working>();
  writes.forEach((write, index) => {
    let entry = working.get(write.path);
    if (entry === undefined) {
      const before = stored(write.path);
      entry = { fields: before?.fields ?? null, json: null, createdHere: false, before };
      working.set(write.path, entry);
    }
    applyStagedWrite(entry, write, index, commitTime, copies);
  });
  for (const [path, entry] of working) judge(path, entry, commitTime, commit);
  const staged: StagedWrites = { upserts: [], documents: [], removes: [], changed: [] };
  for (const [path, entry] of working) {
    const { before } = entry;
    if (entry.fields === null) {
      if (before === null) continue;
      staged.removes.push(path);
    } else {
      if (before !== null && !entry.createdHere && fieldsEqual(before.fields, entry.fields)) continue;
      const createUs = before === null || entry.createdHere ? commit.commitUs : before.createUs;
      const { version, commitUs: updateUs } = commit;
      staged.upserts.push({ path, collection: parentCollection(path), fields: entry.json ?? JSON.stringify(entry.fields), version, createUs, updateUs });
      staged.documents.push({ path, fields: entry.fields, version, createUs, updateUs });
    }
    staged.changed.push(path);
  }
  return staged;
}

/** One write applied to a document as the commit has left it so far; its refusal names the write. */
export function applyStagedWrite(
  entry: { fields: WireFields | null; createdHere: boolean },
  write: WireWrite,
  index: number,
  commitTime: WireTimestamp,
  copies: FieldCopies,
): void {
  const before = entry.fields;
  try {
    const after = applyWrite(before, write, commitTime, copies);
    checkVersionRule(write, after);
    if (before === null && after !== null) entry.createdHere = true;
    entry.fields = after;
  } catch (error) {
    if (error instanceof CloudApiError) throw new CloudApiError(error.code, `Write ${index + 1} of the commit: ${error.message}`);
    throw error;
  }
}

/** The size limit and the guard judge each document once, as the whole commit leaves it. */
function judge(path: string, entry: Working, commitTime: WireTimestamp, commit: { maxDocumentBytes: number; guard: WriteGuard }): void {
  try {
    if (entry.fields !== null) {
      const json = JSON.stringify(entry.fields);
      const bytes = Buffer.byteLength(json);
      if (bytes > commit.maxDocumentBytes) {
        throw invalidArgument(`"${path}" would hold ${bytes} bytes; a document holds at most ${commit.maxDocumentBytes}.`);
      }
      entry.json = json;
    }
    commit.guard({ path, before: entry.before?.fields ?? null, after: entry.fields, commitTime });
  } catch (error) {
    if (error instanceof CloudApiError) throw new CloudApiError(error.code, `The commit's writes to "${path}": ${error.message}`);
    throw error;
  }
}
