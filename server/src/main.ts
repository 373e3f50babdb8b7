/*
 * Starts the server and shuts it down in order. Configuration is read first, then the database is
 * opened and migrated and the app is built on it; listening begins only once the signal handlers
 * are in place. The hourly purge and the shutdown work on the same app and database.
 */
import path from 'node:path';
import { buildApp } from './app';
import { ConfigError, describeConfig, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db';
import { purgeExpired } from './housekeeping';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // A configuration mistake needs only its message; other errors reach the handler at the
    // bottom, which prints the stack.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'mirtaso.sqlite'),
  });
  // Must finish before the app and the first purge query the tables.
  await migrateToLatest(database.db);

  const app = await buildApp({
    config,
    db: database.db,
    engine: database.engine,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });

  const purge = () => {
    purgeExpired(database.db, app.repos.clock).catch((err: unknown) => app.log.warn({ err }, 'purge failed'));
  };
  purge();
  const purgeTimer = setInterval(purge, 3600_000);
  purgeTimer.unref();

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    clearInterval(purgeTimer);
    console.log(`\n${signal}: stopping Mirtaso…`);
    // In-flight answers finish; then the database is closed so no write is cut short.
    const force = setTimeout(() => {
      console.error('shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    app
      .close()
      .then(() => database.close())
      .then(() => {
        console.log('Mirtaso stopped.');
        process.exit(0);
      })
      .catch((err: unknown) => {
        console.error('error while stopping:', err);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Test harnesses hold our stdin; if one dies without stopping us, its end of the pipe closes.
  if (process.env.MIRTASO_STOP_ON_STDIN_END === '1') {
    process.stdin.on('end', () => stop('stdin closed'));
    // A stream nobody reads does not reach its end event; resuming discards the input and lets it
    // fire.
    process.stdin.resume();
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks one, so the real port is read from the socket.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = ['0.0.0.0', '::', ''].includes(config.host) ? 'localhost' : config.host;
  console.log(`Mirtaso is running at http://${shownHost}:${port} (${describeConfig(config)})`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  process.exit(1);
});
