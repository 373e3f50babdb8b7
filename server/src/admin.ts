/**
 * The operator's command: `npm run admin -- <command>`. It works on the database the server's
 * settings name; running servers see a replaced catalogue at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CATALOGUE_NAMES, CATALOGUES, catalogueNameOf, type CatalogueName } from '@mirtaso/contract';
import { ConfigError, loadConfig, type Config } from './config';
import { migrateToLatest, openDatabase, type Db, type Engine } from './db';
import { ApiError } from './http/errors';
import { cryptoRandom, systemClock } from './repositories';
import { validEntries } from './catalogue/entries';
import { addCatalogueFile, readSeed, type CatalogueFileKind } from './catalogue/files';
import { emailKey } from './auth/accounts';
import { createCatalogueRepository, listedEntries } from './catalogue/repository';

/**
 * The catalogue names at the end come from the contract, so a catalogue added there appears in the
 * help without an edit here.
 */
export const USAGE = `Mirtaso administration

  npm run admin -- catalogue list
      every catalogue with its version and how many entries it lists
  npm run admin -- catalogue show <catalogue>
      the stored entries as JSON, in stored order (entries without id included)
  npm run admin -- catalogue replace <catalogue> <file.json>
      replaces the whole catalogue with the entries of the file (a JSON array, or {"entries": [...]})
  npm run admin -- catalogue reseed <catalogue>
      replaces the catalogue with the content of server/seed/
  npm run admin -- file add <formats|avatars> <file>
      copies a format PDF or an avatar picture in; prints the address to use in an entry
  npm run admin -- account unlock <e-mail>
      lets an e-mail account that took too many wrong passwords in a row sign in with a password again

Catalogues: ${CATALOGUE_NAMES.map((n) => `${n} ("${CATALOGUES[n].collection}")`).join(', ')}.
The database and folders are those of the server's settings (DATABASE_URL, DATA_DIR, ...).`;

/**
 * Everything a command touches comes in from outside, which lets `runAdmin` work on an already
 * open database and send its text anywhere. Whoever opened the database also closes it.
 */
export interface AdminDeps {
  config: Config;
  db: Db;
  engine: Engine;
  out: (text: string) => void;
  /** Where relative file names are taken from. */
  cwd: string;
}

/**
 * Marks mistakes in how the command was typed. `runAdmin` answers these with the usage text and
 * exit code 2, and other errors with their message and code 1.
 */
class UsageError extends Error {}

/**
 * Turns a missing argument and an unknown name into the same error, so callers can pass `rest[0]`
 * unchecked.
 */
function catalogueArg(text: string | undefined): CatalogueName {
  const name = text === undefined ? undefined : catalogueNameOf(text);
  if (!name) throw new UsageError(`Name a catalogue: ${CATALOGUE_NAMES.join(', ')}`);
  return name;
}

/**
 * Checks only that the file holds an array; the entries themselves are left to `validEntries`.
 */
function readEntries(file: string): unknown[] {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new UsageError(`${file} is not a readable JSON file: ${err instanceof Error ? err.message : String(err)}`);
  }
  // JSON may be `null`, a number or a string. The optional chaining turns each of those into
  // `undefined`, so they reach the clear message below and not a TypeError.
  const entries = Array.isArray(data) ? data : (data as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) throw new UsageError(`${file} must hold a JSON array of entries, or {"entries": [...]}`);
  return entries;
}

