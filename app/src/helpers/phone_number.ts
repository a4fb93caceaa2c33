import { isPossiblePhoneNumber, parsePhoneNumberFromString } from 'libphonenumber-js/min';

// Blanks, dots, dashes and brackets group digits as people write them; they carry nothing.
const separators = /[\s.\-()]/g;

/**
 * The number as stored: international ("+44 7700 900123") in its "+447700900123" form, one
 * without a country code as its digits; none when it is no phone number.
 */
export function phoneNumberOf(value: string): string | undefined {
  const text = value.trim();
  if (text.startsWith('+')) {
    const parsed = parsePhoneNumberFromString(text);
    return parsed && isPossiblePhoneNumber(text) ? parsed.number : undefined;
  }
  const digits = text.replace(separators, '');
  return /^[0-9]{10,}$/.test(digits) ? digits : undefined;
}
