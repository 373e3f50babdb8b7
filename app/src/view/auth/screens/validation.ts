/** The sign-in forms' checks. */

/**
 * The e-mail pattern, applied from the first character only: anything may
 * follow the match. Its first class holds the range from "+" to "/", which
 * takes in the comma.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const isValidEmail = (text: string): boolean => text !== '' && EMAIL_PATTERN.test(text);

/** Trims, then keeps only ASCII letters and digits. */
export function removeSpecialCharacters(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9]/g, '');
}

/** The text helper under the name the phone screens know it by. */
export const RemoveSpecialcharacter = { removeSpecialCharacters } as const;

export const PHONE_NUMBER_MESSAGE = 'Please enter a valid 10 digit phone number';

/** The number field's check: not empty, and exactly ten letters or digits once the rest is dropped. */
export const phoneNumberValidator = (text: string): string | null =>
  text !== '' && removeSpecialCharacters(text).length === 10 ? null : PHONE_NUMBER_MESSAGE;
