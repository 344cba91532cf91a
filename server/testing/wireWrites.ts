import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireWriteFields } from '../../src/platform/cloud/protocol/WireValue';

/** A set of a whole document, or a merging one. */
export function setWrite(path: string, fields: WireWriteFields, merge = false): WireWrite {
  return { op: 'set', path, fields, merge };
}

/** An update of fields by their dotted paths ("m.y"). */
export function updateWrite(path: string, updates: Record<string, WireWriteFields[string]>): WireWrite {
  return { op: 'update', path, updates: Object.entries(updates).map(([field, value]) => ({ field: field.split('.'), value })) };
}
