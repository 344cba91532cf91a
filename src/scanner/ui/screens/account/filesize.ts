const UNITS: readonly { unit: string; exponent: number }[] = [
  { unit: 'KB', exponent: 1 },
  { unit: 'MB', exponent: 2 },
  { unit: 'GB', exponent: 3 },
  { unit: 'TB', exponent: 4 },
  { unit: 'PB', exponent: 5 },
];

/**
 * A byte count as the storage figures show it: below 1,024 the count and " B"; above, in units of
 * powers of 1,024 with two decimals, none for an exact multiple of the unit. Past the petabytes
 * the count stays in petabytes, always with two decimals.
 */
export function filesize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  for (const { unit, exponent } of UNITS) {
    const divisor = 1024 ** exponent;
    if (bytes < divisor * 1024 || unit === 'PB') {
      const exact = bytes < divisor * 1024 && bytes % divisor === 0;
      return (bytes / divisor).toFixed(exact ? 0 : 2) + unit;
    }
  }
  throw new Error('unreachable');
}
