/*
 * Describes the behaviour shared by the preferences adapters as a list of named cases. An
 * adapter's test file loops over the list and gives each `run` a store that starts empty. The
 * cases work only through the `Preferences` interface and report through the check helpers, so
 * they know nothing of how values are stored. The first case is driven by two tables, crossing
 * each stored row with each getter.
 */
import type { ContractCase } from '../testing/contract';
import { check, checkEqual, checkRejects } from '../testing/contract';
import type { Preferences } from './Preferences';

type Getter = 'getBool' | 'getInt' | 'getDouble' | 'getString' | 'getStringList';

/**
 * `set` stores one value under the given key, and `getter` names the one getter that must give
 * `value` back.
 */
interface StoredRow {
  set(prefs: Preferences, key: string): Promise<void>;
  getter: Getter;
  value: unknown;
}

/** A string that reads like a stored bool must still come back as that string. */
const STORED_BOOL_LOOKALIKE = '{"kind":"bool","value":true}';

/**
 * The values false, 0, '' and [] catch an adapter that mistakes an empty or falsy value for an
 * absent one. The double 2 must stay a double although it is a whole number, so `getInt` has to
 * read it as null.
 */
const rows: StoredRow[] = [
  { set: (p, k) => p.setBool(k, true), getter: 'getBool', value: true },
  { set: (p, k) => p.setBool(k, false), getter: 'getBool', value: false },
  { set: (p, k) => p.setInt(k, 0), getter: 'getInt', value: 0 },
  { set: (p, k) => p.setInt(k, -100), getter: 'getInt', value: -100 },
  { set: (p, k) => p.setInt(k, Number.MAX_SAFE_INTEGER), getter: 'getInt', value: Number.MAX_SAFE_INTEGER },
  { set: (p, k) => p.setDouble(k, 1.5), getter: 'getDouble', value: 1.5 },
  { set: (p, k) => p.setDouble(k, 2), getter: 'getDouble', value: 2 },
  { set: (p, k) => p.setDouble(k, -1e300), getter: 'getDouble', value: -1e300 },
  { set: (p, k) => p.setString(k, ''), getter: 'getString', value: '' },
  { set: (p, k) => p.setString(k, 'héllo ✓'), getter: 'getString', value: 'héllo ✓' },
  { set: (p, k) => p.setString(k, 'true'), getter: 'getString', value: 'true' },
  { set: (p, k) => p.setString(k, STORED_BOOL_LOOKALIKE), getter: 'getString', value: STORED_BOOL_LOOKALIKE },
  { set: (p, k) => p.setStringList(k, []), getter: 'getStringList', value: [] },
  { set: (p, k) => p.setStringList(k, ['a', '', 'b,c']), getter: 'getStringList', value: ['a', '', 'b,c'] },
];

/**
 * Keep this in step with `Getter`: a name left out here still compiles, but the cases would no
 * longer try that getter.
 */
const getters: Getter[] = ['getBool', 'getInt', 'getDouble', 'getString', 'getStringList'];

/** Cases every `Preferences` adapter passes. Each case gets preferences with nothing stored. */
export const preferencesContract: ContractCase<Preferences>[] = [
  {
    name: 'every kind reads back as itself and as absent through the other getters',
    async run(prefs) {
      for (const [i, row] of rows.entries()) {
        // A key of its own for each row, so no row reads what another one stored.
        const key = `key${i}`;
        await row.set(prefs, key);
        for (const getter of getters) {
          // For `key6`, stored with `setDouble(k, 2)`, `getDouble` must give 2 and the other four
          // getters null.
          const expected = getter === row.getter ? row.value : null;
          checkEqual(await prefs[getter](key), expected, `${getter} after storing ${JSON.stringify(row.value)}`);
        }
      }
    },
  },
  {
    name: 'absent keys read as null',
    async run(prefs) {
      for (const getter of getters) checkEqual(await prefs[getter]('never.set'), null, getter);
      check(!(await prefs.containsKey('never.set')), 'containsKey');
      checkEqual(await prefs.keys(), [], 'keys');
    },
  },
  {
    name: 'a new value replaces the old one, also of another kind',
    async run(prefs) {
      await prefs.setString('k', 'text');
      await prefs.setBool('k', true);
      // A key holds one value with one kind, so the string must be gone and not kept beside the
      // bool.
      checkEqual(await prefs.getString('k'), null, 'old kind');
      checkEqual(await prefs.getBool('k'), true, 'new kind');
      await prefs.setInt('k', 3);
      await prefs.setInt('k', 4);
      checkEqual(await prefs.getInt('k'), 4, 'same kind');
    },
  },
  {
    name: 'refuses numbers that cannot be stored and keeps the old value',
    async run(prefs) {
      await prefs.setInt('n', 7);
      // 2 ** 53 is one more than the largest safe integer, and 1.5 is finite but not whole. The
      // check has to come before the write, or the 7 stored above would be lost.
      for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
        await checkRejects(() => prefs.setInt('n', bad), 'RangeError', `setInt(${bad})`);
      }
      checkEqual(await prefs.getInt('n'), 7, 'int kept');
      await prefs.setDouble('d', 0.25);
      // JSON has no form for these numbers and would write them as null, which could not be read
      // back as a double.
      for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
        await checkRejects(() => prefs.setDouble('d', bad), 'RangeError', `setDouble(${bad})`);
      }
      checkEqual(await prefs.getDouble('d'), 0.25, 'double kept');
      // The cast gets past the compiler, so that the setter's check at run time is what refuses
      // the list.
      const notStrings = [1, null] as unknown as string[];
      await checkRejects(() => prefs.setStringList('l', notStrings), 'TypeError', 'list of non-strings');
      check(!(await prefs.containsKey('l')), 'bad list not stored');
    },
  },
  {
    name: 'remove, containsKey and keys',
    async run(prefs) {
      await prefs.setBool('b', false);
      await prefs.setString('a.dotted:key', 'x');
      await prefs.setStringList('c', ['1']);
      // Stored in the order b, a.dotted:key, c, so this passes only if the keys are sorted. The
      // dot and colon must also come back unchanged.
      checkEqual(await prefs.keys(), ['a.dotted:key', 'b', 'c'], 'keys sorted');
      // Presence must not hang on the value being truthy.
      check(await prefs.containsKey('b'), 'a false bool is present');
      await prefs.remove('b');
      // Removing a key that was never stored must resolve without an error.
      await prefs.remove('not-there');
      check(!(await prefs.containsKey('b')), 'removed');
      checkEqual(await prefs.getBool('b'), null, 'removed reads null');
      checkEqual(await prefs.keys(), ['a.dotted:key', 'c'], 'keys after remove');
    },
  },
  {
    name: 'a stored list does not change with the arrays it was given or read into',
    async run(prefs) {
      const given = ['a', 'b'];
      await prefs.setStringList('list', given);
      // Changes the caller's array after the write, and the next lines change the array that was
      // read. Both copies are needed: `stringListValue` makes one on the way in and `valueOfKind`
      // one on the way out. An adapter that keeps the array itself in memory would otherwise show
      // 'c' or 'd' here.
      given.push('c');
      const read = await prefs.getStringList('list');
      read?.push('d');
      checkEqual(await prefs.getStringList('list'), ['a', 'b'], 'stored list');
    },
  },
];
