import { z } from 'zod';

/** The signed-in person as the sign-in side knows them; absent details are null. */
export const AuthUser = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  photoUrl: z.string().nullable(),
  /** International form: "+" and the country code, then the digits. */
  phoneNumber: z.string().nullable(),
});
export type AuthUser = z.infer<typeof AuthUser>;

/** The answer of every successful sign-in. */
export const SignInResponse = z.object({
  /** Bearer token for `Authorization: Bearer …`. */
  token: z.string(),
  /** ms since 1970 */
  expiresAt: z.number().int(),
  user: AuthUser,
  /** True exactly when this sign-in created the account. */
  isNewUser: z.boolean(),
});
export type SignInResponse = z.infer<typeof SignInResponse>;

/** GET /v1/auth/session */
export const SessionResponse = z.object({ user: AuthUser, expiresAt: z.number().int() });
export type SessionResponse = z.infer<typeof SessionResponse>;

export const PHONE_CODE_PATTERN = /^\d{6}$/;

/** POST /v1/auth/phone/start — the number as typed, e.g. "+91 123-456-7890". */
export const PhoneStartRequest = z.object({ phoneNumber: z.string().min(1).max(40) });
export type PhoneStartRequest = z.infer<typeof PhoneStartRequest>;

export const PhoneStartResponse = z.object({
  verificationId: z.string(),
  /** The number the code went to, in E.164. */
  phoneNumber: z.string(),
  expiresAt: z.number().int(),
});
export type PhoneStartResponse = z.infer<typeof PhoneStartResponse>;

/** POST /v1/auth/phone/verify */
export const PhoneVerifyRequest = z.object({
  verificationId: z.string().min(1).max(64),
  code: z.string().regex(PHONE_CODE_PATTERN, 'six digits'),
});
export type PhoneVerifyRequest = z.infer<typeof PhoneVerifyRequest>;

/** POST /v1/auth/email/sign-in and /v1/auth/email/sign-up */
export const EmailPasswordRequest = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
});
export type EmailPasswordRequest = z.infer<typeof EmailPasswordRequest>;

export const MIN_PASSWORD_LENGTH = 8;

export const OAUTH_PROVIDERS = ['google', 'facebook'] as const;
export const OAuthProvider = z.enum(OAUTH_PROVIDERS);
export type OAuthProvider = z.infer<typeof OAuthProvider>;

/** POST /v1/auth/oauth/:provider/start */
export const OAuthStartResponse = z.object({
  flowId: z.string(),
  /** Only the caller knows it; it is needed to collect the result. */
  flowSecret: z.string(),
  /** Open this in a window; it ends on our completion page, which posts `OAUTH_DONE_MESSAGE` to its opener. */
  authorizationUrl: z.string(),
  expiresAt: z.number().int(),
});
export type OAuthStartResponse = z.infer<typeof OAuthStartResponse>;

/** `window.postMessage` payload of the completion page: `{ type: OAUTH_DONE_MESSAGE, flowId }`. */
export const OAUTH_DONE_MESSAGE = 'mirtaso-oauth-done';

/** POST /v1/auth/oauth/finish */
export const OAuthFinishRequest = z.object({ flowId: z.string().max(64), flowSecret: z.string().max(128) });
export type OAuthFinishRequest = z.infer<typeof OAuthFinishRequest>;

export const OAuthFinishResponse = z.discriminatedUnion('outcome', [
  /** The provider page is still open. */
  z.object({ outcome: z.literal('pending') }),
  /** The chooser was closed without an account. */
  z.object({ outcome: z.literal('cancelled') }),
  z.object({ outcome: z.literal('failed'), message: z.string() }),
  z.object({ outcome: z.literal('signed-in'), session: SignInResponse }),
]);
export type OAuthFinishResponse = z.infer<typeof OAuthFinishResponse>;

/**
 * The link a provider sign-in started by the Android app returns through: the system browser
 * opens it, and the app redeems the one-time `code` it carries with its own verifier.
 */
export const NATIVE_SIGN_IN_RETURN = 'app.mirtaso.scanner://oauth';

/** A PKCE code verifier (RFC 7636): 43 to 128 characters of the unreserved set. */
export const CodeVerifier = z.string().regex(/^[A-Za-z0-9._~-]{43,128}$/);

/** POST /v1/auth/oauth/:provider/native/start */
export const OAuthNativeStartRequest = z.object({
  /** base64url(SHA-256(verifier)) of a random verifier only the app keeps. */
  codeChallenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});
export type OAuthNativeStartRequest = z.infer<typeof OAuthNativeStartRequest>;

export const OAuthNativeStartResponse = z.object({
  /** Comes back as `state` on the return link. */
  flowId: z.string(),
  /** Open this in the system browser; it ends on `NATIVE_SIGN_IN_RETURN`. */
  authorizationUrl: z.string(),
  expiresAt: z.number().int(),
});
export type OAuthNativeStartResponse = z.infer<typeof OAuthNativeStartResponse>;

/** POST /v1/auth/oauth/native/redeem: the return link's code, once, with the verifier. */
export const OAuthNativeRedeemRequest = z.object({
  flowId: z.string().max(64),
  code: z.string().max(128),
  codeVerifier: CodeVerifier,
});
export type OAuthNativeRedeemRequest = z.infer<typeof OAuthNativeRedeemRequest>;

/**
 * Error codes of the sign-in routes, beside the common ones
 * (`invalid-request`, `unauthenticated`, `forbidden`, `not-found`, `too-many-requests`).
 */
export const AUTH_ERROR_CODES = [
  'invalid-phone-number',
  'invalid-verification-id',
  'invalid-verification-code',
  'session-expired',
  'sms-failed',
  'invalid-email',
  'user-not-found',
  'wrong-password',
  'weak-password',
  /** Too many wrong passwords in a row: password sign-in to the account is locked. */
  'account-locked',
  'email-already-in-use',
  'provider-not-configured',
  'flow-expired',
  /** A return link's code that is wrong, used, expired or not redeemed with its verifier. */
  'invalid-sign-in-code',
] as const;
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];
