/*
 * Checks how new node ids are spread over the numbered tree chunks, given only the sizes the
 * chunks had when read. A table compares the chunks to be made and the number of ids each chunk
 * receives; separate cases pin the order in which ids are taken and the failure when chunk 99 is
 * full. The limits are written out here instead of imported, so changing them in the placement
 * code makes cases fail.
 */
import { describe, expect, it } from 'vitest';
import { CloudTreeFullError } from './CloudTreeFullError';
import { TreeChunkPlacement, treeChunkName } from './TreeChunkPlacement';

/** A tree chunk holds at most 20000 items; there are chunks 1 to 99. */
const MAX_TREE_CHUNK_ITEMS = 20000;
const MAX_TREE_CHUNKS = 99;

const FULL = MAX_TREE_CHUNK_ITEMS;

/**
 * Distinct 32-digit hex ids counted from 1, so ids(3)[2] ends in 3.
 */
function ids(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i + 1).toString(16).padStart(32, '0'));
}

/** Chunk sizes as read: the n-th entry is chunk n + 1. */
function sizes(...counts: number[]): Map<string, number> {
  return new Map(counts.map((count, i) => [treeChunkName(i + 1), count]));
}

describe('TreeChunkPlacement', () => {
  // [case, chunk sizes as read, new node count, chunks made, new nodes per chunk]
  const cases: [string, number[], number, number[], Record<number, number>][] = [
    ['a tree without chunks gets chunk 1 even with nothing to place', [], 0, [1], {}],
    ['new nodes of a tree without chunks go to a new chunk 1', [], 3, [1], { 1: 3 }],
    ['nothing to place in an existing tree writes no chunk', [5], 0, [], {}],
    ['an empty chunk that exists takes nodes without being made', [0], 2, [], { 1: 2 }],
    ['one node short of full: one goes into chunk 1, one into a new chunk 2', [FULL - 1], 2, [2], { 1: 1, 2: 1 }],
    ['a full chunk 1 and nothing to place makes no chunk 2', [FULL], 0, [], {}],
    ['a full chunk 1 sends a new node to a new chunk 2', [FULL], 1, [2], { 2: 1 }],
    ['a chunk over the limit takes nothing more', [FULL + 7], 1, [2], { 2: 1 }],
    ['free room in chunk 2 behind a full chunk 1 is used before a chunk 3 is made', [FULL, FULL - 2], 3, [3], { 2: 2, 3: 1 }],
    ['more than a chunk of new nodes fills chunks in turn', [], FULL + 1, [1, 2], { 1: FULL, 2: 1 }],
    ['the last free chunk is 99', Array<number>(MAX_TREE_CHUNKS - 1).fill(FULL), FULL, [MAX_TREE_CHUNKS], { [MAX_TREE_CHUNKS]: FULL }],
  ];

  it.each(cases)('%s', (_case, counts, newCount, made, placed) => {
    const placement = TreeChunkPlacement.place(ids(newCount), sizes(...counts));
    expect(placement.chunksToCreate).toEqual(made.map(treeChunkName));
    // A chunk that receives nothing has no entry at all, which is why cases with nothing to place
    // expect an empty map.
    const placedCounts = Object.fromEntries([...placement.newIdsByChunk].map(([name, list]) => [name, list.length]));
    expect(placedCounts).toEqual(Object.fromEntries(Object.entries(placed).map(([n, count]) => [treeChunkName(Number(n)), count])));
    // Every new node is placed exactly once.
    expect([...placement.newIdsByChunk.values()].flat().sort()).toEqual(ids(newCount).sort());
  });

  it('takes the new nodes from the end of the list', () => {
    const placement = TreeChunkPlacement.place(ids(3), sizes(FULL - 1));
    // Chunk 1 has room for one, so it takes the third id; chunk 2 then gets the second before the
    // first.
    expect(placement.newIdsByChunk.get(treeChunkName(1))).toEqual([ids(3)[2]]);
    expect(placement.newIdsByChunk.get(treeChunkName(2))).toEqual([ids(3)[1], ids(3)[0]]);
  });

  // In the second row 98 chunks are full and 20001 ids wait: chunk 99 takes 20000 and one is left
  // over.
  it.each([
    ['every chunk full', Array<number>(MAX_TREE_CHUNKS).fill(FULL), 1, 1],
    ['one node more than the last chunk takes', Array<number>(MAX_TREE_CHUNKS - 1).fill(FULL), FULL + 1, 1],
  ])('refuses new nodes that find no room by chunk 99: %s', (_case, counts, newCount, unplaced) => {
    // Each toThrow below runs the placement anew with its own list of ids.
    const place = () => TreeChunkPlacement.place(ids(newCount), sizes(...counts));
    expect(place).toThrow(CloudTreeFullError);
    expect(place).toThrow(new RegExp(`no room for ${unplaced} of its ${newCount} new nodes`));
  });
});
