import type { CommitUnit, UnitOutcome, WriterError } from './CommitWriter';

/** Between the document database and the thread that writes for it. */
export type WriterRequest = { kind: 'write'; id: number; units: readonly CommitUnit[] } | { kind: 'close' };

export type WriterReply =
  | { kind: 'ready' }
  | { kind: 'written'; id: number; outcomes: UnitOutcome[] }
  /** Nothing of the group reached the disk. */
  | { kind: 'failed'; id: number; error: WriterError }
  | { kind: 'closed' };
