/** A new item asked for a parent that is neither the top level, the recycle bin nor a folder. */
export class InvalidParentError extends Error {
  constructor(readonly parentId: string) {
    super(`${JSON.stringify(parentId)} is not a folder: nothing can be created in it`);
    this.name = 'InvalidParentError';
  }
}
