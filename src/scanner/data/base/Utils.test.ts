/*
 * Checks the helpers for ids and cached handles without a file or a database. New ids are judged
 * by their shape and by the library's own isId, bad ids by the error they cause, and the handle
 * cache by counting calls of its factory.
 */
import { describe, expect, it } from 'vitest';
import { InvalidIdError } from './InvalidIdError';
import { Utils } from './Utils';

describe('Utils.newId', () => {
  it('makes 32 lower-case hex characters of a version-4 UUID, different each time', () => {
    const ids = Array.from({ length: 200 }, () => Utils.newId());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      // Dashes are gone, so the version digit is at index 12 and the variant digit at index 16.
      expect(id[12]).toBe('4');
      expect('89ab').toContain(id[16]);
      expect(Utils.isId(id)).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('Utils.checkId', () => {
  it.each([
    ['upper case', 'ABCDEF0123456789ABCDEF0123456789'],
    ['31 characters', '0123456789abcdef0123456789abcde'],
    ['33 characters', '0123456789abcdef0123456789abcdef0'],
    ['dashes', '01234567-89ab-4cde-8f01-23456789abcd'],
    ['a special parent id', 'ROOT_FOLDER_ID'],
    ['a path', '../../0123456789abcdef0123456789ab'],
    ['empty', ''],
    ['a number', 12345],
    ['null', null],
  ])('refuses %s', (_case, value) => {
    expect(() => Utils.checkId(value, 'The user id')).toThrow(InvalidIdError);
    // The label passed in must open the message, so a log tells which id was refused.
    expect(() => Utils.checkId(value, 'The user id')).toThrow(/The user id is not a valid id/);
  });

  it('returns a valid id', () => {
    expect(Utils.checkId('0123456789abcdef0123456789abcdef', 'x')).toBe('0123456789abcdef0123456789abcdef');
  });
});

describe('Utils.getStoreRef', () => {
  it('creates a handle once per name and then reuses it', () => {
    const cache = new Map<string, { name: string }>();
    let created = 0;
    const create = (name: string) => {
      created += 1;
      return { name };
    };
    const first = Utils.getStoreRef(cache, 'doc_a', create);
    expect(Utils.getStoreRef(cache, 'doc_a', create)).toBe(first);
    expect(Utils.getStoreRef(cache, 'doc_b', create)).not.toBe(first);
    // Three lookups of two names make two handles.
    expect(created).toBe(2);
  });
});
