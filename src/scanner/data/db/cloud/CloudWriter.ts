import type { Transaction, WriteBatch } from '../../../../platform/cloud/CloudDatabase';

/**
 * Where the cloud stores add their writes: a write batch or a transaction. Nothing is sent until
 * its owner commits it (a transaction commits when its handler returns).
 */
export type CloudWriter = WriteBatch | Transaction;
