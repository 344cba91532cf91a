import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';

export const MIGRATION_UNNEEDED = 'MIGRATION_UNNEEDED';

export type MigrateScreenState = 'MigrationNone' | 'Migrating';

/** A request to show the migration's dialog. */
export class ShowMigrateDialog {}

/** Follows the migration of the previous app's data: its screen state and its latest status. */
export class MigrateViewModel extends ViewModel {
  readonly state = new StateStreamController<MigrateScreenState>('MigrationNone');
  readonly status = new StateStreamController<string | null>(null);
  readonly uiEvents = new EventStreamController<ShowMigrateDialog>();

  /** `getStatus` answers the migration channel's status, null when there is none. */
  constructor(private readonly getStatus: () => Promise<string | null>) {
    super();
  }

  async checkMigrationStatus(showDialog: boolean): Promise<void> {
    const status = await this.getStatus();
    this.status.add(status);
    if (showDialog && status !== null && status !== MIGRATION_UNNEEDED) this.uiEvents.add(new ShowMigrateDialog());
  }

  dispose(): void {
    this.state.close();
    this.status.close();
    this.uiEvents.close();
  }
}

/** Until the previous app's migration is built, there is never anything to migrate. */
export const nothingToMigrate = async (): Promise<string | null> => MIGRATION_UNNEEDED;
