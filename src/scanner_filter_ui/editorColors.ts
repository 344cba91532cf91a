import type { KitPair } from '../vui/theme/KitColors';

/** The editor's surfaces, light value first, as the app's screens draw theirs. */
export const EditorColors = {
  page: [0xffeff1f8, 0xff131415] as KitPair,
  card: [0xffffffff, 0xff2c2d31] as KitPair,
  /** The crop screen's photo stands on a darker ground in both themes. */
  cropGround: [0xffe1e4f2, 0xff000000] as KitPair,
  /** The frame and the magnifier's cross. */
  cornerStroke: 0xff06f5bb,
  deleteRed: 0xffa31a33,
} as const;
