import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEV_AD_UNITS, loadConfig, REPO_ROOT } from './config';

const PRODUCTION_ENV = {
  MIRTASO_MODE: 'production',
  AD_UNIT_BANNER: 'ca-app-pub-1/1',
  AD_UNIT_INTERSTITIAL: 'ca-app-pub-1/2',
  AD_UNIT_NATIVE: 'ca-app-pub-1/3',
  AD_UNIT_APP_OPEN: 'ca-app-pub-1/4',
  AD_UNIT_REWARDED: 'ca-app-pub-1/5',
  SMS_PROVIDER: 'twilio',
  TWILIO_ACCOUNT_SID: 'AC1',
  TWILIO_AUTH_TOKEN: 'tok',
  TWILIO_FROM: '+15550000000',
  SMTP_URL: 'smtp://mail.example.com:587',
  MAIL_FROM: 'Mirtaso <no-reply@example.com>',
};

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env, '/somewhere');
    return [];
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
}

describe('loadConfig', () => {
  it('gives the development defaults with an empty environment', () => {
    const config = loadConfig({}, '/somewhere');
    expect(config).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      databaseUrl: undefined,
      adUnits: DEV_AD_UNITS,
      sms: undefined,
      smtp: undefined,
    });
    expect(Object.values(config.adUnits).every((id) => id.startsWith('test/'))).toBe(true);
    expect(config.sessions.ttlMs).toBe(30 * 24 * 3600 * 1000);
    expect(config.secretHashLog2N).toBe(17);
  });

  it('resolves given directories against the working directory', () => {
    const config = loadConfig({ DATA_DIR: 'mine', APP_DIST: '/abs/dist' }, '/work');
    expect(config.dataDir).toBe('/work/mine');
    expect(config.appDist).toBe('/abs/dist');
  });

  it('starts in production when everything it needs is given, with the real ad units', () => {
    const config = loadConfig(PRODUCTION_ENV, '/');
    expect(config.mode).toBe('production');
    expect(config.adUnits.android_admob_reward_ads).toBe('ca-app-pub-1/5');
    expect(config.sms?.provider).toBe('twilio');
  });

  it.each([
    ['AD_UNIT_REWARDED', /AD_UNIT_REWARDED is required in production/],
    ['SMS_PROVIDER', /SMS provider is required in production/],
    ['SMTP_URL', /SMTP_URL and MAIL_FROM are required in production/],
    ['TWILIO_AUTH_TOKEN', /SMS_PROVIDER=twilio needs TWILIO_AUTH_TOKEN/],
  ])('refuses production without %s and says so', (missing, message) => {
    const env: Record<string, string> = { ...PRODUCTION_ENV };
    delete env[missing];
    expect(problemsOf(env).some((p) => message.test(p))).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ MIRTASO_MODE: 'staging' }, /MIRTASO_MODE must be/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be/],
    [{ GOOGLE_CLIENT_ID: 'id' }, /GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET must be set together/],
    [{ GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 's' }, /PUBLIC_URL is required/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    // A cost below 2^10 would make stored hashes cheap to guess.
    [{ SECRET_HASH_LOG2_N: '8' }, /SECRET_HASH_LOG2_N must be a whole number/],
    [{ CORS_ORIGINS: 'https://localhost/path' }, /CORS_ORIGINS: "https:\/\/localhost\/path" is not an origin/],
    [{ FORMAT_ORIGINS: 'https://formats.example/files' }, /FORMAT_ORIGINS: "https:\/\/formats.example\/files" is not/],
    [{ FORMAT_ORIGINS: 'https://*.example.com' }, /FORMAT_ORIGINS: "https:\/\/\*.example.com" is not/],
    [{ FORMAT_ORIGINS: 'data:' }, /FORMAT_ORIGINS: "data:" is not/],
  ])('rejects %o', (env, message) => {
    expect(problemsOf(env).some((p) => message.test(p))).toBe(true);
  });

  it('slows catalogue files only in development', () => {
    expect(loadConfig({ DEV_CATALOGUE_FILE_BYTES_PER_SECOND: '4096' }, '/').catalogueFileBytesPerSecond).toBe(4096);
    expect(loadConfig({}, '/').catalogueFileBytesPerSecond).toBeUndefined();
    expect(problemsOf({ ...PRODUCTION_ENV, DEV_CATALOGUE_FILE_BYTES_PER_SECOND: '4096' })).toEqual([
      'DEV_CATALOGUE_FILE_BYTES_PER_SECOND is for development only',
    ]);
  });

  it('lists every problem at once', () => {
    expect(problemsOf({ PORT: 'x', MIRTASO_MODE: 'y' })).toHaveLength(2);
  });
});
