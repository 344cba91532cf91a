/** The phone-number parser of the platform: only the E.164 form of a number is used. */
export interface PhoneNumbers {
  /**
   * The number typed for a country (ISO 3166 alpha-2 code) in E.164 form ("+447700900123"), or null
   * when it cannot be a number of that country.
   */
  toE164(typed: string, countryCode: string): string | null;
}
