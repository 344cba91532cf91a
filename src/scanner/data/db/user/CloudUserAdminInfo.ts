import { MapReader } from '../model/MapReader';

/** What an account gets when the server has not written its figures yet: 200 MiB, none used. */
export const DEFAULT_STORAGE_BYTES = 209_715_200;

const RECORD = 'user_data_admin';

/** The storage figures the server keeps for an account in "user_data_admin/<cloudUserId>". */
export class CloudUserAdminInfo {
  constructor(
    readonly schemaVersion: string,
    /** Bytes. */
    readonly defaultStorage: number,
    /** Bytes. */
    readonly usedStorage: number,
  ) {}

  static readonly MISSING = new CloudUserAdminInfo('1.0', DEFAULT_STORAGE_BYTES, 0);

  /** Every field read here must be there with its type; a damaged document fails the read. */
  static fromMap(map: Record<string, unknown> | undefined): CloudUserAdminInfo {
    if (map === undefined) return CloudUserAdminInfo.MISSING;
    const reader = MapReader.of(map, RECORD);
    return new CloudUserAdminInfo(reader.string('db_schema_version'), reader.int('default_storage'), reader.int('used_storage'));
  }
}
