/** A page image recorded before its file was written: the record would point at nothing. */
export class PageImageMissingError extends Error {
  constructor(
    readonly docId: string,
    readonly pageId: string,
  ) {
    super(`The image of page ${pageId} of document ${docId} has not been written`);
    this.name = 'PageImageMissingError';
  }
}
