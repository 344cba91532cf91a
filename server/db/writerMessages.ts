import type { CommitUnit, UnitOutcome, WriterError } from './CommitWriter';

/** Between the document database and the thread that writes for it. */
export type WriterRequest =
  | {
      kind: 'write';
      id: number;
      units: readonly CommitUnit[];
      /** Every group up to this one was answered when this one was worked out: its failures were known. */
      answeredThrough: number;
    }
  | { kind: 'close' };

export type WriterReply =
  | { kind: 'ready' }
  | { kind: 'written'; id: number; outcomes: UnitOutcome[] }
  /** Nothing of the group reached the disk. */
  | { kind: 'failed'; id: number; error: WriterError }
  | { kind: 'closed' };
