import type { CodePurpose } from '../db/schema';
import { ApiError, tooManyRequests } from '../http/errors';
import type { RepositoryBase } from '../repository_base';
import { sameHash, sha256 } from './secrets';

export interface CodePolicy {
  digits: number;
  ttlMs: number;
  maxTries: number;
  /** Shortest gap between two codes for one subject. */
  resendIntervalMs: number;
  perSubjectPerHour: number;
  /** Undefined: no limit per client address. */
  perAddressPerHour?: number;
  /** Mailed codes to one recipient address per hour, whatever their purpose or account. */
  perRecipientPerHour?: number;
}

export interface IssueRequest {
  purpose: CodePurpose;
  subject: string;
  accountId: string | null;
  clientAddress: string;
  /** The e-mail address the code goes to. */
  recipient?: string;
}

export interface IssuedCode {
  id: string;
  code: string;
  expiresAt: number;
}

export interface CheckRequest {
  purpose: CodePurpose;
  /** The code's id; omitted to check the subject's newest open code. */
  id?: string;
  subject?: string;
  /** Only a code that went to this e-mail address. */
  recipient?: string;
  accountId: string | null;
  code: string;
}

export interface CodeRepository {
  /**
   * Makes a new code and closes the subject's open one. Throttled per subject and per address;
   * the failures of the replaced code carry over, so resending never buys more tries.
   */
  issue(request: IssueRequest, policy: CodePolicy): Promise<IssuedCode>;
  /** Withdraws a code that could not be delivered. */
  withdraw(id: string): Promise<void>;
  /** Uses the code once; answers its subject. Every wrong code counts against its tries. */
  check(request: CheckRequest, policy: CodePolicy): Promise<string>;
}

const HOUR = 3_600_000;
/** Addresses differing only in case or surrounding space reach one mailbox. */
export const recipientKey = (email: string) => email.trim().toLowerCase();
const hashOf = (id: string, code: string) => sha256(`${id}:${code}`);

export const codeErrors = {
  unknown: () => new ApiError(400, 'invalid-verification-id', 'This verification is unknown; request a new code'),
  wrong: () => new ApiError(400, 'invalid-verification-code', 'The code is not correct'),
  expired: () => new ApiError(400, 'session-expired', 'The code has expired; request a new one'),
  used: () =>
    new ApiError(400, 'session-expired', 'The code was already used or replaced by a newer one; request a new one'),
  /** A new code is given once the spent one has run out. */
  tries: (retryAfterMs: number) =>
    tooManyRequests(retryAfterMs / 1000, 'Too many wrong codes; request a new one later'),
};

export function createCodeRepository({ db, clock, random }: RepositoryBase): CodeRepository {
  return {
    async issue(request, policy) {
      const now = clock.now();
      const recent = await db
        .selectFrom('one_time_codes')
        .selectAll()
        .where('purpose', '=', request.purpose)
        .where('subject', '=', request.subject)
        .where('created_at', '>', now - HOUR)
        .orderBy('created_at', 'desc')
        .execute();
      const latest = recent[0];
      if (latest && now - latest.created_at < policy.resendIntervalMs) {
        throw tooManyRequests(
          (latest.created_at + policy.resendIntervalMs - now) / 1000,
          'Wait a moment before asking for another code',
        );
      }
      if (recent.length >= policy.perSubjectPerHour) {
        const oldest = recent[recent.length - 1]!;
        throw tooManyRequests((oldest.created_at + HOUR - now) / 1000);
      }
      if (policy.perAddressPerHour !== undefined) {
        const fromAddress = await db
          .selectFrom('one_time_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('client_address', '=', request.clientAddress)
          .where('created_at', '>', now - HOUR)
          .executeTakeFirstOrThrow();
        if (Number(fromAddress.n) >= policy.perAddressPerHour) throw tooManyRequests(HOUR / 1000);
      }
      const recipient = request.recipient === undefined ? null : recipientKey(request.recipient);
      if (recipient !== null && policy.perRecipientPerHour !== undefined) {
        const toRecipient = await db
          .selectFrom('one_time_codes')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('first')])
          .where('recipient', '=', recipient)
          .where('created_at', '>', now - HOUR)
          .executeTakeFirstOrThrow();
        if (Number(toRecipient.n) >= policy.perRecipientPerHour) {
          throw tooManyRequests(
            (Number(toRecipient.first) + HOUR - now) / 1000,
            'Too many e-mails to this address; try again later',
          );
        }
      }
      const open = recent.filter(
        (r) => r.closed_at === null && r.expires_at > now && r.account_id === request.accountId,
      );
      const carried = Math.max(0, ...open.map((r) => r.failures));
      if (carried >= policy.maxTries) {
        const until = Math.max(...open.map((r) => r.expires_at));
        throw tooManyRequests((until - now) / 1000, 'Too many wrong codes; try again later');
      }

      const id = random.id();
      const code = String(random.int(10 ** policy.digits)).padStart(policy.digits, '0');
      const expiresAt = now + policy.ttlMs;
      await db.transaction().execute(async (trx) => {
        if (open.length > 0) {
          await trx
            .updateTable('one_time_codes')
            .set({ closed_at: now })
            .where(
              'id',
              'in',
              open.map((r) => r.id),
            )
            .where('closed_at', 'is', null)
            .execute();
        }
        await trx
          .insertInto('one_time_codes')
          .values({
            id,
            purpose: request.purpose,
            subject: request.subject,
            account_id: request.accountId,
            client_address: request.clientAddress,
            code_hash: hashOf(id, code),
            created_at: now,
            expires_at: expiresAt,
            failures: carried,
            closed_at: null,
            recipient,
          })
          .execute();
      });
      return { id, code, expiresAt };
    },

    async withdraw(id) {
      await db.updateTable('one_time_codes').set({ closed_at: clock.now() }).where('id', '=', id).execute();
    },

    async check(request, policy) {
      const now = clock.now();
      let query = db
        .selectFrom('one_time_codes')
        .selectAll()
        .where('purpose', '=', request.purpose)
        .where((eb) =>
          request.accountId === null ? eb('account_id', 'is', null) : eb('account_id', '=', request.accountId),
        );
      if (request.id !== undefined) query = query.where('id', '=', request.id);
      if (request.subject !== undefined) query = query.where('subject', '=', request.subject);
      if (request.recipient !== undefined) query = query.where('recipient', '=', recipientKey(request.recipient));
      const row = await query.orderBy('created_at', 'desc').executeTakeFirst();
      if (!row) throw codeErrors.unknown();
      if (row.closed_at !== null) throw codeErrors.used();
      if (row.expires_at <= now) throw codeErrors.expired();
      if (row.failures >= policy.maxTries) throw codeErrors.tries(row.expires_at - now);

      // The try is spent before the comparison, so parallel guesses cannot exceed the limit.
      const reserved = await db
        .updateTable('one_time_codes')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('id', '=', row.id)
        .where('closed_at', 'is', null)
        .where('failures', '<', policy.maxTries)
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) {
        const current = await db
          .selectFrom('one_time_codes')
          .select('closed_at')
          .where('id', '=', row.id)
          .executeTakeFirst();
        throw current?.closed_at != null ? codeErrors.used() : codeErrors.tries(row.expires_at - now);
      }
      if (!sameHash(hashOf(row.id, request.code), row.code_hash)) throw codeErrors.wrong();
      // A right code gives its try back and is used up; only one use wins.
      const used = await db
        .updateTable('one_time_codes')
        .set((eb) => ({ closed_at: now, failures: eb('failures', '-', 1) }))
        .where('id', '=', row.id)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw codeErrors.used();
      return row.subject;
    },
  };
}
