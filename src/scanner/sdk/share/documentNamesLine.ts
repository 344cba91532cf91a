/** The documents' names in one line: each followed by ", ", trimmed, and the last comma dropped. */
export function documentNamesLine(names: readonly string[]): string {
  const text = names.map((name) => `${name}, `).join('').trim();
  return text.length >= 2 ? text.slice(0, -1) : text;
}
