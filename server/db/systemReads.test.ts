/*
 * Pins how question marks in SQL text become $1, $2 and so on, while one inside single or double
 * quotes, even after a doubled quote, stays.
 */
import { describe, expect, it } from 'vitest';
import { numberedParameters } from './systemReads';

describe('numberedParameters', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['DELETE FROM t', 'DELETE FROM t'],
  ])('%s', (sql, expected) => {
    expect(numberedParameters(sql)).toBe(expected);
  });
});
