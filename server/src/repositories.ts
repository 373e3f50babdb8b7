/*
 * Builds the set of services the server works with, and is where tests swap parts out. Shared
 * foundations come first: clock and randomness, then the base made from them, then the senders,
 * development accounts and file store. The remaining parts are built on these, and overrides are
 * laid over the finished set.
 */
import type { OAuthProvider } from '@mirtaso/contract';
import type { Config } from './config';
import type { Db, Engine } from './db';
import { createCatalogueRepository, type CatalogueRepository } from './catalogue/repository';
import { createCrashReportRepository, type CrashReportRepository } from './crash_reports/repository';
import { createAccountRepository, type AccountRepository } from './auth/accounts';
import { createCodeRepository, type CodeRepository } from './auth/codes';
import {
  createOAuthAdapters,
  createOAuthFlowRepository,
  type OAuthAdapter,
  type OAuthFlowRepository,
} from './auth/oauth';
import { scryptHasher, type SecretHasher } from './auth/secrets';
import { createSessionRepository, type SessionRepository } from './auth/sessions';
import { createDevAccountRepository, type DevAccountRepository } from './dev/accounts';
import { createDocumentService, type DocumentService } from './documents/service';
import { memoryLimiter, type Limiter } from './http/limiter';
import { createSenders, type DevOutbox, type MailSender, type SmsSender } from './messaging/senders';
import { createDiskFileStore, type FileStore } from './storage/disk_store';
import { createUserRepository, type UserRepository } from './users/repository';
import { cryptoRandom, systemClock, type Clock, type RandomSource, type RepositoryBase } from './repository_base';

export { cryptoRandom, systemClock } from './repository_base';
export type { Clock, RandomSource, RepositoryBase } from './repository_base';

/** Everything that touches the database, stored files, senders, the clock or randomness. Tests replace parts. */
export interface Repositories {
  /**
   * Also given to the limiter, the senders and the repository base, so replacing it through the
   * overrides moves time for all of them.
   */
  clock: Clock;
  random: RandomSource;
  /** Passwords and MPINs. */
  hasher: SecretHasher;
  /**
   * Its counters live in this object; another call to createRepositories starts from zero.
   */
  limiter: Limiter;
  sms: SmsSender;
  mail: MailSender;
  /** The development inbox; undefined in production. */
  outbox: DevOutbox | undefined;
  /**
   * Partial, so a caller must expect a provider to have no adapter.
   */
  oauth: Partial<Record<OAuthProvider, OAuthAdapter>>;
  crashReports: CrashReportRepository;
  accounts: AccountRepository;
  sessions: SessionRepository;
  codes: CodeRepository;
  users: UserRepository;
  oauthFlows: OAuthFlowRepository;
  devAccounts: DevAccountRepository;
  /** Documents' stored files. */
  files: FileStore;
  /** Document records, their files and the used space they count for. */
  documents: DocumentService;
  catalogues: CatalogueRepository;
}

export interface RepositoryOptions {
  printOutbox?: (line: string) => void;
  /** Where problems that do not fail a request are reported (files left to clean up…). */
  warn?: (err: unknown, message: string) => void;
}

export function createRepositories(
  db: Db,
  engine: Engine,
  config: Config,
  overrides: Partial<Repositories> = {},
  options: RepositoryOptions = {},
): Repositories {
  // Parts that others are built from are settled here, not just in the final spread: that spread
  // replaces a returned field but cannot reach what another part has already captured.
  const clock = overrides.clock ?? systemClock;
  const random = overrides.random ?? cryptoRandom;
  const base: RepositoryBase = { db, engine, clock, random };
  // Fills sms, mail and outbox. Overriding outbox alone changes only the field; inbox senders made
  // here go on writing to the inbox they were created with.
  const senders = createSenders(config, clock, options.printOutbox);
  // The OAuth adapters look accounts up in this same repository, so an account added through the
  // returned field is visible to them.
  const devAccounts = overrides.devAccounts ?? createDevAccountRepository(base);
  // The document service gets this very store, so a replaced store sees its uploads too.
  const files = overrides.files ?? createDiskFileStore(config.storageDir, random);
  // Overrides come last and win. A key that is present with the value undefined would also replace
  // the default, so leave out what is not meant to change.
  return {
    clock,
    random,
    hasher: scryptHasher(config.secretHashLog2N),
    limiter: memoryLimiter(clock),
    ...senders,
    oauth: createOAuthAdapters(config, (provider, id) => devAccounts.get(provider, id)),
    crashReports: createCrashReportRepository(base),
    accounts: createAccountRepository(base),
    sessions: createSessionRepository(base, config.sessions.ttlMs),
    codes: createCodeRepository(base),
    users: createUserRepository(base),
    oauthFlows: createOAuthFlowRepository(base),
    devAccounts,
    files,
    documents: createDocumentService({
      ...base,
      store: files,
      uploads: config.uploads,
      warn: options.warn ?? ((err, message) => console.warn(message, err)),
    }),
    catalogues: createCatalogueRepository(base),
    ...overrides,
  };
}
