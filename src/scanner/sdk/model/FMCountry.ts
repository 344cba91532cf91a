/** One row of the country table as stored. */
export interface CountryRecord {
  /**
   * Text for display. The table is keyed by the code, so a name can be reworded without touching a
   * lookup.
   */
  name: string;
  /**
   * Upper case, and the key of COUNTRY_TABLE. It has to be unique: a second row with the same code
   * would replace the first one's record and leave the map shorter than the row list.
   */
  alpha2Code: string;
  /**
   * A plus sign and digits without spaces, kept as text. It does not identify a country: "+1"
   * stands in the rows of CA, DO, US and UM, and "+44" in those of GG, IM, JE and GB, so a country
   * cannot be found back from its prefix alone.
   */
  dial_code: string;
}

// Two-letter code, name as shown (mostly in the country's own language) and dialling prefix, in the
// order of the chooser's wheel. Prefixes are the ITU-T calling codes; territories of the North
// American numbering plan carry their area code with the 1.
const ROWS: readonly (readonly [string, string, string])[] = [
  ['AF', 'افغانستان', '+93'],
  ['AX', 'Åland', '+358'],
  ['AL', 'Shqipëria', '+355'],
  ['DZ', 'الجزائر', '+213'],
  ['AS', 'American Samoa', '+1684'],
  ['AD', 'Andorra', '+376'],
  ['AO', 'Angola', '+244'],
  ['AI', 'Anguilla', '+1264'],
  ['AQ', 'Antarctica', '+672'],
  ['AG', 'Antigua and Barbuda', '+1268'],
  ['AR', 'Argentina', '+54'],
  ['AM', 'Հայաստան', '+374'],
  ['AW', 'Aruba', '+297'],
  ['AU', 'Australia', '+61'],
  ['AT', 'Österreich', '+43'],
  ['AZ', 'Azərbaycan', '+994'],
  ['BS', 'Bahamas', '+1242'],
  ['BH', 'البحرين', '+973'],
  ['BD', 'বাংলাদেশ', '+880'],
  ['BB', 'Barbados', '+1246'],
  ['BY', 'Беларусь', '+375'],
  ['BE', 'België', '+32'],
  ['BZ', 'Belize', '+501'],
  ['BJ', 'Bénin', '+229'],
  ['BM', 'Bermuda', '+1441'],
  ['BT', 'འབྲུག་ཡུལ', '+975'],
  ['BO', 'Bolivia', '+591'],
  ['BA', 'Bosna i Hercegovina', '+387'],
  ['BW', 'Botswana', '+267'],
  ['BV', 'Bouvetøya', '+47'],
  ['BR', 'Brasil', '+55'],
  ['IO', 'British Indian Ocean Territory', '+246'],
  ['BN', 'Negara Brunei Darussalam', '+673'],
  ['BG', 'България', '+359'],
  ['BF', 'Burkina Faso', '+226'],
  ['BI', 'Burundi', '+257'],
  ['BQ', 'Bonaire', '+599'],
  ['KH', 'Kâmpŭchéa', '+855'],
  ['CM', 'Cameroon', '+237'],
  ['CA', 'Canada', '+1'],
  ['CV', 'Cabo Verde', '+238'],
  ['KY', 'Cayman Islands', '+1345'],
  ['CF', 'Ködörösêse tî Bêafrîka', '+236'],
  ['TD', 'Tchad', '+235'],
  ['CL', 'Chile', '+56'],
  ['CN', '中国', '+86'],
  ['CX', 'Christmas Island', '+61'],
  ['CC', 'Cocos (Keeling) Islands', '+61'],
  ['CO', 'Colombia', '+57'],
  ['KM', 'Komori', '+269'],
  ['CG', 'République du Congo', '+242'],
  ['CD', 'République démocratique du Congo', '+243'],
  ['CK', 'Cook Islands', '+682'],
  ['CR', 'Costa Rica', '+506'],
  ['CI', "Côte d'Ivoire", '+225'],
  ['HR', 'Hrvatska', '+385'],
  ['CU', 'Cuba', '+53'],
  ['CW', 'Curaçao', '+599'],
  ['CY', 'Κύπρος', '+357'],
  ['CZ', 'Česká republika', '+420'],
  ['DK', 'Danmark', '+45'],
  ['DJ', 'Djibouti', '+253'],
  ['DM', 'Dominica', '+1767'],
  ['DO', 'República Dominicana', '+1'],
  ['EC', 'Ecuador', '+593'],
  ['EG', 'مصر', '+20'],
  ['SV', 'El Salvador', '+503'],
  ['GQ', 'Guinea Ecuatorial', '+240'],
  ['ER', 'ኤርትራ', '+291'],
  ['EE', 'Eesti', '+372'],
  ['EH', 'الصحراء الغربية', '+212'],
  ['ET', 'ኢትዮጵያ', '+251'],
  ['FK', 'Falkland Islands', '+500'],
  ['FO', 'Føroyar', '+298'],
  ['FJ', 'Fiji', '+679'],
  ['FI', 'Suomi', '+358'],
  ['FR', 'France', '+33'],
  ['GF', 'Guyane française', '+594'],
  ['PF', 'Polynésie française', '+689'],
  ['TF', 'Territoire des Terres australes et antarctiques fr', '+262'],
  ['GA', 'Gabon', '+241'],
  ['GM', 'Gambia', '+220'],
  ['GE', 'საქართველო', '+995'],
  ['DE', 'Deutschland', '+49'],
  ['GH', 'Ghana', '+233'],
  ['GI', 'Gibraltar', '+350'],
  ['GR', 'Ελλάδα', '+30'],
  ['GL', 'Kalaallit Nunaat', '+299'],
  ['GD', 'Grenada', '+1473'],
  ['GP', 'Guadeloupe', '+590'],
  ['GU', 'Guam', '+1671'],
  ['GT', 'Guatemala', '+502'],
  ['GG', 'Guernsey', '+44'],
  ['GN', 'Guinée', '+224'],
  ['GW', 'Guiné-Bissau', '+245'],
  ['GY', 'Guyana', '+592'],
  ['HT', 'Haïti', '+509'],
  ['HM', 'Heard Island and McDonald Islands', '+672'],
  ['VA', 'Vaticano', '+39'],
  ['HN', 'Honduras', '+504'],
  ['HK', '香港', '+852'],
  ['HU', 'Magyarország', '+36'],
  ['IS', 'Ísland', '+354'],
  ['IN', 'भारत', '+91'],
  ['ID', 'Indonesia', '+62'],
  ['IR', 'ایران', '+98'],
  ['IQ', 'العراق', '+964'],
  ['IE', 'Éire', '+353'],
  ['IM', 'Isle of Man', '+44'],
  ['IL', 'ישראל', '+972'],
  ['IT', 'Italia', '+39'],
  ['JM', 'Jamaica', '+1876'],
  ['JP', '日本', '+81'],
  ['JE', 'Jersey', '+44'],
  ['JO', 'الأردن', '+962'],
  ['KZ', 'Қазақстан', '+7'],
  ['KE', 'Kenya', '+254'],
  ['KI', 'Kiribati', '+686'],
  ['KP', '북한', '+850'],
  ['KR', '대한민국', '+82'],
  ['XK', 'Republika e Kosovës', '+383'],
  ['KW', 'الكويت', '+965'],
  ['KG', 'Кыргызстан', '+996'],
  ['LA', 'ສປປລາວ', '+856'],
  ['LV', 'Latvija', '+371'],
  ['LB', 'لبنان', '+961'],
  ['LS', 'Lesotho', '+266'],
  ['LR', 'Liberia', '+231'],
  ['LY', 'ليبيا', '+218'],
  ['LI', 'Liechtenstein', '+423'],
  ['LT', 'Lietuva', '+370'],
  ['LU', 'Luxembourg', '+352'],
  ['MO', '澳門', '+853'],
  ['MK', 'Северна Македонија', '+389'],
  ['MG', 'Madagasikara', '+261'],
  ['MW', 'Malawi', '+265'],
  ['MY', 'Malaysia', '+60'],
  ['MV', 'Maldives', '+960'],
  ['ML', 'Mali', '+223'],
  ['MT', 'Malta', '+356'],
  ['MH', 'M̧ajeļ', '+692'],
  ['MQ', 'Martinique', '+596'],
  ['MR', 'موريتانيا', '+222'],
  ['MU', 'Maurice', '+230'],
  ['YT', 'Mayotte', '+262'],
  ['MX', 'México', '+52'],
  ['FM', 'Micronesia', '+691'],
  ['MD', 'Moldova', '+373'],
  ['MC', 'Monaco', '+377'],
  ['MN', 'Монгол улс', '+976'],
  ['ME', 'Crna Gora', '+382'],
  ['MS', 'Montserrat', '+1664'],
  ['MA', 'المغرب', '+212'],
  ['MZ', 'Moçambique', '+258'],
  ['MM', 'မြန်မာ', '+95'],
  ['NA', 'Namibia', '+264'],
  ['NR', 'Nauru', '+674'],
  ['NP', 'नेपाल', '+977'],
  ['NL', 'Nederland', '+31'],
  ['NC', 'Nouvelle-Calédonie', '+687'],
  ['NZ', 'New Zealand', '+64'],
  ['NI', 'Nicaragua', '+505'],
  ['NE', 'Niger', '+227'],
  ['NG', 'Nigeria', '+234'],
  ['NU', 'Niuē', '+683'],
  ['NF', 'Norfolk Island', '+672'],
  ['MP', 'Northern Mariana Islands', '+1670'],
  ['NO', 'Norge', '+47'],
  ['OM', 'عمان', '+968'],
  ['PK', 'Pakistan', '+92'],
  ['PW', 'Palau', '+680'],
  ['PS', 'فلسطين', '+970'],
  ['PA', 'Panamá', '+507'],
  ['PG', 'Papua Niugini', '+675'],
  ['PY', 'Paraguay', '+595'],
  ['PE', 'Perú', '+51'],
  ['PH', 'Pilipinas', '+63'],
  ['PN', 'Pitcairn Islands', '+64'],
  ['PL', 'Polska', '+48'],
  ['PT', 'Portugal', '+351'],
  ['PR', 'Puerto Rico', '+1787'],
  ['QA', 'قطر', '+974'],
  ['RO', 'România', '+40'],
  ['RU', 'Россия', '+7'],
  ['RW', 'Rwanda', '+250'],
  ['RE', 'La Réunion', '+262'],
  ['BL', 'Saint-Barthélemy', '+590'],
  ['SH', 'Saint Helena', '+290'],
  ['KN', 'Saint Kitts and Nevis', '+1869'],
  ['LC', 'Saint Lucia', '+1758'],
  ['MF', 'Saint-Martin', '+590'],
  ['PM', 'Saint-Pierre-et-Miquelon', '+508'],
  ['VC', 'Saint Vincent and the Grenadines', '+1784'],
  ['WS', 'Samoa', '+685'],
  ['SM', 'San Marino', '+378'],
  ['ST', 'São Tomé e Príncipe', '+239'],
  ['SA', 'العربية السعودية', '+966'],
  ['SN', 'Sénégal', '+221'],
  ['RS', 'Србија', '+381'],
  ['SC', 'Seychelles', '+248'],
  ['SL', 'Sierra Leone', '+232'],
  ['SG', 'Singapore', '+65'],
  ['SK', 'Slovensko', '+421'],
  ['SI', 'Slovenija', '+386'],
  ['SB', 'Solomon Islands', '+677'],
  ['SO', 'Soomaaliya', '+252'],
  ['ZA', 'South Africa', '+27'],
  ['SS', 'South Sudan', '+211'],
  ['GS', 'South Georgia', '+500'],
  ['ES', 'España', '+34'],
  ['LK', 'ශ්‍රී ලංකාව', '+94'],
  ['SD', 'السودان', '+249'],
  ['SR', 'Suriname', '+597'],
  ['SJ', 'Svalbard og Jan Mayen', '+47'],
  ['SQ', 'Sint Maarten (Dutch part)', '+1721'],
  ['SZ', 'Eswatini', '+268'],
  ['SE', 'Sverige', '+46'],
  ['CH', 'Schweiz', '+41'],
  ['SY', 'سوريا', '+963'],
  ['TW', '臺灣', '+886'],
  ['TJ', 'Тоҷикистон', '+992'],
  ['TZ', 'Tanzania', '+255'],
  ['TH', 'ประเทศไทย', '+66'],
  ['TL', 'Timor-Leste', '+670'],
  ['TG', 'Togo', '+228'],
  ['TK', 'Tokelau', '+690'],
  ['TO', 'Tonga', '+676'],
  ['TT', 'Trinidad and Tobago', '+1868'],
  ['TN', 'تونس', '+216'],
  ['TR', 'Türkiye', '+90'],
  ['TM', 'Türkmenistan', '+993'],
  ['TC', 'Turks and Caicos Islands', '+1649'],
  ['TV', 'Tuvalu', '+688'],
  ['UG', 'Uganda', '+256'],
  ['UA', 'Україна', '+380'],
  ['AE', 'الإمارات', '+971'],
  ['GB', 'United Kingdom', '+44'],
  ['US', 'United States', '+1'],
  ['UM', 'United States Minor Outlying Islands (the)', '+1'],
  ['UY', 'Uruguay', '+598'],
  ['UZ', 'Oʻzbekiston', '+998'],
  ['VU', 'Vanuatu', '+678'],
  ['VE', 'Venezuela', '+58'],
  ['VN', 'Việt Nam', '+84'],
  ['VG', 'British Virgin Islands', '+1284'],
  ['VI', 'United States Virgin Islands', '+1340'],
  ['WF', 'Wallis-et-Futuna', '+681'],
  ['YE', 'اليمن', '+967'],
  ['ZM', 'Zambia', '+260'],
  ['ZW', 'Zimbabwe', '+263'],
];

