import { z } from 'zod';
import { PHONE_CODE_PATTERN } from './auth';

/** Four digit characters, leading zeros kept. */
export const MPIN_PATTERN = /^\d{4}$/;
const Mpin = z.string().regex(MPIN_PATTERN, 'four digits');
const Field = z.string().max(256);

/** A `Users` record as answered: the ten fields less `mPin`, which never leaves the server. */
export const UserRecord = z.object({
  uid: z.string(),
  email: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  state_name: z.string(),
  city_name: z.string(),
  phone_number: z.string(),
  profileUrl: z.string(),
  /** Megabytes as decimal text; "" right after registration (counts as 0). */
  uploadedSize: z.string(),
  /** The cloud space the user may fill, in megabytes: the server's setting, not part of the stored record. */
  uploadQuotaMb: z.number().positive(),
});
export type UserRecord = z.infer<typeof UserRecord>;

/**
 * PUT /v1/users/:uid — registration writes the whole record. Once a record exists, `mPin`
 * must be its current MPIN (checked and counted like any try); the other fields are written again.
 */
export const RegisterUserRequest = z.object({
  email: Field,
  first_name: Field,
  last_name: Field,
  state_name: Field,
  city_name: Field,
  mPin: Mpin,
  /** "" or the number this account verified by phone. */
  phone_number: z.string().max(32),
  profileUrl: z.string().max(2048),
});
export type RegisterUserRequest = z.infer<typeof RegisterUserRequest>;

/** PATCH /v1/users/:uid — the one field a user changes freely. */
export const UpdateProfileUrlRequest = z.object({ profileUrl: z.string().max(2048) }).strict();
export type UpdateProfileUrlRequest = z.infer<typeof UpdateProfileUrlRequest>;

/** POST /v1/users/:uid/mpin/verify */
export const VerifyMpinRequest = z.object({ mPin: Mpin });
export type VerifyMpinRequest = z.infer<typeof VerifyMpinRequest>;
export const VerifyMpinResponse = z.object({
  match: z.boolean(),
  /** After a wrong MPIN: the tries still answered at once before the first wait. */
  triesLeft: z.number().int().min(0).optional(),
  /** After a wrong MPIN that started a wait: its length in seconds. */
  retryAfterSeconds: z.number().min(0).optional(),
});
export type VerifyMpinResponse = z.infer<typeof VerifyMpinResponse>;

/** PUT /v1/users/:uid/mpin */
export const ChangeMpinRequest = z.object({ currentMpin: Mpin, newMpin: Mpin });
export type ChangeMpinRequest = z.infer<typeof ChangeMpinRequest>;

export const MpinChangedResponse = z.object({ changed: z.literal(true) });
export type MpinChangedResponse = z.infer<typeof MpinChangedResponse>;

/** POST /v1/users/:uid/mpin-recovery — the e-mail must be the record's own. */
export const StartMpinRecoveryRequest = z.object({ email: z.string().max(320) });
export type StartMpinRecoveryRequest = z.infer<typeof StartMpinRecoveryRequest>;
export const StartMpinRecoveryResponse = z.object({
  expiresAt: z.number().int(),
  /**
   * `code`: the recovery code is on its way. `confirm-email`: the address was never proven,
   * so a 6-digit code to confirm it went first; POST …/mpin-recovery/confirm-email with it.
   */
  step: z.enum(['code', 'confirm-email']),
});
export type StartMpinRecoveryResponse = z.infer<typeof StartMpinRecoveryResponse>;

/** POST /v1/users/:uid/mpin-recovery/confirm-email — proves the address, then mails the recovery code. */
export const ConfirmRecoveryEmailRequest = z.object({ code: z.string().regex(PHONE_CODE_PATTERN, 'six digits') });
export type ConfirmRecoveryEmailRequest = z.infer<typeof ConfirmRecoveryEmailRequest>;

/** POST /v1/users/:uid/mpin-recovery/confirm — the code becomes the MPIN. */
export const ConfirmMpinRecoveryRequest = z.object({ code: Mpin });
export type ConfirmMpinRecoveryRequest = z.infer<typeof ConfirmMpinRecoveryRequest>;

/** POST /v1/users/:uid/phone-number/start answers `PhoneStartResponse`. */
export const ChangePhoneStartRequest = z.object({ phoneNumber: z.string().min(1).max(40) });
export type ChangePhoneStartRequest = z.infer<typeof ChangePhoneStartRequest>;

/** POST /v1/users/:uid/phone-number/verify answers the updated `UserRecord`. */
export const ChangePhoneVerifyRequest = z.object({
  verificationId: z.string().min(1).max(64),
  code: z.string().regex(PHONE_CODE_PATTERN, 'six digits'),
});
export type ChangePhoneVerifyRequest = z.infer<typeof ChangePhoneVerifyRequest>;

/** Error codes of the user routes, beside the common ones and the phone codes of `auth`. */
export const USER_ERROR_CODES = [
  'phone-not-verified',
  'wrong-mpin',
  'mpin-blocked',
  /** A record exists: its MPIN changes only with the current MPIN or by recovery. */
  'mpin-already-set',
  /** The number signs in to another account. */
  'phone-in-use',
  'user-not-found',
  'mail-failed',
] as const;
export type UserErrorCode = (typeof USER_ERROR_CODES)[number];
