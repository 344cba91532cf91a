/** Longest name we hand to a file system; phones' file systems allow 255 bytes per name. */
export const MAX_FILE_NAME_LENGTH = 120;

/**
 * The one way a name typed by a user or arriving by sync becomes a file or folder name: separators,
 * NUL and control characters become "_", characters that other systems refuse become "_", leading
 * and trailing blanks and dots go, "." and ".." and empty names become the fallback. The result is
 * safe as one path segment everywhere.
 */
export function safeFileName(name: string, fallback = 'untitled'): string {
  let safe = String(name)
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if ([...safe].length > MAX_FILE_NAME_LENGTH) safe = [...safe].slice(0, MAX_FILE_NAME_LENGTH).join('').trim();
  if (safe === '' || safe === '.' || safe === '..') return fallback;
  return safe;
}

/** Names for a list of items whose names may repeat: the second "Invoice" becomes "Invoice (2)". */
export function distinctFileNames(names: readonly string[], fallback = 'untitled'): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    const base = safeFileName(name, fallback);
    let candidate = base;
    for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${base} (${n})`;
    used.add(candidate.toLowerCase());
    return candidate;
  });
}
