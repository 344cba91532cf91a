/*
 * Tests the access rules as tables of paths or writes, each with the outcome expected for the user
 * `ME`. Reads, queries and images go straight to their check, and `outcome` turns the result into
 * 'allowed' or an error code. Writes first pass through the real `applyWrite`, so `checkWrite`
 * judges the document a commit would leave and not the writes themselves. One fixed time, `NOW`,
 * serves both as the commit's time and as what server-time fields receive.
 */
import { describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { WireFields, WireWriteFields } from '../../src/platform/cloud/protocol/WireValue';
import { CloudApiError } from '../CloudApiError';
import { applyWrite } from '../db/applyWrite';
import { checkImageAccess, checkQuery, checkRead, checkWrite } from './AccessRules';

/**
 * Ids of 32 lower-case hexadecimal characters, the form the image rule demands; other letters
 * would make its allowed case fail.
 */
const ME = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const ID = 'c'.repeat(32);
const NOW = { seconds: 1_700_000_000, nanos: 0 };
/** A write not yet aimed at a document. */
type Unplaced = WireWrite extends infer W ? (W extends WireWrite ? Omit<W, 'path'> : never) : never;

/**
 * Gives the code of a refusal. Any other error is thrown on, so a crash inside a rule fails the
 * test and does not pass for a denial.
 */
function outcome(check: () => void): string {
  try {
    check();
    return 'allowed';
  } catch (error) {
    if (error instanceof CloudApiError) return error.code;
    throw error;
  }
}

/** Runs the writes in order against a stored document and lets the rules judge what they leave. */
function judge(path: string, write: Unplaced | Unplaced[], before: WireFields | null = null): string {
  // One write or several, all aimed at the same path.
  const writes = (Array.isArray(write) ? write : [write]).map((one) => ({ ...one, path }) as WireWrite);
  // Each write builds on the fields the one before left, starting from the stored ones; null
  // stands for no document. Only the final state reaches the rules.
  const after = writes.reduce<WireFields | null>((fields, one) => applyWrite(fields, one, NOW), before);
  return outcome(() => checkWrite(ME, { path, before, after, commitTime: NOW }));
}
/**
 * Without `merge` the set replaces the whole document, so stored fields it does not name are
 * dropped.
 */
const setOf = (fields: WireWriteFields, merge = false) => ({ op: 'set', fields, merge }) as const;

describe('access rules', () => {
  // Shared data needs at least three segments and may go deeper; the admin and private documents
  // match at exactly two, so "sub/x" below the admin one is refused.
  it.each([
    [`user_data_shared/${ME}/doc/${ID}`, 'allowed'],
    [`user_data_shared/${ME}/folder_tree/TreeSyncTime`, 'allowed'],
    [`user_data_shared/${ME}/folder_tree/folder_tree_7`, 'allowed'],
    [`user_data_shared/${ME}/anything/x/deeper/y`, 'allowed'],
    [`user_data_admin/${ME}`, 'allowed'],
    [`user_data_private/${ME}`, 'allowed'],
    [`user_data_shared/${OTHER}/doc/${ID}`, 'permission-denied'],
    [`user_data_admin/${OTHER}`, 'permission-denied'],
    [`user_data_private/${OTHER}`, 'permission-denied'],
    [`user_data_admin/${ME}/sub/x`, 'permission-denied'],
    [`somewhere/${ME}`, 'permission-denied'],
  ])('reading %s: %s', (path, expected) => {
    expect(outcome(() => checkRead(ME, path))).toBe(expected);
  });

  // The shortest collection allowed has three segments, "user_data_shared/<uid>/doc"; a bare root
  // would span every user.
  it.each([
    [`user_data_shared/${ME}/doc`, 'allowed'],
    [`user_data_shared/${ME}/doc/${ID}/pages`, 'allowed'],
    [`user_data_shared/${OTHER}/doc`, 'permission-denied'],
    ['user_data_admin', 'permission-denied'],
    ['user_data_shared', 'permission-denied'],
  ])('querying %s: %s', (collection, expected) => {
    expect(outcome(() => checkQuery(ME, collection))).toBe(expected);
  });

  // The admin document is refused even to its owner, for a merge as for a deletion, while the
  // owner's shared documents may be deleted freely.
  it.each([
    ['own shared document', `user_data_shared/${ME}/doc/${ID}`, setOf({ a: { int: '1' } }), null, 'allowed'],
    ['own shared document, deleted', `user_data_shared/${ME}/doc/${ID}`, { op: 'delete' }, { a: { int: '1' } }, 'allowed'],
    ["another user's shared document", `user_data_shared/${OTHER}/doc/${ID}`, setOf({ a: { int: '1' } }), null, 'permission-denied'],
    ['own admin document', `user_data_admin/${ME}`, setOf({ used_storage: { int: '0' } }, true), { used_storage: { int: '5' } }, 'permission-denied'],
    ['own admin document, deleted', `user_data_admin/${ME}`, { op: 'delete' }, { used_storage: { int: '5' } }, 'permission-denied'],
    ["another user's private document", `user_data_private/${OTHER}`, setOf({ db_schema_version: { string: '1.0' } }, true), null, 'permission-denied'],
    ['a document outside every area', 'elsewhere/x', setOf({}), null, 'permission-denied'],
  ] as const)('writing %s: %s', (_name, path, write, before, expected) => {
    expect(judge(path, write, before as WireFields | null)).toBe(expected);
  });

  describe('the private document changes only in its two fields', () => {
    const PRIVATE = `user_data_private/${ME}`;
    // `kept_by_server` stands for any field outside the two a user may change; it must come
    // through each allowed write unaltered.
    const stored: WireFields = { db_schema_version: { string: '1.0' }, kept_by_server: { bool: true } };
    // Spelled out and not imported, so renaming the field in the rules makes these cases fail.
    const TERMINATION = 'account_termination_request_time';
    // Any time but the commit's will do: 0 seconds against the 1,700,000,000 of `NOW`.
    const EPOCH = { seconds: 0, nanos: 0 };
    // The two cases with several writes show that the end result counts: server time, then
    // `EPOCH`, leaves `EPOCH` and is refused; 5, then server time, leaves `NOW` and is allowed.
    // The replacing set is refused although its one field is unchanged, because `kept_by_server`
    // disappears.
    it.each<[string, Unplaced | Unplaced[], string]>([
      ['termination requested at the server time', setOf({ [TERMINATION]: { serverTime: true } }, true), 'allowed'],
      ['termination withdrawn with null', setOf({ [TERMINATION]: { null: null } }, true), 'allowed'],
      ['the schema version changed', { op: 'update', updates: [{ field: ['db_schema_version'], value: { string: '1.1' } }] }, 'allowed'],
      ['a write that changes nothing', setOf({ db_schema_version: { string: '1.0' } }, true), 'allowed'],
      ['termination at a time of the client', setOf({ [TERMINATION]: { time: EPOCH } }, true), 'permission-denied'],
      [
        'the server time, then a time of the client in a later write',
        [setOf({ [TERMINATION]: { serverTime: true } }, true), setOf({ [TERMINATION]: { time: EPOCH } }, true)],
        'permission-denied',
      ],
      [
        'a number, then the server time in a later write',
        [setOf({ [TERMINATION]: { int: '5' } }, true), { op: 'update', updates: [{ field: [TERMINATION], value: { serverTime: true } }] }],
        'allowed',
      ],
      ['termination as a number', setOf({ [TERMINATION]: { int: '5' } }, true), 'permission-denied'],
      ['termination as a map', { op: 'update', updates: [{ field: [TERMINATION, 'x'], value: { serverTime: true } }] }, 'permission-denied'],
      ['the schema version as a number', setOf({ db_schema_version: { int: '1' } }, true), 'permission-denied'],
      ['another field added', setOf({ storage: { int: '999' } }, true), 'permission-denied'],
      ['a replacing set that drops a field of the server', setOf({ db_schema_version: { string: '1.0' } }), 'permission-denied'],
      ['a server field changed', { op: 'update', updates: [{ field: ['kept_by_server'], value: { bool: false } }] }, 'permission-denied'],
      ['the document deleted', { op: 'delete' }, 'permission-denied'],
    ])('%s: %s', (_name, write, expected) => {
      expect(judge(PRIVATE, write, stored)).toBe(expected);
    });
  });

  // The upper-case id, the ".." segment and the trailing "/x" fail the anchored pattern; the other
  // user's image matches it and is refused by its uid. Both refusals carry the same code.
  it.each([
    [`user_images/${ME}/${ID}/${ID}.jpg`, 'allowed'],
    [`user_images/${OTHER}/${ID}/${ID}.jpg`, 'permission-denied'],
    [`user_images/${ME}/${ID}/${ID}.png`, 'permission-denied'],
    [`user_images/${ME}/${ID.toUpperCase()}/${ID}.jpg`, 'permission-denied'],
    [`user_images/${ME}/../${ID}/${ID}.jpg`, 'permission-denied'],
    [`user_images/${ME}/${ID}/${ID}.jpg/x`, 'permission-denied'],
    [`other/${ME}/${ID}/${ID}.jpg`, 'permission-denied'],
  ])('reaching the image %s: %s', (path, expected) => {
    expect(outcome(() => checkImageAccess(ME, path))).toBe(expected);
  });
});
