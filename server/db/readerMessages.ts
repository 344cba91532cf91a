import type { WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';

/** Between the server and its reader threads; the answers are the UTF-8 bytes of the JSON to send. */
export type ReadRequest =
  | { kind: 'get'; paths: string[]; maxBytes: number }
  | { kind: 'query'; collection: string; filters: WireFilter[]; maxBytes: number };
