/*
 * Leads an import from the status check to its outcome without touching the screen. Checking the
 * status stores the location and may queue the question; accepting leads either to the folder
 * picker or straight to the access request, and both paths meet there before the import starts.
 * Outcomes go into the event queue, while a separate state stream tells whether an import is
 * running. The screen must report each event handled, and call dispose when it is done.
 */
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import { ListStateStreamController } from '../../../../foundation/reactive/ListStateStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { CrashReporter } from '../../../../platform/crash/CrashReporter';
import type { StorageAccess } from '../../../../platform/storage/StorageAccess';
import { MIGRATION_UNNEEDED } from '../../../../platform/storage/StorageAccess';
import type { OldAppMigrator } from '../../../data/migration/OldAppMigrator';
import { MigrationStatus } from '../../../data/migration/MigrationStatus';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { RefreshHomeGlobalEvent } from '../../bloc/global/GlobalEvent';
import type { GlobalEventBus } from '../../bloc/global/GlobalEventBus';

/**
 * These strings are the keys under which the flags are stored, so changing this one would make an
 * already answered question count as never shown.
 */
export const PREF_KEY_OLD_APP_MIGRATE_DIALOG_SHOWN = 'PREF_KEY_OLD_APP_MIGRATE_DIALOG_SHOWN11';
export const PREF_KEY_MIGRATE_DIALOG_CANCELED = 'PREF_KEY_MIGRATE_DIALOG_CANCELED';
export const PREF_KEY_MIGRATE_SUCCESS = 'PREF_KEY_MIGRATE_TO_CORVEX_SUCCESS';
export const PREF_KEY_MIGRATE_ERROR = 'PREF_KEY_MIGRATE_TO_CORVEX_ERROR';

export type MigrateScreenState = 'MigrationNone' | 'Migrating';

/** The migration's one-shot screen events. */
export abstract class MigrateUiEvent {}
/**
 * The events without fields have the same shape to the type checker, so the screen tells them
 * apart at run time with instanceof; they must stay separate classes.
 */
export class ShowMigrationDialog extends MigrateUiEvent {}
export class ShowFolderPickerDialog extends MigrateUiEvent {}
export class MigrationCanceled extends MigrateUiEvent {}
export class PermissionDenied extends MigrateUiEvent {}
export class MigrationSuccess extends MigrateUiEvent {}
export class MigrationError extends MigrateUiEvent {
  /** Old items left behind because they could not be read. */
  constructor(readonly skippedItems = 0) {
    super();
  }
}

export interface MigrateViewModelDeps {
  migrator: Pick<OldAppMigrator, 'startMigration'>;
  /** The status this screen asks: the library's, or the account screen's where a folder can be picked. */
  getStatus: () => Promise<MigrationStatus>;
  storage: Pick<StorageAccess, 'requestAccess'>;
  localUserId: () => string | null;
  eventBus: GlobalEventBus;
  crash: Pick<CrashReporter, 'log' | 'recordError'>;
}

/**
 * The flow around an import of the previous app's data: the status, the question, the folder
 * picker, the access step, the import and its outcome, as a queue of events the screen shows.
 */
export class MigrateViewModel extends ViewModel {
  readonly events = new ListStateStreamController<MigrateUiEvent>();
  readonly state = new StateStreamController<MigrateScreenState>('MigrationNone');
  readonly status = new StateStreamController<MigrationStatus>(new MigrationStatus(MIGRATION_UNNEEDED));
  /**
   * Where the import reads from: first the location in the status, later replaced by a folder the
   * user picks. Null means no location is known.
   */
  private dataUri: string | null = null;

  constructor(private readonly deps: MigrateViewModelDeps) {
    super();
  }

  static async isNeededToShowMigrateDialog(): Promise<boolean> {
    return !(await SharePrefUtils.getBool(PREF_KEY_OLD_APP_MIGRATE_DIALOG_SHOWN));
  }

  /**
   * The status and location are set before the question is queued, because accepting it reads
   * both.
   */
  async checkMigrationStatus(showDialog: boolean): Promise<void> {
    const status = await this.deps.getStatus();
    this.status.add(status);
    this.dataUri = status.location;
    if (showDialog && status.hasOldData) this.events.add(new ShowMigrationDialog());
  }

  async onShowMigrationDialog(): Promise<void> {
    await SharePrefUtils.setBool(PREF_KEY_OLD_APP_MIGRATE_DIALOG_SHOWN, true);
  }

