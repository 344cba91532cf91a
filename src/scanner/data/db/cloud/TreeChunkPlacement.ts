import { CloudTreeFullError } from './CloudTreeFullError';

export const TREE_CHUNK_PREFIX = 'folder_tree_';
/** Chunks are numbered 1 to 99. */
export const MAX_TREE_CHUNKS = 99;
/** The most nodes a chunk is filled up to when new nodes are placed into it. */
export const MAX_TREE_CHUNK_ITEMS = 20000;

export function treeChunkName(n: number): string {
  return `${TREE_CHUNK_PREFIX}${n}`;
}

/**
 * Where the new nodes of a push go. A node stays in the chunk it was first written to, so only new
 * nodes are placed: into the free room of the chunks in number order, a missing chunk being made.
 */
export class TreeChunkPlacement {
  private constructor(
    /** Chunks missing from the tree as read, to be made before nodes go in, in number order. */
    readonly chunksToCreate: string[],
    /** Chunk name to the new node ids it receives, in chunk order. */
    readonly newIdsByChunk: Map<string, string[]>,
  ) {}

  /**
   * Ids are taken from the end of the list. Chunk 1 is always visited, so a tree without chunks gets
   * chunk 1 even when there is nothing to place. Fails with `CloudTreeFullError` when chunk 99 is full
   * before every id has a place.
   *
   * @param chunkSizes chunk name to the number of nodes it held when read; a chunk not listed is missing
   */
  static place(newIds: readonly string[], chunkSizes: ReadonlyMap<string, number>): TreeChunkPlacement {
    const waiting = [...newIds];
    const chunksToCreate: string[] = [];
    const newIdsByChunk = new Map<string, string[]>();
    for (let n = 1; n <= MAX_TREE_CHUNKS; n += 1) {
      const name = treeChunkName(n);
      const size = chunkSizes.get(name);
      if (size === undefined) chunksToCreate.push(name);
      let room = Math.max(0, MAX_TREE_CHUNK_ITEMS - (size ?? 0));
      const placed: string[] = [];
      while (room > 0 && waiting.length > 0) {
        placed.push(waiting.pop() as string);
        room -= 1;
      }
      if (placed.length > 0) newIdsByChunk.set(name, placed);
      if (waiting.length === 0) return new TreeChunkPlacement(chunksToCreate, newIdsByChunk);
    }
    throw new CloudTreeFullError(newIds.length, waiting.length, MAX_TREE_CHUNKS, MAX_TREE_CHUNK_ITEMS);
  }
}
