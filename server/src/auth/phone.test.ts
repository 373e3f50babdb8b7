/*
 * Pins the single "+" form that differently typed phone numbers are reduced to, and the exact
 * wording of the SMS with and without a public address.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhoneNumber, smsText } from './phone';

describe('normalisePhoneNumber', () => {
  it.each([
    ['+91 123-456-7890', '+911234567890'],
    ['+91 1234567890', '+911234567890'],
    ['  +91 98765-43210 ', '+919876543210'],
    ['+977 9841234567', '+9779841234567'],
  ])('%s → %s', (input, e164) => {
    expect(normalisePhoneNumber(input)).toBe(e164);
  });

  // "1234567890" is refused because it carries no country code and no default country is assumed.
  // The match is on the error's code, so its message may be reworded.
  it.each(['', '1234567890', '+91 123', '+91 12345678901234', '+1 abc', 'call me'])('refuses %j', (input) => {
    expect(() => normalisePhoneNumber(input)).toThrow(expect.objectContaining({ code: 'invalid-phone-number' }));
  });
});

describe('the SMS text', () => {
  it.each([
    [undefined, '123456 is your Mirtaso verification code. It expires in 10 minutes.'],
    [
      'https://scan.example.com',
      '123456 is your Mirtaso verification code. It expires in 10 minutes.\n\n@scan.example.com #123456',
    ],
  ])('with public address %s', (publicUrl, expected) => {
    expect(smsText('123456', 10, publicUrl)).toBe(expected);
  });
});
