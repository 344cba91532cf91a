/** A folder moved or copied into itself or below itself: its parents would form a loop. */
export class FolderIntoItselfError extends Error {
  constructor(
    readonly folderId: string,
    readonly targetId: string,
  ) {
    super(
      folderId === targetId
        ? `The folder ${folderId} cannot be moved or copied into itself`
        : `The folder ${folderId} cannot be moved or copied into ${targetId}, which lies inside it`,
    );
    this.name = 'FolderIntoItselfError';
  }
}