  async onCancelMigrationDialog(): Promise<void> {
    await SharePrefUtils.setBool(PREF_KEY_MIGRATE_DIALOG_CANCELED, true);
    this.events.add(new MigrationCanceled());
  }

  /**
   * A status that needs a folder stops here until onRootFolderFetched continues the flow;
   * otherwise the location from the status is used directly.
   */
  async onAcceptMigrationDialog(): Promise<void> {
    if (this.status.value.isNeedToShowPickerDialog) this.events.add(new ShowFolderPickerDialog());
    else await this.requestAccess();
  }

  /**
   * Null or an empty location counts as a cancelled picker: the import is not started, and unlike
   * declining the question, no preference is written.
   */
  async onRootFolderFetched(location: string | null): Promise<void> {
    if (location === null || location === '') {
      this.events.add(new MigrationCanceled());
      return;
    }
    this.dataUri = location;
    await this.requestAccess();
  }

  /**
   * The screen shows the last event of each published queue, so one left in place could be shown
   * again at the next change.
   */
  onEventHandled(event: MigrateUiEvent): void {
    this.events.remove(event);
  }

  private async requestAccess(): Promise<void> {
    // With no location there is nothing to ask access for. The grant passes as 'readWrite' only so
    // that startMigration reaches its own null check and reports the error there.
    const grant = this.dataUri === null ? 'readWrite' : await this.deps.storage.requestAccess(this.dataUri);
    if (grant === 'refused') {
      this.deps.crash.log('MigrateViewModel._requestStoragePermission(): PermissionDenied()');
      this.events.add(new PermissionDenied());
      return;
    }
    // Any grant other than 'refused' allows the import, but only 'readWrite' lets it delete the
    // old data: 'readOnly' passes canDelete as false.
    await this.startMigration(grant === 'readWrite');
  }

  private async startMigration(canDelete: boolean): Promise<void> {
    this.deps.crash.log('MigrateViewModel._startMigration()');
    const uri = this.dataUri;
    const localUserId = this.deps.localUserId();
    // This exit comes before the state changes, so a missing location or user shows an error
    // without a progress layer or a library refresh.
    if (uri === null || localUserId === null) {
      this.deps.crash.log(`MigrateViewModel._startMigration(): ERROR : uri = ${uri ?? 'null'} || localUserId = ${localUserId ?? 'null'}`);
      this.deps.crash.recordError(new Error('Migration Error'), 'uri = null || localUserId = null', false);
      await this.storeQuietly(PREF_KEY_MIGRATE_ERROR);
      this.events.add(new MigrationError());
      return;
    }
    this.state.add('Migrating');
    try {
      const result = await this.deps.migrator.startMigration(localUserId, uri, { canDelete });
      if (result.succeeded) {
        await this.storeQuietly(PREF_KEY_MIGRATE_SUCCESS);
        this.events.add(new MigrationSuccess());
      } else {
        this.deps.crash.log('MigrateViewModel._startMigration(): startMigration failed');
        this.deps.crash.recordError(new Error('Migration Error'), 'OldAppMigrator.startMigration failed', false);
        await this.storeQuietly(PREF_KEY_MIGRATE_ERROR);
        // Passes on how many items were left behind so the error dialog can name the number; the
        // exception path below has no count and leaves it at 0.
        this.events.add(new MigrationError(result.skippedItems));
      }
    } catch (error) {
      this.deps.crash.log(`MigrateViewModel._startMigration(): exception : ${errorMessage(error)}`);
      this.deps.crash.recordError(new Error('Migration Error'), `exception : ${errorMessage(error)}`, false);
      await this.storeQuietly(PREF_KEY_MIGRATE_ERROR);
      this.events.add(new MigrationError());
    } finally {
      // Runs after success, a reported failure and an exception alike, so the progress layer comes
      // down and the library reloads whatever the outcome.
      this.state.add('MigrationNone');
      this.deps.eventBus.controller.add(new RefreshHomeGlobalEvent());
    }
  }

  /** The outcome flags are only records: failing to store one must not hide the outcome. */
  private async storeQuietly(key: string): Promise<void> {
    await SharePrefUtils.setBool(key, true).catch((error: unknown) => this.deps.crash.log(`Storing ${key}: ${errorMessage(error)}`));
  }

  dispose(): void {
    this.events.close();
    this.state.close();
    this.status.close();
  }
}
