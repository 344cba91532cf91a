import type { WireFields } from '../../src/platform/cloud/protocol/WireValue';
import type { WriterError } from './CommitWriter';

/** Between the document database and the thread that writes large documents ahead as chunks. */
export type ChunkWriterRequest =
  | { kind: 'write'; id: number; path: string; fields: WireFields; maxBytes: number }
  /** The main thread is done with these writes: made current or given up, so no longer kept for it. */
  | { kind: 'release'; writeIds: number[] }
  /** Tests only: goes on after a cut that holds. */
  | { kind: 'resume' }
  | { kind: 'close' };

export type ChunkWriterReply =
  | { kind: 'written'; id: number; writeId: number; chunks: number; length: number }
  | { kind: 'failed'; id: number; error: WriterError }
  /** Tests only: the cut was reached and the thread waits for "resume". */
  | { kind: 'held' }
  | { kind: 'closed' };

/** Tests only: stop a write after this many of its chunks are written, and hold or end the thread there. */
export interface ChunkCut {
  afterChunks: number | 'all';
  then: 'hold' | 'exit';
}