/** The country table by two-letter code, in the order of the chooser's wheel. */
export const COUNTRY_TABLE: ReadonlyMap<string, CountryRecord> = new Map(ROWS.map(([alpha2Code, name, dial_code]) => [alpha2Code, { name, alpha2Code, dial_code }]));

/** Withdrawn region codes and their successors. */
const WITHDRAWN_REGION_CODES: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/**
 * This code must keep its row in the table. The lookups below assert that the row exists, so
 * without it an unknown code would end in a TypeError instead of a country.
 */
const FALLBACK_CODE = 'US';

/** A country of the phone-number chooser. */
export class FMCountry {
  /**
   * The order here is code, prefix, name, while the rows above hold code, name, prefix. All three
   * are strings, so the type checker does not notice two swapped arguments.
   */
  constructor(
    readonly alpha2Code: string,
    readonly dialCode: string,
    readonly name: string,
  ) {}

  /**
   * Turns a stored row into the chooser's object, renaming dial_code to dialCode on the way. Each
   * call makes a new object, so two results for the same country are not identical under ===;
   * compare their alpha2Code instead.
   */
  static fromMap(record: CountryRecord): FMCountry {
    return new FMCountry(String(record.alpha2Code), String(record.dial_code), String(record.name));
  }

  /** The table's country for a code; any code it does not hold gives the United States. */
  static fromCountryCode(code: string): FMCountry {
    // The match is exact and case-sensitive: "DE" finds Deutschland, while "de" finds nothing and
    // gives the United States. Withdrawn codes are not translated at this point either: "BU"
    // passed in directly gives the United States, whereas the locale "my-BU" reaches Myanmar
    // because regionOf has already turned the code into "MM". Code taken from a locale should
    // therefore come through deviceCountry.
    const record = COUNTRY_TABLE.get(code) ?? COUNTRY_TABLE.get(FALLBACK_CODE)!;
    try {
      return FMCountry.fromMap(record);
    } catch {
      return FMCountry.fromMap(COUNTRY_TABLE.get(FALLBACK_CODE)!);
    }
  }

