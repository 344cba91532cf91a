/**
 * Tells the sync which document a save is still writing pages into: such a document is left
 * pending for the next sync, since its page images are not all there yet.
 */
export interface DocWriteStatus {
  isWritingDoc(docId: string): boolean;
}

/** Until the save task reports its documents, none is taken as being written. */
export const NO_DOC_BEING_WRITTEN: DocWriteStatus = { isWritingDoc: () => false };
