import { CloudDouble } from '../../../../platform/cloud/CloudDouble';
import { CloudTimestamp as ClientTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import type { CloudMap, CloudValue, CloudWriteMap, CloudWriteValue } from '../../../../platform/cloud/CloudValue';
import { FieldValue } from '../../../../platform/cloud/FieldValue';
import { CloudFieldValue, type CloudRecordMap } from '../model/CloudFieldValue';
import { CloudTimestamp } from '../model/CloudTimestamp';
import type { RecordValue } from '../model/RecordMap';

/** A record's cloud map as the database client writes it: server-filled values become its sentinels. */
export function toCloudWriteMap(map: CloudRecordMap): CloudWriteMap {
  const data: CloudWriteMap = {};
  for (const [key, value] of Object.entries(map)) data[key] = toCloudWriteValue(value);
  return data;
}

export function toCloudWriteValue(value: RecordValue | CloudFieldValue): CloudWriteValue {
  if (value instanceof CloudFieldValue) {
    return value.kind === 'increment' ? FieldValue.increment(value.amount) : FieldValue.serverTimestamp();
  }
  // Record values are plain JSON-like values, which the client takes as they are.
  return value;
}

/**
 * A document as read, in the form the records read: timestamps become the records' timestamps and
 * doubles plain numbers (the records' readers then check that integers are whole).
 */
export function fromCloudData(data: CloudMap): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) map[key] = fromCloudValue(value);
  return map;
}

function fromCloudValue(value: CloudValue): unknown {
  if (value instanceof ClientTimestamp) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof CloudDouble) return value.value;
  if (Array.isArray(value)) return value.map(fromCloudValue);
  if (value !== null && typeof value === 'object') return fromCloudData(value);
  return value;
}

/** A cloud map for the log: server-filled values are named, not dumped as objects. */
export function describeCloudMap(map: CloudRecordMap): string {
  return JSON.stringify(map, (_key, value: unknown) => {
    if (!(value instanceof CloudFieldValue)) return value;
    return value.kind === 'increment' ? `FieldValue.increment(${value.amount})` : 'FieldValue.serverTimestamp()';
  });
}
