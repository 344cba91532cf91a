import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import { MapReader } from '../model/MapReader';

const RECORD = 'user_data_private';
const SCHEMA_VERSION = '1.0';

/** Written as the server's time when it lands. */
export const REQUEST_TIME_SERVER_NOW = -1;
/** Written as null: no deletion pending. */
export const REQUEST_TIME_CLEARED = -2;

/**
 * The account's own record in "user_data_private/<cloudUserId>": a pending deletion request, if
 * any. `requestTimeMs` is milliseconds since the epoch, or one of the two sentinels on the way to
 * the cloud, or null for "none" (the field is then left as it is).
 */
export class CloudUserPrivateInfo {
  constructor(
    readonly schemaVersion: string = SCHEMA_VERSION,
    readonly requestTimeMs: number | null = null,
  ) {}

  get terminationRequested(): boolean {
    return this.requestTimeMs !== null && this.requestTimeMs >= 0;
  }

  withRequestTime(requestTimeMs: number | null): CloudUserPrivateInfo {
    return new CloudUserPrivateInfo(this.schemaVersion, requestTimeMs);
  }

  /** A missing document has no request; any request value that is not a timestamp means none. */
  static fromMap(map: Record<string, unknown> | undefined): CloudUserPrivateInfo {
    if (map === undefined) return new CloudUserPrivateInfo();
    const reader = MapReader.of(map, RECORD);
    const schemaVersion = reader.string('db_schema_version');
    const requestTime = reader.raw('account_termination_request_time');
    return new CloudUserPrivateInfo(schemaVersion, requestTime instanceof CloudTimestamp ? requestTime.toMillis() : null);
  }
}
