// Field rules shared by the account forms.

/** A mobile number: 11 digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;

/** What a numeric field keeps of what was typed: digits only. */
export const digitsOnly = (value: string) => value.replace(/\D/g, '');
