/** The page filters; the member name is what the image engine receives. */
export enum CoreFilter {
  magic = 'magic',
  white = 'white',
  bw = 'bw',
  bw2 = 'bw2',
  gray = 'gray',
  photocopy = 'photocopy',
  original = 'original',
  lighten = 'lighten',
}

/** The order of the editing screen's filter bar. */
export const FILTER_BAR_ORDER: readonly CoreFilter[] = [
  CoreFilter.original,
  CoreFilter.magic,
  CoreFilter.white,
  CoreFilter.photocopy,
  CoreFilter.bw,
  CoreFilter.bw2,
  CoreFilter.gray,
  CoreFilter.lighten,
];

/** The filter a stored or received name stands for; anything else is magic. */
export function coreFilterFromName(name: string): CoreFilter {
  return (Object.values(CoreFilter) as string[]).includes(name) ? (name as CoreFilter) : CoreFilter.magic;
}
