import { DocManager } from '../../../data/domain/DocManager';

/** What the naming dialogs count to propose a default name; the document manager answers it. */
export interface DocCounts {
  /** Folders of the whole library. */
  getTotalFolderCount(): Promise<number>;
  /** Documents directly in a folder ("ROOT_FOLDER_ID" for the top level). */
  countDocsIn(folderId: string): Promise<number>;
}

/** The counts of the app's library manager; before start-up has made it, counting fails. */
export const DialogDocCounts = {
  get(): DocCounts {
    const docs = DocManager.instance;
    return {
      getTotalFolderCount: () => docs.getTotalFolderCount(),
      countDocsIn: async (folderId) => (await docs.getTreeChildren(folderId)).filter((item) => item.type === 'doc').length,
    };
  },
};
