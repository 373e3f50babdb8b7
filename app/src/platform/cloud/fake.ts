/** An in-memory cloud for screen tests: accounts, sessions, codes and records, no network. */
import {
  MIN_PASSWORD_LENGTH,
  type AuthUser,
  type OAuthProvider,
  type SignInResponse,
  type UserRecord,
} from '@mirtaso/contract';
import { CloudError, type CloudClient } from './definitions';

/**
 * The optional fields tell the kinds of account apart: a password marks an e-mail account, a
 * provider key marks a provider account, and neither marks a phone account. The lookups below rely
 * on this, so one address can belong to both an e-mail account and a provider account.
 */
interface FakeAccount extends AuthUser {
  password?: string;
  /**
   * Holds the provider and its account id together, as in "google:42", so equal ids at two
   * providers stay two accounts.
   */
  provider?: string;
}

export interface FakeProviderAccount {
  /** Same id → same account. */
  id: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface FakeCloud extends CloudClient {
  /** Every code "sent", newest last. */
  readonly sent: { to: string; code: string }[];
  /** Stored records with their MPIN, by uid. */
  readonly records: Map<string, StoredUser>;
  /** The quota the answered records carry, as the server's setting. */
  uploadQuotaMb: number;
  /** What the next provider window picks; null closes it without an account. */
  nextProviderChoice: FakeProviderAccount | null;
  /** Makes the next call fail with this code. */
  failNext(code: string, status?: number): void;
  /** Names of the operations called, in order. */
  readonly calls: string[];
  /**
   * The signed-in token, or null when signed out. It counts as a session while `sessions` still
   * maps it to a uid.
   */
  token: string | null;
}

/**
 * The quota is left out because it is added when a record is answered; the MPIN is kept here and
 * taken off at that point.
 */
type StoredUser = Omit<UserRecord, 'uploadQuotaMb'> & { mPin: string };

/** Phone codes are "1000001", "1000002"…, cut to six digits; recovery codes four. */
export function createFakeCloud(): FakeCloud {
  const accounts = new Map<string, FakeAccount>();
  const verifications = new Map<string, { phoneNumber: string; code: string; purpose: string }>();
  const recovery = new Map<string, string>();
  /** uid → the address a confirmation code is out for, and that code. */
  const confirming = new Map<string, { email: string; code: string }>();
  /** "uid address" pairs a confirmation code proved. */
  const confirmed = new Set<string>();
  // One counter feeds uids, tokens, verification ids and codes. On a new fake, a first phone
  // sign-in gives verification-1 with code 000001, then uid-2, then token-3.
  let seq = 0;
  let failure: CloudError | null = null;
  /** token → uid */
  const sessions = new Map<string, string>();

  const next = () => String(++seq);
  // Reads the counter without advancing it, so callers run `next()` first to get a fresh code.
  // With seq at 5, six digits give "000005" and four give "0005".
  const code = (digits: number) => String(1_000_000 + seq).slice(-digits);
  const e164 = (text: string) => text.replace(/[^\d+]/g, '');

  const fake: FakeCloud = {
    sent: [],
    records: new Map(),
    uploadQuotaMb: 200,
    nextProviderChoice: null,
    calls: [],
    token: null,
    // The failure waits for the next counted operation, which throws it once and clears it. The
    // code doubles as the message.
    failNext(c, status = 400) {
      failure = new CloudError(c, c, status);
    },
    url: (path) => path,
    request: async () => null,
    authHeaders: async (): Promise<Record<string, string>> =>
      fake.token ? { authorization: `Bearer ${fake.token}` } : {},
    hasSession: async () => fake.token !== null,
    async session() {
      const uid = current();
      return { user: toUser(accounts.get(uid)!), expiresAt: Date.now() + 86_400_000 };
    },
    // Signing out while already signed out does nothing and does not throw.
    async signOut() {
      if (fake.token) sessions.delete(fake.token);
      fake.token = null;
    },
    async startPhoneSignIn(phoneNumber) {
      const number = e164(phoneNumber);
      // The length includes the plus sign, so a number needs the plus and at least seven more
      // characters after the clean-up.
      if (number.length < 8 || !number.startsWith('+')) throw new CloudError('invalid-phone-number', 'invalid', 400);
      return startCode(number, 'sign-in');
    },
    async verifyPhoneSignIn(verificationId, typed) {
      const phoneNumber = redeemCode(verificationId, typed, 'sign-in');
      // Matches phone accounts alone, passing over any account that has a provider or a password.
      const existing = [...accounts.values()].find(
        (a) => a.phoneNumber === phoneNumber && !a.provider && a.password === undefined,
      );
      return signIn(existing ?? newAccount({ phoneNumber }), !existing);
    },
    async signInWithEmail(email, password) {
      const account = [...accounts.values()].find(
        (a) => a.password !== undefined && a.email?.toLowerCase() === email.trim().toLowerCase(),
      );
      if (!account) throw new CloudError('user-not-found', 'no account', 404);
      if (account.password !== password) throw new CloudError('wrong-password', 'wrong', 400);
      return signIn(account, false);
    },
    async signUpWithEmail(email, password) {
      // The taken address is tested before the password length, so a short password for an
      // existing account reports email-already-in-use.
      if (
        [...accounts.values()].some(
          (a) => a.password !== undefined && a.email?.toLowerCase() === email.trim().toLowerCase(),
        )
      ) {
        throw new CloudError('email-already-in-use', 'taken', 409);
      }
      if (password.length < MIN_PASSWORD_LENGTH) throw new CloudError('weak-password', 'weak', 400);
      return signIn(newAccount({ email: email.trim(), password }), true);
    },
    async signInWithProvider(provider: OAuthProvider) {
      // The choice is not used up: a second call with the same choice signs in to the same account
      // with isNewUser false. With null, the current token stays as it was.
      const choice = fake.nextProviderChoice;
      if (!choice) return null;
      const key = `${provider}:${choice.id}`;
      const existing = [...accounts.values()].find((a) => a.provider === key);
      const account =
        existing ??
        newAccount({ provider: key, email: choice.email, displayName: choice.displayName, photoUrl: choice.photoUrl });
      return signIn(account, !existing);
    },
    async getUser(uid) {
      own(uid);
      // A missing record is a normal answer here, null for a user who has not registered yet,
      // whereas `stored` throws not-found.
      const record = fake.records.get(uid);
      return record ? withoutMpin(record) : null;
    },
    async registerUser(uid, body) {
      own(uid);
      const old = fake.records.get(uid);
      // Registering again replaces the record but carries over its uploaded size; a first
      // registration starts with an empty one.
      const record = { uid, ...body, uploadedSize: old?.uploadedSize ?? '' };
      fake.records.set(uid, record);
      return withoutMpin(record);
    },
    async updateProfileUrl(uid, profileUrl) {
      // `stored` hands out the object held in the map, so assigning to it is the save. The answer
      // is a separate copy.
      const record = stored(uid);
      record.profileUrl = profileUrl;
      return withoutMpin(record);
    },
    async verifyMpin(uid, mPin) {
      return { match: stored(uid).mPin === mPin };
    },
    async changeMpin(uid, currentMpin, newMpin) {
      const record = stored(uid);
      if (record.mPin !== currentMpin) throw new CloudError('wrong-mpin', 'wrong', 400);
      record.mPin = newMpin;
    },
    async startMpinRecovery(uid, email) {
      const record = stored(uid);
      if (record.email !== email.trim()) throw new CloudError('user-not-found', 'not yours', 404);
      const key = record.email.toLowerCase();
      // The code that resets the MPIN goes out only to a proven address: the one on the account
      // itself, or one this uid has confirmed before. Case does not matter in this comparison.
      const proven = accounts.get(uid)?.email?.toLowerCase() === key || confirmed.has(`${uid} ${key}`);
      // Advances the counter for the code made below; without it the code would repeat the number
      // last handed out.
      next();
      if (!proven) {
        const c = code(6);
        confirming.set(uid, { email: key, code: c });
        fake.sent.push({ to: record.email, code: c });
        return { expiresAt: Date.now() + 30 * 60_000, step: 'confirm-email' };
      }
      const c = code(4);
      recovery.set(uid, c);
      fake.sent.push({ to: record.email, code: c });
      return { expiresAt: Date.now() + 30 * 60_000, step: 'code' };
    },
    async confirmRecoveryEmail(uid, typed) {
      const record = stored(uid);
      const pending = confirming.get(uid);
      // With no code pending, the left side is undefined and differs from the typed text, so that
      // is refused too. The second test refuses a code sent before the record's address changed.
      if (pending?.code !== typed || pending.email !== record.email.toLowerCase())
        throw new CloudError('invalid-verification-code', 'wrong', 400);
      confirming.delete(uid);
      // Must come before the call below, which looks for this pair and then sends the four-digit
      // code instead of asking for confirmation again. That call goes through the wrapped method,
      // so `calls` lists startMpinRecovery as well.
      confirmed.add(`${uid} ${pending.email}`);
      return fake.startMpinRecovery(uid, record.email);
    },
    async confirmMpinRecovery(uid, typed) {
      const record = stored(uid);
      if (recovery.get(uid) !== typed) throw new CloudError('invalid-verification-code', 'wrong', 400);
      recovery.delete(uid);
      // The recovery code itself becomes the new MPIN.
      record.mPin = typed;
    },
    async startPhoneChange(uid, phoneNumber) {
      // Called for its checks alone: it throws unless the caller is signed in as this uid and has
      // a record.
      stored(uid);
      // The uid is part of the purpose, so the verification cannot be redeemed for a sign-in or by
      // another user.
      return startCode(e164(phoneNumber), `change:${uid}`);
    },
    async verifyPhoneChange(uid, verificationId, typed) {
      const record = stored(uid);
      record.phone_number = redeemCode(verificationId, typed, `change:${uid}`);
      return withoutMpin(record);
    },
  };

  // Every operation counts its call and honours `failNext`.
  for (const name of Object.keys(fake) as (keyof FakeCloud)[]) {
    const op = fake[name];
    // These helpers stay unwrapped, so they are not counted and cannot use up a failure meant for
    // a real operation.
    if (typeof op !== 'function' || ['failNext', 'url', 'authHeaders', 'hasSession'].includes(name)) continue;
    (fake as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a failed call is listed too.
      fake.calls.push(name);
      if (failure) {
        const err = failure;
        failure = null;
        throw err;
      }
      return (op as (...a: unknown[]) => Promise<unknown>).apply(fake, args);
    };
  }

  function toUser(a: FakeAccount): AuthUser {
    // Copies the public fields one by one, which keeps the password and provider key out of
    // answers.
    return { uid: a.uid, email: a.email, displayName: a.displayName, photoUrl: a.photoUrl, phoneNumber: a.phoneNumber };
  }
  function newAccount(details: Partial<FakeAccount>): FakeAccount {
    const account: FakeAccount = {
      uid: `uid-${next()}`,
      email: null,
      displayName: null,
      photoUrl: null,
      phoneNumber: null,
      ...details,
    };
    accounts.set(account.uid, account);
    return account;
  }
  // Each sign-in adds a token and makes it the current one; earlier tokens stay in `sessions`
  // until signed out.
  function signIn(account: FakeAccount, isNewUser: boolean): SignInResponse {
    const token = `token-${next()}`;
    sessions.set(token, account.uid);
    fake.token = token;
    return { token, expiresAt: Date.now() + 30 * 86_400_000, user: toUser(account), isNewUser };
  }
  function current(): string {
    const uid = fake.token ? sessions.get(fake.token) : undefined;
    if (!uid) throw new CloudError('unauthenticated', 'signed out', 401);
    return uid;
  }
  function own(uid: string) {
    if (current() !== uid) throw new CloudError('forbidden', 'not yours', 403);
  }
  // The checks run in a fixed order: 401 when signed out, 403 for another user's uid, then 404
  // without a record.
  function stored(uid: string) {
    own(uid);
    const record = fake.records.get(uid);
    if (!record) throw new CloudError('not-found', 'no record', 404);
    return record;
  }
  function withoutMpin(record: StoredUser): UserRecord {
    const { mPin: _mPin, ...rest } = record;
    // The quota is read at answer time, so a test that changes `uploadQuotaMb` sees it on records
    // stored earlier.
    return { ...rest, uploadQuotaMb: fake.uploadQuotaMb };
  }
  function startCode(phoneNumber: string, purpose: string) {
    const verificationId = `verification-${next()}`;
    const c = code(6);
    verifications.set(verificationId, { phoneNumber, code: c, purpose });
    fake.sent.push({ to: phoneNumber, code: c });
    return { verificationId, phoneNumber, expiresAt: Date.now() + 10 * 60_000 };
  }
  function redeemCode(verificationId: string, typed: string, purpose: string): string {
    const v = verifications.get(verificationId);
    if (!v || v.purpose !== purpose) throw new CloudError('invalid-verification-id', 'unknown', 400);
    // A wrong code leaves the verification in place for another try; the right one deletes it, so
    // it works once.
    if (v.code !== typed) throw new CloudError('invalid-verification-code', 'wrong', 400);
    verifications.delete(verificationId);
    return v.phoneNumber;
  }
  return fake;
}
