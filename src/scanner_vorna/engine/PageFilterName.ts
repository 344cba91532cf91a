/** The page filters the library knows, by the name the callers send. */
export const PAGE_FILTER_NAMES = ['original', 'magic', 'white', 'photocopy', 'bw', 'bw2', 'gray', 'lighten'] as const;

export type PageFilterName = (typeof PAGE_FILTER_NAMES)[number];

/** The level a page starts with. */
export const DEFAULT_FILTER_LEVEL = 50;

export function isPageFilterName(name: unknown): name is PageFilterName {
  return typeof name === 'string' && (PAGE_FILTER_NAMES as readonly string[]).includes(name);
}

/** A level as a strength from 0 to 1: out-of-range levels are clamped, a level that is no number is the default. */
export function levelStrength(level: number): number {
  const value = Number.isFinite(level) ? level : DEFAULT_FILTER_LEVEL;
  return Math.min(100, Math.max(0, value)) / 100;
}
