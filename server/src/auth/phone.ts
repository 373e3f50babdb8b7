/*
 * Turns a typed phone number into one canonical form, issues a one-time code for it and sends that
 * code by SMS. The canonical number serves as the code's subject, the recipient and part of the
 * response, so two spellings of one number share a subject. The code must be issued before the
 * text can be written, so a failed send has to take it back afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import type { PhoneStartResponse } from '@mirtaso/contract';
import type { Config } from '../config';
import { ApiError } from '../http/errors';
import type { CodePolicy } from './codes';

export const invalidPhoneNumber = () =>
  new ApiError(
    400,
    'invalid-phone-number',
    'This is not a valid phone number; give "+", the country code and the number',
  );

/** "+91 123-456-7890", "+91 1234567890" → "+911234567890"; anything that is not a valid number throws. */
export function normalisePhoneNumber(text: string): string {
  try {
    const parsed = parsePhoneNumberWithError(text.trim());
    if (!parsed.isValid()) throw invalidPhoneNumber();
    return parsed.number;
  } catch (err) {
    // The validity error thrown inside the try lands here too and passes unchanged. Errors raised
    // by the parser itself become the same ApiError, so callers meet one code for both.
    if (err instanceof ApiError) throw err;
    throw invalidPhoneNumber();
  }
}

export interface PhoneStart {
  purpose: 'phone-sign-in' | 'phone-change';
  phoneNumber: string;
  accountId: string | null;
  clientAddress: string;
}

/**
 * The per-number limit becomes the per-subject one because a code's subject is the phone number.
 */
export const phoneCodePolicy = (config: Config): CodePolicy => ({
  digits: 6,
  ttlMs: config.phone.codeTtlMs,
  maxTries: config.phone.maxTries,
  resendIntervalMs: config.phone.resendIntervalMs,
  perSubjectPerHour: config.phone.perNumberPerHour,
  perAddressPerHour: config.phone.perAddressPerHour,
});

/**
 * The SMS: the code first, and, when the app's public address is known, the
 * origin-bound last line that lets the browser fill the code in by itself.
 */
export function smsText(code: string, minutes: number, publicUrl: string | undefined): string {
  const text = `${code} is your Mirtaso verification code. It expires in ${minutes} minutes.`;
  return publicUrl ? `${text}\n\n@${new URL(publicUrl).host} #${code}` : text;
}

/** Normalises the number, issues a code under the throttles and sends it by SMS. */
export async function startPhoneVerification(app: FastifyInstance, start: PhoneStart): Promise<PhoneStartResponse> {
  const phoneNumber = normalisePhoneNumber(start.phoneNumber);
  const policy = phoneCodePolicy(app.config);
  const issued = await app.repos.codes.issue(
    { purpose: start.purpose, subject: phoneNumber, accountId: start.accountId, clientAddress: start.clientAddress },
    policy,
  );
  // Rounded to whole minutes for the text only: 600,000 ms gives 10 and 90,000 ms gives 2.
  const minutes = Math.round(policy.ttlMs / 60_000);
  try {
    await app.repos.sms.send(phoneNumber, smsText(issued.code, minutes, app.config.publicUrl));
  } catch (err) {
    // The code was issued before sending, so it is withdrawn when the message did not go out.
    await app.repos.codes.withdraw(issued.id);
    app.log.error({ err }, 'SMS not sent');
    throw new ApiError(502, 'sms-failed', 'The code could not be sent; try again later');
  }
  return { verificationId: issued.id, phoneNumber, expiresAt: issued.expiresAt };
}
