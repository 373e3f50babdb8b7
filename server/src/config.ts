import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MPIN_POLICY, type MpinPolicy, type RemoteConfigKey } from '@mirtaso/contract';

export type Mode = 'development' | 'production';

/** The repository root; relative defaults are taken from here so the server finds its files from any cwd. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SmsSettings {
  provider: 'twilio';
  accountSid: string;
  authToken: string;
  from: string;
  apiBase: string;
}

export interface OAuthClientSettings {
  clientId: string;
  clientSecret: string;
}

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  dataDir: string;
  /** Unset: an SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  appDist: string;
  /** Honour X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Other origins allowed to call the API (the native app's web view, e.g. "https://localhost"). */
  corsOrigins: string[];
  /** Ad unit id per remote key. */
  adUnits: Record<RemoteConfigKey, string>;
  crashReports: { maxBodyBytes: number; perMinute: number };
  sessions: { ttlMs: number };
  phone: {
    codeTtlMs: number;
    maxTries: number;
    /** Shortest gap between two codes to one number. */
    resendIntervalMs: number;
    perNumberPerHour: number;
    perAddressPerHour: number;
  };
  mpin: MpinPolicy;
  /** log2 of scrypt's N for new password and MPIN hashes; each hash names its own cost, so old ones still verify. */
  secretHashLog2N: number;
  recovery: {
    codeTtlMs: number;
    maxTries: number;
    resendIntervalMs: number;
    perHour: number;
    /** Recovery and confirmation mails to one address per hour, over all accounts. */
    perRecipientPerHour: number;
  };
  emailAuth: {
    perAccountPer15Min: number;
    perAddressPer15Min: number;
    /** Wrong passwords in a row after which password sign-in to the account is locked. */
    maxConsecutiveFailures: number;
  };
  /** Where the browser reaches this server; needed for OAuth redirect addresses. */
  publicUrl: string | undefined;
  sms: SmsSettings | undefined;
  smtp: { url: string; from: string } | undefined;
  google: OAuthClientSettings | undefined;
  facebook: OAuthClientSettings | undefined;
  /** Uploaded document files: `<storageDir>/users/<uid>/<folder>/<document>/<file>`. */
  storageDir: string;
  uploads: UploadSettings;
  /** Bearer token of the admin routes; unset turns them off. */
  adminToken: string | undefined;
  /** The value format downloads must carry in their `auth` header; unset asks for none. */
  formatDownloadAuth: string | undefined;
  /** Development only: catalogue files are sent at this many bytes a second, to watch a slow download. */
  catalogueFileBytesPerSecond: number | undefined;
  /**
   * Other origins the app may fetch format files from (the catalogue's own addresses elsewhere);
   * unset: the origins of the seeded catalogue's absolute addresses.
   */
  formatOrigins: string[] | undefined;
  /** The catalogues' first content and its files (FAQ, formats, avatars). */
  seedDir: string;
  /** Format and avatar files added later by the admin command. */
  catalogueFilesDir: string;
}

