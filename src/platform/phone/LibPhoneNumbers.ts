import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import type { PhoneNumbers } from './PhoneNumbers';

/** Over libphonenumber-js with its small metadata: lengths and prefixes of every country. */
export class LibPhoneNumbers implements PhoneNumbers {
  toE164(typed: string, countryCode: string): string | null {
    const parsed = parsePhoneNumberFromString(typed.trim(), countryCode.toUpperCase() as CountryCode);
    if (parsed === undefined || !parsed.isPossible()) return null;
    return parsed.number;
  }
}
