/** The countries whose passport and visa photo formats the passport-photo mode knows. */
export enum PhotoMarkerType {
  china = 'china',
  america = 'america',
  vietnam = 'vietnam',
  indian = 'indian',
  singapore = 'singapore',
  thailand = 'thailand',
  czech_republic = 'czech_republic',
  new_zealand = 'new_zealand',
  mongolia = 'mongolia',
  pakistan = 'pakistan',
  bangladesh = 'bangladesh',
  malaysia = 'malaysia',
  nepal = 'nepal',
  laos = 'laos',
  belgium = 'belgium',
  kenya = 'kenya',
  iceland = 'iceland',
}

/** One photo format, its texts in the current language. */
export interface PhotoFormat {
  title: string;
  /** Width × height in millimetres, as shown. */
  size: string;
  width: string;
  height: string;
  /** The example picture, a capture-module asset; "" for the list entry. */
  img_size: string;
  /** The kit's 40-pixel icon and 24-pixel flag; "" for the list entry. */
  icon: string;
  name: string;
  flag: string;
}

/** The format list's own entry in the strip: it opens the list of all formats and is never selected. */
export const MORE_FORMATS = 'more';

type Row = [key: string, titleKey: string, width: string, height: string, picture: string, icon: string, nameKey: string, flag: string];

const ROWS: readonly Row[] = [
  ['china', 'china_visa', '33', '48', 'res/china_visa.png', 'china', 'china', 'china_flag'],
  ['america', 'america_visa', '33', '49', 'res/us_visa.png', 'america', 'america_visa', 'american_flag'],
  ['vietnam', 'vietnam_visa', '40', '60', 'res/us_visa.png', 'vietnam', 'vietnam', 'vietnam_flag'],
  ['indian', 'indian_visa', '50', '50', 'res/us_visa.png', 'indian', 'indian', 'indian_flag'],
  ['singapore', 'singapore_visa', '33', '45', 'res/us_visa.png', 'singapor', 'singapore', 'singapore_flag'],
  ['thailand', 'thailand_visa', '33', '45', 'res/us_visa.png', 'thailand', 'thailand', 'thailand_flag'],
  ['czech_republic', 'czech_visa', '33', '45', 'res/us_visa.png', 'czech_republic_flag', 'czech', 'czech_republic_flag'],
  ['new_zealand', 'new_zealand_visa', '33', '45', 'res/us_visa.png', 'new_zealand_flag', 'new_zealand', 'new_zealand_flag'],
  ['mongolia', 'mongol_visa', '33', '45', 'res/us_visa.png', 'mongolia_flag', 'mongol', 'mongolia_flag'],
  ['pakistan', 'pakistan_visa', '33', '45', 'res/us_visa.png', 'pakistan_flag', 'pakistan', 'pakistan_flag'],
  ['bangladesh', 'bangladesh_visa', '33', '45', 'res/us_visa.png', 'bangladesh_flag', 'bangladesh', 'bangladesh_flag'],
  ['malaysia', 'malaysia_visa', '33', '45', 'res/us_visa.png', 'malysia_flag', 'malaysia', 'malysia_flag'],
  ['nepal', 'nepal_visa', '33', '45', 'res/us_visa.png', 'nepal_flag', 'nepal', 'nepal_flag'],
  ['laos', 'laos_visa', '33', '45', 'res/us_visa.png', 'laos_flag', 'laos', 'laos_flag'],
  ['belgium', 'belgium_visa', '33', '45', 'res/us_visa.png', 'belgium_flag', 'belgium', 'belgium_flag'],
  ['kenya', 'kenya_visa', '33', '45', 'res/us_visa.png', 'kenya_flag', 'kenya', 'kenya_flag'],
  ['iceland', 'iceland_visa', '33', '45', 'res/us_visa.png', 'iceland_flag', 'iceland', 'iceland_flag'],
];

/** The format table, built from the catalogue on every call so its texts follow the language. */
export function infors(translate: (key: string) => string): Map<string, PhotoFormat> {
  const table = new Map<string, PhotoFormat>();
  for (const [key, titleKey, width, height, picture, icon, nameKey, flag] of ROWS) {
    table.set(key, { title: translate(titleKey), size: `${width}x${height}mm`, width, height, img_size: picture, icon, name: translate(nameKey), flag });
  }
  table.set(MORE_FORMATS, { title: translate('more'), size: '', width: '', height: '', img_size: '', icon: '', name: '', flag: '' });
  return table;
}

/** The strip's formats, ending with the entry of the list of all formats. */
export const MENU_KEYS: readonly string[] = ['china', 'america', 'vietnam', 'indian', 'singapore', 'thailand', MORE_FORMATS];

/** A field of a format; "" for a key the table lacks. */
export function formatField(table: Map<string, PhotoFormat>, key: string, field: keyof PhotoFormat): string {
  return table.get(key)?.[field] ?? '';
}

/**
 * The list of all formats: every country, its name from Z to A (by code units, case counting),
 * kept when its lower-cased name holds the lower-cased keyword.
 */
export function searchFormats(table: Map<string, PhotoFormat>, keyword: string): string[] {
  const wanted = keyword.toLowerCase();
  return [...table]
    .filter(([key]) => key !== MORE_FORMATS)
    .sort(([, a], [, b]) => (b.name < a.name ? -1 : b.name > a.name ? 1 : 0))
    .filter(([, format]) => wanted === '' || format.name.toLowerCase().includes(wanted))
    .map(([key]) => key);
}
