/*
 * Runs the sign-in forms' validators and the name splitting over tables of inputs, each row a test
 * of its own. A validator returns null for accepted text and a message otherwise, so the bodies
 * turn a row's boolean into one of the two.
 */
import { describe, expect, it } from 'vitest';
import { emailValidator, passwordValidator } from './email_password_login';
import { phoneNumberValidator, removeSpecialCharacters } from './validation';
import { splitDisplayName } from './sign_in_flow';

describe('the e-mail check', () => {
  it.each([
    ['a@b.co', true],
    ['first.last+tag@mail.example.org', true],
    ["o'neil,x/y=z?^_`{|}~@host.in", true],
    ['user@host.com trailing anything', true],
    ['user@host.c0m', true],
    ['user@my-host.com', false],
    [' user@host.com', false],
    ['user@host', false],
    ['@host.com', false],
    ['user host@host.com', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(emailValidator(text)).toBe(valid ? null : 'please enter valid email');
  });

  // Seven emoji are 14 UTF-16 units, so a check by plain string length would wrongly accept them.
  it.each([
    ['', false],
    ['123456', false],
    ['Xk9#pL2', false],
    ['Xk9#pLm2', true],
    ['😀😀😀😀😀😀😀', false],
    ['long enough', true],
  ])('password %j long enough: %s', (text, valid) => {
    expect(passwordValidator(text)).toBe(valid ? null : 'please enter min 8 characters');
  });
});

describe('the phone number check', () => {
  it.each([
    ['987-654-3210', true],
    ['9876543210', true],
    ['987-654-321', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(phoneNumberValidator(text)).toBe(valid ? null : 'Please enter a valid 10 digit phone number');
  });

  it('removeSpecialCharacters trims and keeps ASCII letters and digits only', () => {
    expect(removeSpecialCharacters('  987-654-3210 ')).toBe('9876543210');
    expect(removeSpecialCharacters('+91 (98) é7')).toBe('91987');
  });
});

describe('display names', () => {
  // Two spaces in a row leave an empty second piece, hence no last name.
  it.each([
    ['Meera', 'Meera', ''],
    ['Meera Shah', 'Meera', 'Shah'],
    ['Meera Devi Shah', 'Meera', 'Devi'],
    ['Meera  Shah', 'Meera', ''],
    [null, '', ''],
  ])('%j gives %j and %j', (name, firstName, lastName) => {
    expect(splitDisplayName(name)).toEqual({ firstName, lastName });
  });
});
