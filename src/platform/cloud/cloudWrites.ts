/*
 * Builds the wire form of a set, update or delete without sending it. Values are checked while
 * encoding, so a bad one throws before there is a write to add to a commit.
 */
import type { DocumentReference, SetOptions, UpdateData } from './CloudDatabase';
import { CloudError } from './CloudError';
import { fieldPathOf } from './CloudPath';
import type { CloudWriteMap } from './CloudValue';
import { encodeWriteFields, encodeWriteValue } from './cloudValueCodec';
import type { WireWrite } from './protocol/DatabaseProtocol';

/** The wire forms of the three writes, shared by direct writes, batches and transactions. */
export function setWrite(ref: DocumentReference, data: CloudWriteMap, options?: SetOptions): WireWrite {
  // The document path serves as the error label, so a message names both the document and the
  // field.
  return { op: 'set', path: ref.path, merge: options?.merge === true, fields: encodeWriteFields(data, ref.path) };
}

export function updateWrite(ref: DocumentReference, data: UpdateData): WireWrite {
  const entries = Object.entries(data);
  if (entries.length === 0) throw new CloudError('invalid-argument', `An update of "${ref.path}" names no field.`);
  // Each key is a field path, turned by `fieldPathOf` into the `field` array. The `false` lets a
  // `FieldValue` stand as the new value, for instance to delete that field.
  return {
    op: 'update',
    path: ref.path,
    updates: entries.map(([path, value]) => ({ field: fieldPathOf(path), value: encodeWriteValue(value, `${ref.path} ${path}`, false) })),
  };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: 'delete', path: ref.path };
}
