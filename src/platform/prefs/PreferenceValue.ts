/** A stored preference with its kind, so a bool never reads back as a string or an int as a double. */
export type PreferenceValue =
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'stringList'; value: string[] };

export type PreferenceKind = PreferenceValue['kind'];

interface PreferenceTypes {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  stringList: string[];
}

export function boolValue(value: boolean): PreferenceValue {
  if (typeof value !== 'boolean') throw new TypeError(`Not a bool: ${String(value)}`);
  return { kind: 'bool', value };
}

export function intValue(value: number): PreferenceValue {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${String(value)}`);
  return { kind: 'int', value };
}

export function doubleValue(value: number): PreferenceValue {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`Not a finite number: ${String(value)}`);
  return { kind: 'double', value };
}

export function stringValue(value: string): PreferenceValue {
  if (typeof value !== 'string') throw new TypeError(`Not a string: ${String(value)}`);
  return { kind: 'string', value };
}

export function stringListValue(value: readonly string[]): PreferenceValue {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError('Not a list of strings');
  }
  return { kind: 'stringList', value: [...value] };
}

/** The value when it has the asked kind, else null; lists come back as copies. */
export function valueOfKind<K extends PreferenceKind>(stored: PreferenceValue | null, kind: K): PreferenceTypes[K] | null {
  if (stored === null || stored.kind !== kind) return null;
  const value = stored.value;
  return (Array.isArray(value) ? [...value] : value) as PreferenceTypes[K];
}

export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** Null for anything that is not a well-formed stored value: it reads as absent rather than breaking a caller. */
export function decodePreference(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { kind, value } = parsed as { kind?: unknown; value?: unknown };
  try {
    switch (kind) {
      case 'bool':
        return boolValue(value as boolean);
      case 'int':
        return intValue(value as number);
      case 'double':
        return doubleValue(value as number);
      case 'string':
        return stringValue(value as string);
      case 'stringList':
        return stringListValue(value as string[]);
      default:
        return null;
    }
  } catch {
    return null;
  }
}
