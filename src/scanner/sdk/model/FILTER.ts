/** The image filters that clean a page. Members in this order: pickers and names index by it. */
export enum FILTER {
  AUTO = 'AUTO',
  ORIGINAL = 'ORIGINAL',
  MAGIC = 'MAGIC',
  WHITE = 'WHITE',
  BW = 'BW',
  BW2 = 'BW2',
  GRAY = 'GRAY',
  PHOTOCOPY = 'PHOTOCOPY',
  LIGHTEN = 'LIGHTEN',
}
