/**
 * The app's cloud: sign-in, sessions and the user record, over the server's `/v1` API.
 * Every failure the server answers arrives as a `CloudError` carrying its stable `code`.
 */
import type {
  OAuthProvider,
  PhoneStartResponse,
  RegisterUserRequest,
  SessionResponse,
  SignInResponse,
  StartMpinRecoveryResponse,
  UserRecord,
  VerifyMpinResponse,
} from '@mirtaso/contract';

/** Where the bearer token lives between runs; the app backs it with the secure key store. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** The server's `code` (e.g. `user-not-found`), or `network-error` / `bad-response` when no usable answer came. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const isCloudError = (err: unknown, code?: string): err is CloudError =>
  err instanceof CloudError && (code === undefined || err.code === code);

/** A sign-in window: what `window.open` gives, reduced to what the flow needs. */
export interface SignInWindow {
  /** Sends the window to the provider's page. */
  navigate(url: string): void;
  readonly closed: boolean;
  close(): void;
}

/** Opens the sign-in window; it must be called at once in the user's tap, before any wait, or browsers block it. */
export type SignInWindowOpener = () => SignInWindow | null;

export interface RequestOptions {
  /** JSON body, or a FormData for uploads. */
  body?: unknown;
  /** Sends no bearer token even when one is stored. */
  anonymous?: boolean;
  signal?: AbortSignal;
  /** Bytes of the body sent so far, of its total, while a FormData body goes. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface CloudClient {
  /** True when a token is stored; it may still have expired on the server. */
  hasSession(): Promise<boolean>;
  /** The signed-in person and when the session ends; `unauthenticated` when it has ended. */
  session(): Promise<SessionResponse>;
  /** Ends the session on the server, then forgets the token; a failure to reach the server keeps it. */
  signOut(): Promise<void>;

  /** Sends a 6-digit code by SMS to the number as typed ("+91 123-456-7890"). */
  startPhoneSignIn(phoneNumber: string): Promise<PhoneStartResponse>;
  /** Signs in with the code; keeps the new session's token. */
  verifyPhoneSignIn(verificationId: string, code: string): Promise<SignInResponse>;

  /** `user-not-found` when the address has no account, `wrong-password` when it has. */
  signInWithEmail(email: string, password: string): Promise<SignInResponse>;
  /** Creates the account; `isNewUser` is true. */
  signUpWithEmail(email: string, password: string): Promise<SignInResponse>;

  /**
   * Google or Facebook in the window `open` gives (call this in the tap). Null when the user
   * closed it without choosing an account.
   */
  signInWithProvider(provider: OAuthProvider, open?: SignInWindowOpener): Promise<SignInResponse | null>;

  /** The caller's own record, or null before registration. */
  getUser(uid: string): Promise<UserRecord | null>;
  /** Writes the whole record (registration). */
  registerUser(uid: string, record: RegisterUserRequest): Promise<UserRecord>;
  updateProfileUrl(uid: string, profileUrl: string): Promise<UserRecord>;
  /**
   * `match` false for a wrong MPIN, with the tries left before the first wait or the wait it
   * started; `too-many-requests` while a wait runs, `mpin-blocked` after too many.
   */
  verifyMpin(uid: string, mPin: string): Promise<VerifyMpinResponse>;
  /** `wrong-mpin` when the current one does not match. */
  changeMpin(uid: string, currentMpin: string, newMpin: string): Promise<void>;
  /**
   * E-mails a 4-digit code (`step` "code"), or, to an address the account never proved, a
   * 6-digit code to confirm it first (`step` "confirm-email"); `user-not-found` when `email`
   * is not this user's.
   */
  startMpinRecovery(uid: string, email: string): Promise<StartMpinRecoveryResponse>;
  /** The confirmation code proves the address; the 4-digit recovery code is mailed next. */
  confirmRecoveryEmail(uid: string, code: string): Promise<StartMpinRecoveryResponse>;
  /** The code becomes the MPIN. */
  confirmMpinRecovery(uid: string, code: string): Promise<void>;
  startPhoneChange(uid: string, phoneNumber: string): Promise<PhoneStartResponse>;
  verifyPhoneChange(uid: string, verificationId: string, code: string): Promise<UserRecord>;

  /** Any other `/v1` call, with the session's token; answers the parsed JSON (null for 204). */
  request(method: string, path: string, options?: RequestOptions): Promise<unknown>;
  /** Headers that carry the session, for requests made elsewhere (downloads, uploads). */
  authHeaders(): Promise<Record<string, string>>;
  /** The absolute address of an API path. */
  url(path: string): string;
}