  /** The country of a locale tag ("de-DE", "pt_BR"); a tag without a region gives the United States. */
  static deviceCountry(deviceLocale: string | undefined): FMCountry {
    // An undefined locale is read as an empty tag. That is no well-formed tag and has no parts
    // after a language, so regionOf returns "", the table has no such key, and the result is the
    // United States. Thus the caller gets a country for any input and needs no null check.
    return FMCountry.fromCountryCode(regionOf(deviceLocale ?? ''));
  }

  /** Every country of the table, in its order. */
  static all(): FMCountry[] {
    // A Map iterates in insertion order, which is the order of the rows, so the wheel's order
    // needs no sorting. The array and its objects are new on each call; a caller may sort or
    // filter the result without disturbing the table.
    return [...COUNTRY_TABLE.values()].map((record) => FMCountry.fromMap(record));
  }
}

/** The region code of a locale tag in its current form, or "" when it names none. */
export function regionOf(tag: string): string {
  // Intl.Locale accepts only hyphens between the parts, so "pt_BR" has to become "pt-BR" first.
  // Surrounding spaces would also make the tag malformed.
  const normalised = tag.trim().replace(/_/g, '-');
  let region: string;
  // Intl.Locale throws a RangeError on a malformed tag, which is an expected case here, not a
  // failure. For example "en_US.UTF-8" arrives as "en-US.UTF-8" and throws; the fallback splits it
  // into "en", "US", "UTF" and "8", drops the language, and takes "US" as the first part of
  // exactly two letters.
  try {
    // The parser tells a script from a region, so "zh-Hant-TW" gives "TW". A region is reported
    // only when the tag states one; none is inferred from the language, so "ja" gives "" and later
    // the United States, not Japan. A region may also be three digits, as in "es-419", which has
    // no row in the table and ends at the same fallback.
    region = new Intl.Locale(normalised).region ?? '';
  } catch {
    // Not a well-formed tag: look for a two-letter part after the language.
    region = normalised.split(/[-.@]/).slice(1).find((part) => /^[A-Za-z]{2}$/.test(part)) ?? '';
  }
  // The fallback branch keeps the letters as they were written, so "en_us.UTF-8" yields "us". The
  // keys of both the successor map and the country table are upper case.
  const upper = region.toUpperCase();
  // A code without a successor is returned as it is, even one the table lacks: "xx-ZZ" gives "ZZ",
  // and it is fromCountryCode that settles on a country. The replacement is a single step, so each
  // successor must itself be a current code with a row in the table, as all of those listed are.
  return WITHDRAWN_REGION_CODES[upper] ?? upper;
}
