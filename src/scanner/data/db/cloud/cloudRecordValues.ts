import { CloudDouble } from '../../../../platform/cloud/CloudDouble';
import { CloudTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import type { CloudMap, CloudValue, CloudWriteMap, CloudWriteValue } from '../../../../platform/cloud/CloudValue';
import { FieldValue } from '../../../../platform/cloud/FieldValue';
import { CloudFieldValue, type CloudRecordMap } from '../model/CloudFieldValue';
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
 * A document as read, in the form the records read: doubles become plain numbers (the records'
 * readers then check that integers are whole); timestamps stay the client's.
 */
export function fromCloudData(data: CloudMap): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) map[key] = fromCloudValue(value);
  return map;
}

function fromCloudValue(value: CloudValue): unknown {
  // Kept as it is: the store file writes it as its seconds and nanoseconds, which the records read back.
  if (value instanceof CloudTimestamp) return value;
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
