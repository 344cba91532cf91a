/** A code sent by text, as stored: a keyed hash of it, the number it went to, the wrong tries so far. */
export interface PhoneCodeRow {
  phone_number: string;
  code_hash: string;
  expires_ms: number;
  attempts: number;
  used: number;
}

export interface NewPhoneCode {
  phoneNumber: string;
  codeHash: string;
  createdMs: number;
  expiresMs: number;
}

/** What the check of a code decided: the answer, and what it writes to the verification (a wrong try, the spend, or nothing). */
export interface PhoneCheck<T> {
  answer: T;
  write: 'miss' | 'spend' | null;
}

/** The codes sent by text, on one engine (`phone_verifications`). The SQLite rows answer at once. */
export interface PhoneCodeRows {
  /** Keeps a new verification, forgetting those that expired before `forgetBefore`. */
  add(id: string, code: NewPhoneCode, forgetBefore: number): void | Promise<void>;
  remove(id: string): void | Promise<void>;
  /**
   * Reads the verification, lets `judge` decide and writes what it decided, in one transaction that
   * holds the row: two checks of one code (on any instances) take turns, so a code is spent once and
   * every wrong try counts.
   */
  check<T>(id: string, judge: (row: PhoneCodeRow | undefined) => PhoneCheck<T>): T | Promise<T>;
}
