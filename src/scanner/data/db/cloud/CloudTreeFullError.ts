/**
 * The cloud tree cannot take the new nodes: its last chunk is full. The push adds no write, so the
 * caller's commit never drops nodes silently.
 */
export class CloudTreeFullError extends Error {
  constructor(
    readonly newItemCount: number,
    readonly unplacedCount: number,
    maxChunks: number,
    maxChunkItems: number,
  ) {
    super(
      `The cloud tree has no room for ${unplacedCount} of its ${newItemCount} new nodes: ` +
        `all ${maxChunks} chunks of ${maxChunkItems} nodes are full`,
    );
    this.name = 'CloudTreeFullError';
  }
}