/** Runs one command; answers the process exit code. */
export async function runAdmin(args: readonly string[], deps: AdminDeps): Promise<number> {
  const repo = createCatalogueRepository({
    db: deps.db,
    engine: deps.engine,
    clock: systemClock,
    random: cryptoRandom,
  });
  const [area, command, ...rest] = args;
  try {
    if (area === 'catalogue' && command === 'list') {
      for (const name of CATALOGUE_NAMES) {
        const stored = await repo.read(name);
        // Stored and listed counts can differ, because entries without an id are stored but not
        // listed.
        deps.out(
          `${name.padEnd(12)} version ${stored.version}, ${listedEntries(stored.entries).length} listed of ${stored.entries.length} stored`,
        );
      }
      return 0;
    }
    if (area === 'catalogue' && command === 'show') {
      deps.out(JSON.stringify((await repo.read(catalogueArg(rest[0]))).entries, null, 2));
      return 0;
    }
    if (area === 'catalogue' && (command === 'replace' || command === 'reseed')) {
      const name = catalogueArg(rest[0]);
      let given: unknown[];
      // The seed holds all catalogues under their names; only the named one is taken. Any file
      // name given after `reseed` is ignored.
      if (command === 'reseed') given = readSeed(deps.config.seedDir)[name];
      else if (rest[1] === undefined) throw new UsageError('Name the JSON file of the new entries');
      else given = readEntries(path.resolve(deps.cwd, rest[1]));
      // Must come before `replace`: an invalid entry throws here, while the stored catalogue is
      // still unchanged.
      const entries = validEntries(name, given);
      const version = await repo.replace(name, entries);
      deps.out(`${CATALOGUES[name].collection}: version ${version}, ${listedEntries(entries).length} entries listed`);
      return 0;
    }
    if (area === 'file' && command === 'add') {
      const kind = rest[0];
      // The comparison also narrows `kind` to the two literals, which the `satisfies` below checks
      // against the file kinds at compile time.
      if (kind !== 'formats' && kind !== 'avatars')
        throw new UsageError('Say whether the file is for formats or avatars');
      if (rest[1] === undefined) throw new UsageError('Name the file to add');
      const url = await addCatalogueFile(
        deps.config,
        kind satisfies CatalogueFileKind,
        path.resolve(deps.cwd, rest[1]),
      );
      deps.out(`added; its address is ${url}`);
      return 0;
    }
    if (area === 'account' && command === 'unlock') {
      if (rest[0] === undefined) throw new UsageError("Name the account's e-mail address");
      // The address is reduced to its key first, so capitals don't matter. The `password_hash`
      // condition leaves out accounts that have no password, which then count as not found.
      const res = await deps.db
        .updateTable('accounts')
        .set({ password_failures: 0 })
        .where('email_key', '=', emailKey(rest[0]))
        .where('password_hash', 'is not', null)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, and a bigint is never strictly equal to the
      // number 1, hence the conversion.
      if (Number(res.numUpdatedRows) !== 1) throw new Error(`no e-mail account signs in with ${rest[0]}`);
      deps.out(`${rest[0]}: password sign-in unlocked`);
      return 0;
    }
    // Asking for help, or typing nothing, is no mistake, so it exits with 0, unlike an unknown
    // command.
    if (area === undefined || area === 'help' || area === '--help') {
      deps.out(USAGE);
      return 0;
    }
    // Also reached by a known area with an unknown second word, such as `catalogue delete`.
    throw new UsageError(`Unknown command: ${args.join(' ')}`);
  } catch (err) {
    // `UsageError` is itself an Error, so this test has to stand before the general one or its
    // exit code would become 1.
    if (err instanceof UsageError) {
      deps.out(`${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof ApiError || err instanceof Error) {
      deps.out(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<number> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // A wrong setting is the operator's to correct, so only its message is shown, without a stack
    // trace.
    if (err instanceof ConfigError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'mirtaso.sqlite'),
  });
  try {
    // Brings the schema up to date before any command reads a table, so the command also works on
    // a new database.
    await migrateToLatest(database.db);
    // npm runs scripts in the workspace; names on the command line are relative to where it was typed.
    return await runAdmin(process.argv.slice(2), {
      ...database,
      config,
      out: (t) => console.log(t),
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
  } finally {
    // `main` settles only after this, so the database is closed before `process.exit` below ends
    // the process.
    await database.close();
  }
}

// True only when this module is the script Node was started with. Importing `runAdmin`, as the
// tests do, therefore starts nothing. The path is converted because `import.meta.url` is a file
// URL.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? (err.stack ?? err.message) : err);
      process.exit(1);
    },
  );
}
