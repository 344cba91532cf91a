/** What the naming dialogs count to propose a default name; the document manager answers it. */
export interface DocCounts {
  /** Folders of the whole library. */
  getTotalFolderCount(): Promise<number>;
  /** Documents directly in a folder ("ROOT_FOLDER_ID" for the top level). */
  countDocsIn(folderId: string): Promise<number>;
}

let current: DocCounts | null = null;

/** Set at start-up once the document manager stands; until then counting fails. */
export const DialogDocCounts = {
  configure(counts: DocCounts | null): void {
    current = counts;
  },
  get(): DocCounts {
    if (current === null) throw new Error('The document counts are not set up yet');
    return current;
  },
};
