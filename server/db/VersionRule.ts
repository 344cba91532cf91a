import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireWriteValue } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError } from '../CloudApiError';
import { fieldOf, numberOf } from './wireValues';

export const SYNC_TIME_FIELD = 'sync_time';
export const TARGET_SYNC_TIME_FIELD = 'target_sync_time';

/**
 * A writer that sends a new "sync_time" together with an increment of "target_sync_time" claims to
 * have started from the stored version: the two agree after the increment exactly when it did. A
 * write on which they disagree started from an old version and is refused, with its whole commit.
 */
export function checkVersionRule(write: WireWrite, after: WireFields | null): void {
  if (after === null || !carriesVersionClaim(write)) return;
  const syncTime = numberOf(fieldOf(after, SYNC_TIME_FIELD));
  const target = numberOf(fieldOf(after, TARGET_SYNC_TIME_FIELD));
  if (syncTime === null || target === null || syncTime !== target) {
    throw new CloudApiError(
      'failed-precondition',
      `"${write.path}" changed since it was read: its "${SYNC_TIME_FIELD}" ${syncTime ?? 'none'} does not follow the stored version (${target ?? 'none'}).`,
    );
  }
}

function carriesVersionClaim(write: WireWrite): boolean {
  return isPlain(topLevel(write, SYNC_TIME_FIELD)) && isIncrement(topLevel(write, TARGET_SYNC_TIME_FIELD));
}

function topLevel(write: WireWrite, name: string): WireWriteValue | undefined {
  if (write.op === 'set') return fieldOf(write.fields, name);
  if (write.op === 'update') return write.updates.find((u) => u.field.length === 1 && u.field[0] === name)?.value;
  return undefined;
}

function isPlain(value: WireWriteValue | undefined): boolean {
  return value !== undefined && !('increment' in value) && !('serverTime' in value) && !('delete' in value);
}

function isIncrement(value: WireWriteValue | undefined): boolean {
  return value !== undefined && 'increment' in value;
}
