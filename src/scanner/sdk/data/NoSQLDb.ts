import { errorMessage } from '../../../foundation/errors/errorMessage';
import type { FileSystem } from '../../../platform/files/FileSystem';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { Database } from '../../data/db/store/Database';
import { StoreRef } from '../../data/db/store/StoreRef';
import type { StoreValue } from '../../data/db/store/StoreValue';
import { User } from '../model/User';
import { ResponseData } from './ResponseData';

const PROFILE_FILE_NAME = 'ledger_pelu.db';
const USER_TABLE = 'userTable';
/** Where a save puts the stored profiles it could not read, instead of deleting them. */
const UNREADABLE_USER_TABLE = 'userTable_unreadable';


/** The profile store: the file "ledger_pelu.db" in the documents directory, one store of profiles. */
export class NoSQLDb {
  private opening: Promise<Database> | null = null;
  private readonly users = StoreRef.int<StoreValue>(USER_TABLE);
  private readonly unreadableUsers = StoreRef.int<StoreValue>(UNREADABLE_USER_TABLE);

  constructor(
    private readonly fileSystem: FileSystem,
    readonly fileName = PROFILE_FILE_NAME,
  ) {}

  /** The profile store start-up made, from the app's services. */
  static get instance(): NoSQLDb {
    return ServiceRegistry.get('profileDb', NoSQLDb);
  }

  /** Opened on first use and kept; a failed open is tried again by the next call. */
  database(): Promise<Database> {
    if (this.opening === null) {
      this.opening = Database.open(this.fileSystem, 'documents', this.fileName);
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening !== null) await (await opening).close();
  }

  async add(user: User): Promise<ResponseData> {
    try {
      const db = await this.database();
      await db.transaction((txn) => this.users.add(txn, user.toMap()));
      return ResponseData.success();
    } catch (error) {
      return ResponseData.error(errorMessage(error));
    }
  }

  /**
   * Makes the user the one stored profile, in one transaction: a failure leaves the old profile.
   * A stored profile that cannot be read is moved aside rather than deleted.
   */
  async replace(user: User): Promise<ResponseData> {
    try {
      const db = await this.database();
      await db.transaction(async (txn) => {
        for (const record of await this.users.find(txn)) {
          if (!User.isReadable(record.value)) await this.unreadableUsers.add(txn, record.value);
        }
        await this.users.delete(txn);
        await this.users.add(txn, user.toMap());
      });
      return ResponseData.success();
    } catch (error) {
      return ResponseData.error(errorMessage(error));
    }
  }

  async clean(): Promise<ResponseData> {
    try {
      const db = await this.database();
      await db.transaction((txn) => this.users.drop(txn));
      return ResponseData.success();
    } catch (error) {
      return ResponseData.error(errorMessage(error));
    }
  }

  async loadAll(): Promise<ResponseData<StoreValue[]>> {
    try {
      return ResponseData.success(await this.readAll());
    } catch (error) {
      return ResponseData.error(errorMessage(error));
    }
  }

  /** Every stored profile value in key order; fails when the store cannot be read. */
  async readAll(): Promise<StoreValue[]> {
    const db = await this.database();
    const records = await db.transaction((txn) => this.users.find(txn));
    return records.map((record) => record.value);
  }
}
