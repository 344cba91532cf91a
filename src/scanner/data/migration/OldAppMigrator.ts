import type { FileSystem } from '../../../platform/files/FileSystem';
import type { Preferences } from '../../../platform/prefs/Preferences';
import type { StorageAccess } from '../../../platform/storage/StorageAccess';
import type { DocManager } from '../domain/DocManager';
import { MigrationStatus } from './MigrationStatus';

export interface OldAppMigratorDeps {
  storage: StorageAccess;
  docManager: Pick<DocManager, 'newFolder' | 'newDoc' | 'newPage' | 'savePageImageUrl' | 'deletePages' | 'getTreeItem' | 'getPages'>;
  /** The absolute app path of a page's image file (its folder is made). */
  localImagePath: (localUserId: string, docId: string, pageId: string) => Promise<string>;
  fileSystem: FileSystem;
  preferences: Preferences;
  /** True when the bytes decode as a picture. */
  isImage: (bytes: Uint8Array) => Promise<boolean>;
  log: (line: string) => void;
}

export interface MigrationResult {
  /** Nothing was left behind. */
  succeeded: boolean;
  /** Old folders, documents and pages left in the old tree because they could not be read. */
  skippedItems: number;
}

/**
 * Moves the previous app's folder tree into the library: folders below "FOLDER_ROOT" become
 * folders, "DOC_" folders documents, their "PAGE_" files pages in "nPage" order. An old item is
 * deleted only once it is in the library with every page image written; on a read-only folder
 * nothing is deleted and a second run skips what the first imported.
 */
export class OldAppMigrator {
  constructor(private readonly deps: OldAppMigratorDeps) {}

  async getMigrationStatus(): Promise<MigrationStatus> {
    const status = new MigrationStatus(await this.deps.storage.migrationStatus());
    this.deps.log(`OldAppMigrator.getMigrationStatus(): ${status.value ?? 'null'}`);
    return status;
  }

  async getMigrationStatusForPicker(): Promise<MigrationStatus> {
    return new MigrationStatus(await this.deps.storage.migrationStatusForPicker());
  }

  /** Imports the tree found below `location`; a failed listing or store call throws. */
  async startMigration(localUserId: string, location: string, options: { canDelete: boolean }): Promise<MigrationResult> {
    // The import itself loads with the first migration: few users ever start one.
    const { OldAppImport } = await import('./OldAppImport');
    return new OldAppImport(this.deps).run(localUserId, location, options);
  }
}
