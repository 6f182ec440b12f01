import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The number in E.164 form, as the network routes it, however it was split between dial code and
 * number or written with a trunk 0 ("1" + "6844114131" and "1684" + "4114131" are one number); null
 * when it cannot be a number at all.
 */
export function e164(dialCode: string, phone: string): string | null {
  const parsed = parsePhoneNumberFromString(`+${dialCode}${phone}`);
  return parsed?.isPossible() ? parsed.number : null;
}
