// Rules of what users type, shared by every form: the mobile-number rule, numeric fields, and
// the markup that free text must not carry.

/** A mobile number: 11 digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

/** What a numeric field keeps of what was typed: digits only. */
export const digitsOnly = (value: string) => value.replace(/\D/g, '');

/** Every run from "<" to the next ">" without another "<" or ">" in it goes. */
export function stripTags(value: string): string {
  return value.replace(/<[^<>]*>/g, '');
}