export interface UploadSettings {
  maxFileBytes: number;
  maxRequestBytes: number;
  maxFiles: number;
  /** Used space allowed per user, in MB. */
  quotaMb: number;
  /** Age after which an unused staged upload or trash entry is removed. */
  scratchMaxAgeMs: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Mirtaso cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export const DEV_AD_UNITS: Record<RemoteConfigKey, string> = {
  android_admob_banner_ads: 'test/banner',
  android_admob_inter_ads: 'test/interstitial',
  android_admob_native_ads: 'test/native',
  android_admob_open_ads: 'test/app-open',
  android_admob_reward_ads: 'test/rewarded',
};

const AD_UNIT_ENV: Record<RemoteConfigKey, string> = {
  android_admob_banner_ads: 'AD_UNIT_BANNER',
  android_admob_inter_ads: 'AD_UNIT_INTERSTITIAL',
  android_admob_native_ads: 'AD_UNIT_NATIVE',
  android_admob_open_ads: 'AD_UNIT_APP_OPEN',
  android_admob_reward_ads: 'AD_UNIT_REWARDED',
};

const MINUTE = 60_000;

/** Reads every setting from `env`; throws a ConfigError naming each bad or missing one. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const slowFiles = (): number | undefined => {
    if (text('DEV_CATALOGUE_FILE_BYTES_PER_SECOND') === undefined) return undefined;
    if (production) {
      problems.push('DEV_CATALOGUE_FILE_BYTES_PER_SECOND is for development only');
      return undefined;
    }
    return int('DEV_CATALOGUE_FILE_BYTES_PER_SECOND', 0, 1, 1_000_000_000);
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };
  const dir = (name: string, fallback: string): string => {
    const raw = text(name);
    return raw === undefined ? path.resolve(REPO_ROOT, fallback) : path.resolve(cwd, raw);
  };

  const modeRaw = text('MIRTASO_MODE') ?? 'development';
  let mode: Mode = 'development';
  if (modeRaw === 'development' || modeRaw === 'production') mode = modeRaw;
  else problems.push(`MIRTASO_MODE must be "development" or "production" (got "${modeRaw}")`);
  const production = mode === 'production';

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const adUnits = {} as Record<RemoteConfigKey, string>;
  for (const [key, envName] of Object.entries(AD_UNIT_ENV) as [RemoteConfigKey, string][]) {
    const v = text(envName);
    if (v === undefined && production) problems.push(`${envName} is required in production (the real ad unit id)`);
    adUnits[key] = v ?? (production ? '' : DEV_AD_UNITS[key]);
  }

  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      problems.push(`CORS_ORIGINS: "${origin}" is not an origin such as https://localhost`);
  }

  const formatOriginsText = text('FORMAT_ORIGINS');
  const formatOrigins = formatOriginsText?.split(',').flatMap((given) => {
    const origin = given.trim().replace(/\/+$/, '');
    if (origin === '') return [];
    if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(origin)) {
      problems.push(`FORMAT_ORIGINS: "${origin}" is not an http(s) origin such as https://formats.example.com`);
      return [];
    }
    return [origin.toLowerCase()];
  });

  const publicUrl = text('PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    problems.push('PUBLIC_URL must be an http:// or https:// address');
  }

  const sms = readSms(text, problems);
  if (production && !sms)
    problems.push('an SMS provider is required in production (SMS_PROVIDER=twilio with TWILIO_*)');

  const smtpUrl = text('SMTP_URL');
  const mailFrom = text('MAIL_FROM');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl))
    problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  if (smtpUrl !== undefined && mailFrom === undefined) problems.push('MAIL_FROM is required with SMTP_URL');
  if (production && smtpUrl === undefined)
    problems.push('SMTP_URL and MAIL_FROM are required in production (the mail sender)');
  const smtp = smtpUrl !== undefined && mailFrom !== undefined ? { url: smtpUrl, from: mailFrom } : undefined;

  const google = readOAuth('GOOGLE', text, problems);
  const facebook = readOAuth('FACEBOOK', text, problems);
  if ((google || facebook) && publicUrl === undefined) {
    problems.push(
      'PUBLIC_URL is required when GOOGLE_* or FACEBOOK_* sign-in is configured (for the redirect address)',
    );
  }

  const dataDir = dir('DATA_DIR', 'data');
  const MB = 1024 * 1024;
  const adminToken = text('ADMIN_TOKEN');
  if (adminToken !== undefined && adminToken.length < 24)
    problems.push('ADMIN_TOKEN must be at least 24 characters (a long random text)');

  const config: Config = {
    mode,
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    appDist: dir('APP_DIST', 'app/dist'),
    trustProxy: bool('TRUST_PROXY', false),
    corsOrigins,
    adUnits,
    crashReports: {
      maxBodyBytes: int('CRASH_REPORT_MAX_BYTES', 64 * 1024, 1024, 1024 * 1024),
      perMinute: int('CRASH_REPORTS_PER_MINUTE', 30, 1, 10_000),
    },
    sessions: { ttlMs: int('SESSION_TTL_DAYS', 30, 1, 3650) * 24 * 60 * MINUTE },
    phone: {
      codeTtlMs: int('PHONE_CODE_TTL_MINUTES', 10, 1, 60) * MINUTE,
      maxTries: 5,
      resendIntervalMs: int('PHONE_RESEND_INTERVAL_SECONDS', 30, 0, 3600) * 1000,
      perNumberPerHour: int('PHONE_CODES_PER_NUMBER_PER_HOUR', 5, 1, 1000),
      perAddressPerHour: int('PHONE_CODES_PER_ADDRESS_PER_HOUR', 20, 1, 100_000),
    },
    mpin: {
      ...MPIN_POLICY,
      baseDelayMs: int('MPIN_BASE_DELAY_SECONDS', MPIN_POLICY.baseDelayMs / 1000, 1, 3600) * 1000,
    },
    secretHashLog2N: int('SECRET_HASH_LOG2_N', 17, 10, 20),
    recovery: {
      codeTtlMs: 30 * MINUTE,
      maxTries: 5,
      resendIntervalMs: int('RECOVERY_RESEND_INTERVAL_SECONDS', 30, 0, 3600) * 1000,
      perHour: int('RECOVERY_CODES_PER_HOUR', 5, 1, 1000),
      perRecipientPerHour: int('RECOVERY_MAILS_PER_ADDRESS_PER_HOUR', 6, 1, 1000),
    },
    emailAuth: {
      perAccountPer15Min: int('EMAIL_SIGN_IN_PER_ACCOUNT', 10, 1, 10_000),
      perAddressPer15Min: int('EMAIL_SIGN_IN_PER_ADDRESS', 50, 1, 100_000),
      maxConsecutiveFailures: int('PASSWORD_MAX_CONSECUTIVE_FAILURES', 100, 1, 100),
    },
    publicUrl,
    sms,
    smtp,
    google,
    facebook,
    storageDir: text('STORAGE_DIR') === undefined ? path.join(dataDir, 'files') : dir('STORAGE_DIR', ''),
    uploads: {
      maxFileBytes: int('UPLOAD_MAX_FILE_MB', 50, 1, 10_000) * MB,
      maxRequestBytes: int('UPLOAD_MAX_REQUEST_MB', 200, 1, 100_000) * MB,
      maxFiles: int('UPLOAD_MAX_FILES', 200, 1, 10_000),
      quotaMb: int('UPLOAD_QUOTA_MB', 200, 1, 1_000_000),
      scratchMaxAgeMs: int('UPLOAD_SCRATCH_MAX_AGE_SECONDS', 3600, 0, 7 * 86400) * 1000,
    },
    adminToken,
    formatDownloadAuth: text('FORMAT_DOWNLOAD_AUTH'),
    catalogueFileBytesPerSecond: slowFiles(),
    formatOrigins,
    seedDir: dir('SEED_DIR', 'server/seed'),
    catalogueFilesDir:
      text('CATALOGUE_FILES_DIR') === undefined ? path.join(dataDir, 'catalogue') : dir('CATALOGUE_FILES_DIR', ''),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function readSms(text: (n: string) => string | undefined, problems: string[]): SmsSettings | undefined {
  const provider = text('SMS_PROVIDER');
  if (provider === undefined) return undefined;
  if (provider !== 'twilio') {
    problems.push(`SMS_PROVIDER must be "twilio" (got "${provider}")`);
    return undefined;
  }
  const missing = ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'].filter((n) => text(n) === undefined);
  if (missing.length > 0) {
    problems.push(`SMS_PROVIDER=twilio needs ${missing.join(', ')}`);
    return undefined;
  }
  return {
    provider,
    accountSid: text('TWILIO_ACCOUNT_SID') ?? '',
    authToken: text('TWILIO_AUTH_TOKEN') ?? '',
    from: text('TWILIO_FROM') ?? '',
    apiBase: (text('TWILIO_API_BASE') ?? 'https://api.twilio.com').replace(/\/+$/, ''),
  };
}

function readOAuth(
  prefix: 'GOOGLE' | 'FACEBOOK',
  text: (n: string) => string | undefined,
  problems: string[],
): OAuthClientSettings | undefined {
  const clientId = text(`${prefix}_CLIENT_ID`);
  const clientSecret = text(`${prefix}_CLIENT_SECRET`);
  if (clientId === undefined && clientSecret === undefined) return undefined;
  if (clientId === undefined || clientSecret === undefined) {
    problems.push(`${prefix}_CLIENT_ID and ${prefix}_CLIENT_SECRET must be set together`);
    return undefined;
  }
  return { clientId, clientSecret };
}

/** The settings to print at start-up, without secrets. */
export function describeConfig(config: Config): string {
  const db = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  return `mode ${config.mode}, database ${db}, app from ${config.appDist}`;
}
