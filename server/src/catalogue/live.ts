import pg from 'pg';
import { CATALOGUE_NAMES, catalogueNameOf, type CatalogueName } from '@mirtaso/contract';
import { CATALOGUE_CHANNEL, type CatalogueRepository } from './repository';

type Listener = () => void;

/**
 * Tells the open streams of a catalogue that it may have changed. A change made in this
 * process is announced at once; changes made elsewhere arrive by PostgreSQL notifications,
 * or, on SQLite (one machine, where the admin command may write the file), by a light poll of
 * the versions while anyone is listening. Listeners re-read and skip a version they have sent.
 */
export interface CatalogueChanges {
  subscribe(name: CatalogueName, listener: Listener): () => void;
  announce(name: CatalogueName): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface LiveOptions {
  repository: CatalogueRepository;
  /** Set on PostgreSQL: the connection that LISTENs. */
  databaseUrl: string | undefined;
  pollIntervalMs?: number;
  reconnectDelayMs?: number;
  warn: (err: unknown, message: string) => void;
}

export function createCatalogueChanges(options: LiveOptions): CatalogueChanges {
  const listeners = new Map<CatalogueName, Set<Listener>>(CATALOGUE_NAMES.map((n) => [n, new Set<Listener>()]));
  const pollIntervalMs = options.pollIntervalMs ?? 1000;
  let stopped = false;
  let client: pg.Client | undefined;
  let reconnect: NodeJS.Timeout | undefined;
  let poll: NodeJS.Timeout | undefined;
  let known: Partial<Record<CatalogueName, number>> | undefined;

  const announce = (name: CatalogueName) => {
    for (const listener of listeners.get(name) ?? []) listener();
  };
  const announceAll = () => CATALOGUE_NAMES.forEach(announce);
  const listening = () => [...listeners.values()].some((s) => s.size > 0);

  const checkVersions = async () => {
    const now = await options.repository.versions();
    const before = known;
    known = now;
    if (!before) return;
    for (const name of CATALOGUE_NAMES) if (now[name] !== before[name]) announce(name);
  };

  const schedulePoll = () => {
    if (stopped || options.databaseUrl || poll || !listening()) return;
    poll = setTimeout(() => {
      poll = undefined;
      checkVersions()
        .catch((err: unknown) => options.warn(err, 'catalogue versions could not be read'))
        .finally(schedulePoll);
    }, pollIntervalMs);
    poll.unref();
  };

  const connect = async (): Promise<void> => {
    if (stopped || !options.databaseUrl) return;
    const c = new pg.Client({ connectionString: options.databaseUrl });
    c.on('notification', (msg) => {
      const name = msg.payload ? catalogueNameOf(msg.payload) : undefined;
      if (name) announce(name);
    });
    const lost = (err: unknown) => {
      if (client !== c) return;
      client = undefined;
      if (stopped) return;
      options.warn(err, 'catalogue notifications lost; reconnecting');
      c.end().catch(() => undefined);
      scheduleReconnect();
    };
    c.on('error', lost);
    c.on('end', () => lost(new Error('the notification connection ended')));
    await c.connect();
    await c.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    client = c;
    // Changes made while we were not listening reach the open streams now.
    announceAll();
  };

  const scheduleReconnect = () => {
    if (stopped || reconnect) return;
    reconnect = setTimeout(() => {
      reconnect = undefined;
      connect().catch((err: unknown) => {
        options.warn(err, 'catalogue notifications: could not reconnect');
        scheduleReconnect();
      });
    }, options.reconnectDelayMs ?? 1000);
    reconnect.unref();
  };

  return {
    subscribe(name, listener) {
      const set = listeners.get(name)!;
      set.add(listener);
      if (!options.databaseUrl && known === undefined) {
        checkVersions().catch((err: unknown) => options.warn(err, 'catalogue versions could not be read'));
      }
      schedulePoll();
      return () => set.delete(listener);
    },
    announce,
    async start() {
      stopped = false;
      await connect();
    },
    async stop() {
      stopped = true;
      clearTimeout(reconnect);
      clearTimeout(poll);
      poll = undefined;
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
