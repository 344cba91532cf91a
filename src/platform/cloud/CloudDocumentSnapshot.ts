/*
 * Presents one wire document as a snapshot, keeping the fields encoded until they are asked for.
 * `data` decodes the whole map, while `get` walks the encoded value and decodes only what it ends
 * on.
 */
import type { DocumentReference, DocumentSnapshot } from './CloudDatabase';
import { fieldPathOf } from './CloudPath';
import { CloudTimestamp } from './CloudTimestamp';
import type { CloudMap, CloudValue } from './CloudValue';
import { decodeFields, decodeValue } from './cloudValueCodec';
import type { WireDocument } from './protocol/DatabaseProtocol';
import type { WireTimestamp, WireValue } from './protocol/WireValue';

export class CloudDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly document: WireDocument,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.document.exists;
  }

  /** The commit number of the document's last write, 0 when it does not exist. */
  get version(): number {
    return this.document.version;
  }

  get createTime(): CloudTimestamp | null {
    return timestampOf(this.document.createTime);
  }

  get updateTime(): CloudTimestamp | null {
    return timestampOf(this.document.updateTime);
  }

  data(): CloudMap | undefined {
    return this.document.exists && this.document.fields !== undefined ? decodeFields(this.document.fields) : undefined;
  }

  /**
   * A path with an empty name, such as "a..b", throws even when the document does not exist.
   */
  get(fieldPath: string): CloudValue | undefined {
    // Wrapped as a map value so that the loop treats the top level like a nested map: "pages.abc"
    // steps into `pages`, then into `abc`.
    let value: WireValue | undefined = this.document.fields === undefined ? undefined : { map: this.document.fields };
    for (const name of fieldPathOf(fieldPath)) {
      // The own-property check keeps a name such as "constructor" from finding something
      // inherited.
      if (value === undefined || !('map' in value) || !Object.hasOwn(value.map, name)) return undefined;
      value = value.map[name];
    }
    return value === undefined ? undefined : decodeValue(value);
  }
}

function timestampOf(time: WireTimestamp | undefined): CloudTimestamp | null {
  return time === undefined ? null : new CloudTimestamp(time.seconds, time.nanos);
}
