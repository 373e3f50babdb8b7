import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { migrateToLatest, openDatabase, type Db, type Engine } from '../db';
import type { Clock, Repositories } from '../repositories';
import { scryptHasher } from '../auth/secrets';

/** A clock that moves only when told. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

export function manualClock(start = Date.UTC(2024, 0, 1)): ManualClock {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    set: (ms) => {
      now = ms;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  config: Config;
  dataDir: string;
  /** The SQLite file, or undefined on PostgreSQL. */
  sqliteFile: string | undefined;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings on top of the development defaults. */
  env?: Record<string, string>;
  /** Replacements; the hasher defaults to cheap scrypt parameters so suites stay quick. */
  repositories?: Partial<Repositories>;
}

const testHasher = scryptHasher(10);

/** A tiny built app: what the static routes need to be tested. */
export function writeFixtureAppDist(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Mirtaso App</title><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd12_-.js'), 'console.log("app");');
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'app_logo.png'), 'png');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
}

/**
 * The server on a fresh temporary SQLite file, or, when DATABASE_URL is set, on a fresh
 * PostgreSQL database created for this test and dropped by `close()`.
 */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirtaso-test-'));
  const appDist = path.join(dataDir, 'dist');
  writeFixtureAppDist(appDist);
  const adminUrl = process.env.DATABASE_URL;
  const scratch = adminUrl ? await createScratchDatabase(adminUrl) : undefined;
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: appDist, ...options.env, DATABASE_URL: scratch?.url ?? '' });
  const sqliteFile = scratch ? undefined : path.join(dataDir, 'mirtaso.sqlite');
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFile ?? '' });
  await migrateToLatest(database.db);
  const app = await buildApp({
    config,
    db: database.db,
    engine: database.engine,
    repositories: { hasher: testHasher, ...options.repositories },
    printOutbox: () => {},
  });
  await app.ready();
  return {
    app,
    db: database.db,
    engine: database.engine,
    config,
    dataDir,
    sqliteFile,
    async close() {
      await app.close();
      await database.close();
      await scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function createScratchDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mirtaso_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
