import type { Transaction } from '../store/Transaction';

/** Runs the call inside an open store transaction; without one the call is a transaction of its own. */
export interface TransactionOption {
  transaction?: Transaction;
}
