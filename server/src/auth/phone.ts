import { ApiError } from '../errors';

const unreadable = () =>
  new ApiError(400, 'invalid_phone', 'Enter a 10-digit mobile number, or the whole number starting with + and the country code.');

const NATIONAL_DIGITS = 10;

/**
 * One person, one form: "9000000006", "09000000006", "919000000006", "+91 90000 00006" and
 * "00919000000006" are all "+919000000006" before anything is counted, hashed or stored.
 * Without "+" or "00", a number is national (10 digits after an optional trunk 0) or already
 * carries the default country code; anything else cannot be read safely and is refused.
 */
export function internationalPhone(input: string, defaultCountryCode: string): string {
  const typed = input.trim();
  if (!/^\+?[0-9 ()./-]*$/.test(typed)) throw unreadable();
  const digits = typed.replace(/[^0-9]/g, '');
  const cc = defaultCountryCode;

  let international: string;
  if (typed.startsWith('+')) international = digits;
  else if (digits.startsWith('00')) international = digits.slice(2);
  else if (digits.startsWith('0') && digits.length === NATIONAL_DIGITS + 1) international = cc + digits.slice(1);
  else if (digits.length === NATIONAL_DIGITS) international = cc + digits;
  else if (digits.startsWith(cc) && digits.length === cc.length + NATIONAL_DIGITS) international = digits;
  else if (digits.startsWith(`${cc}0`) && digits.length === cc.length + 1 + NATIONAL_DIGITS) international = digits;
  else throw unreadable();

  // "+91 (0) 90000 00006": the trunk 0 has no place after the country code.
  if (international.startsWith(`${cc}0`) && international.length === cc.length + 1 + NATIONAL_DIGITS) {
    international = cc + international.slice(cc.length + 1);
  }
  // Country codes never start with 0, and no code is a prefix of another, so a number that
  // starts with the default code belongs to that country and has its length.
  if (international.startsWith('0') || international.length < 8 || international.length > 15) throw unreadable();
  if (international.startsWith(cc) && international.length !== cc.length + NATIONAL_DIGITS) throw unreadable();
  return `+${international}`;
}
