// Events between the service's processes and machines. A feature adds its event inside the
// write that makes the change, so an event exists exactly when its change does, and numbered
// in commit order; every process then delivers each event to its own watchers, in order, and
// can replay from any number still kept (a page reconnecting with Last-Event-ID).
// Embedded: every process reads the table after the last number it delivered, a few times a
// second (all writes are on this machine). PostgreSQL: each commit notifies every listening
// connection (LISTEN/NOTIFY), and each process reads the table on a notice, and once a second
// in case one was lost while its connection was down.
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { Storage } from './open';
import type { FeatureSchema } from './migrations';

export interface StoredEvent {
  id: number;
  topic: string;
  /** Milliseconds since 1970 when it was made. */
  at: number;
  data: string;
}

export const EVENTS_SCHEMA: FeatureSchema = {
  feature: 'events',
  migrations: [
    {
      version: 1,
      sqlite: `
        CREATE TABLE storage_events (id INTEGER PRIMARY KEY AUTOINCREMENT, topic TEXT NOT NULL, at INTEGER NOT NULL, data TEXT NOT NULL);
        CREATE INDEX storage_events_at ON storage_events (at);`,
      postgres: `
        CREATE TABLE storage_events (id BIGSERIAL PRIMARY KEY, topic TEXT NOT NULL, at BIGINT NOT NULL, data TEXT NOT NULL);
        CREATE INDEX storage_events_at ON storage_events (at);`,
    },
  ],
};

const CHANNEL = 'storage_events';
/** Held by each adding transaction to its commit, so that numbers are taken in commit order. */
const ORDER_LOCK = 7_245_119;
/** Events read at once; a process further behind reads again at once. */
const BATCH = 2000;

/** Adds an event inside a write on the embedded storage (the work of `storage.write`). */
export function addSqlite(db: Database.Database, topic: string, at: number, data: string): number {
  return Number(db.prepare('INSERT INTO storage_events (topic, at, data) VALUES (?, ?, ?)').run(topic, at, data).lastInsertRowid);
}

/**
 * Adds an event inside a PostgreSQL transaction. Call it last: it holds a lock to the commit,
 * so that no reader sees a later number before an earlier one.
 */
export async function addPostgres(client: pg.PoolClient, topic: string, at: number, data: string): Promise<number> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [ORDER_LOCK]);
  const { rows } = await client.query<{ id: string }>('INSERT INTO storage_events (topic, at, data) VALUES ($1, $2, $3) RETURNING id', [
    topic,
    at,
    data,
  ]);
  await client.query('SELECT pg_notify($1, $2)', [CHANNEL, topic]);
  return Number(rows[0]!.id);
}

export interface EventBus {
  /** Calls `deliver` with every event of `topic` committed from now on, in order. */
  subscribe(topic: string, deliver: (event: StoredEvent) => void): () => void;
  /**
   * The events of `topic` after `id` kept in the table, oldest first (some may not have been
   * delivered here yet); null when some are no longer kept or `id` is none of this storage's.
   */
  since(topic: string, id: number, limit?: number): Promise<StoredEvent[] | null>;
  /** The number of the last event delivered here (what a page asking now starts after). */
  readonly last: number;
  /** Drops events older than `ms` (the writing process calls it now and then). */
  prune(ms: number, now?: number): Promise<void>;
  /** Resolves once the table is there and its end known (retried while the database is away). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

interface Options {
  /** How often the embedded form reads new events (ms). */
  pollMs?: number;
  /** Told when the PostgreSQL connection that listens breaks; it reconnects by itself. */
  onError?: (err: Error) => void;
}

/**
 * The events of `storage` for this process. It starts delivering once it has found the table
 * and where it ends; a database away at start is tried again each second.
 */
export function openEvents(storage: Storage, opts: Options = {}): EventBus {
  const watchers = new Map<string, Set<(event: StoredEvent) => void>>();
  let last = 0;
  let closed = false;

  const deliver = (events: StoredEvent[]) => {
    for (const e of events) {
      if (e.id <= last) continue;
      last = e.id;
      for (const w of watchers.get(e.topic) ?? []) {
        try {
          w(e);
        } catch (err) {
          console.error('event watcher failed:', err);
        }
      }
    }
  };

  let read: (after: number, limit: number, topic?: string) => Promise<StoredEvent[]>;
  let oldest: () => Promise<number | null>;
  let newest: () => Promise<number>;
  let prune: (before: number) => Promise<void>;
  let stop: () => Promise<void> = async () => {};
  let start: () => Promise<void>;

  // One reading at a time; a call while one runs reads again after it.
  let reading: Promise<void> | undefined;
  let again = false;
  const catchUp = (): Promise<void> => {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      try {
        do {
          again = false;
          let batch: StoredEvent[];
          do {
            batch = await read(last, BATCH);
            deliver(batch);
          } while (batch.length === BATCH && !closed);
        } while (again && !closed);
      } catch (err) {
        opts.onError?.(err as Error);
      } finally {
        reading = undefined;
      }
    })();
    return reading;
  };

  if (storage.kind === 'sqlite') {
    const { db } = storage;
    // Prepared once the table exists.
    let stmts: ReturnType<typeof prepare> | undefined;
    const prepare = () => ({
      after: db.prepare<[number, number], StoredEvent>('SELECT id, topic, at, data FROM storage_events WHERE id > ? ORDER BY id LIMIT ?'),
      afterTopic: db.prepare<[number, string, number], StoredEvent>(
        'SELECT id, topic, at, data FROM storage_events WHERE id > ? AND topic = ? ORDER BY id LIMIT ?',
      ),
      first: db.prepare<[], { id: number | null }>('SELECT min(id) AS id FROM storage_events'),
      end: db.prepare<[], { id: number | null }>("SELECT seq AS id FROM sqlite_sequence WHERE name = 'storage_events'"),
      prune: db.prepare<[number]>('DELETE FROM storage_events WHERE at < ?'),
    });
    const q = () => (stmts ??= prepare());
    read = (from, limit, topic) => storage.read(() => (topic ? q().afterTopic.all(from, topic, limit) : q().after.all(from, limit)));
    oldest = () => storage.read(() => q().first.get()?.id ?? null);
    prune = (before) => storage.write(() => void q().prune.run(before));
    newest = () => storage.read(() => q().end.get()?.id ?? 0);
    start = async () => {
      last = await newest();
      const timer = setInterval(() => void catchUp(), opts.pollMs ?? 20);
      timer.unref();
      stop = async () => clearInterval(timer);
    };
  } else {
    const { pool } = storage;
    read = async (from, limit, topic) => {
      const { rows } = topic
        ? await pool.query<StoredEvent & { id: string; at: string }>(
            'SELECT id, topic, at, data FROM storage_events WHERE id > $1 AND topic = $2 ORDER BY id LIMIT $3',
            [from, topic, limit],
          )
        : await pool.query<StoredEvent & { id: string; at: string }>(
            'SELECT id, topic, at, data FROM storage_events WHERE id > $1 ORDER BY id LIMIT $2',
            [from, limit],
          );
      return rows.map((r) => ({ id: Number(r.id), topic: r.topic, at: Number(r.at), data: r.data }));
    };
    oldest = async () => {
      const { rows } = await pool.query<{ id: string | null }>('SELECT min(id) AS id FROM storage_events');
      return rows[0]?.id == null ? null : Number(rows[0].id);
    };
    prune = async (before) => void (await pool.query('DELETE FROM storage_events WHERE at < $1', [before]));
    newest = async () => Number((await pool.query<{ id: string | null }>('SELECT max(id) AS id FROM storage_events')).rows[0]?.id ?? 0);

    // The listening connection is the pool's settings on a client of its own, kept open.
    const settings = (pool as unknown as { options: pg.ClientConfig }).options;
    let client: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    const listen = async () => {
      if (closed) return;
      const c = new pg.Client({ ...settings, query_timeout: undefined } as pg.ClientConfig);
      client = c;
      c.on('notification', () => void catchUp());
      c.on('error', (err) => {
        opts.onError?.(err);
        c.end().catch(() => {});
        if (client === c) reconnect(1000);
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${CHANNEL}`);
        // What was committed while this connection was down.
        void catchUp();
      } catch (err) {
        opts.onError?.(err as Error);
        c.end().catch(() => {});
        if (client === c) reconnect(1000);
      }
    };
    const reconnect = (ms: number) => {
      client = undefined;
      if (closed || retry) return;
      retry = setTimeout(() => {
        retry = undefined;
        void listen();
      }, ms);
      retry.unref();
    };
    start = async () => {
      last = await newest();
      await listen();
      const timer = setInterval(() => void catchUp(), 1000);
      timer.unref();
      stop = async () => {
        clearInterval(timer);
        if (retry) clearTimeout(retry);
        await client?.end().catch(() => {});
      };
    };
  }

  let started: Promise<void> | undefined;
  const ready = (): Promise<void> =>
    (started ??= (async () => {
      await storage.migrate(EVENTS_SCHEMA);
      if (!closed) await start();
    })().catch((err: unknown) => {
      started = undefined;
      throw err;
    }));
  // Tried now and, while the database is away, again each second.
  const trying = setInterval(() => {
    if (closed) return clearInterval(trying);
    ready().then(
      () => clearInterval(trying),
      (err: unknown) => opts.onError?.(err as Error),
    );
  }, 1000);
  trying.unref();
  ready().then(
    () => clearInterval(trying),
    (err: unknown) => opts.onError?.(err as Error),
  );

  return {
    get last() {
      return last;
    },
    subscribe(topic, fn) {
      let set = watchers.get(topic);
      if (!set) watchers.set(topic, (set = new Set()));
      set.add(fn);
      return () => set.delete(fn);
    },
    ready,
    async since(topic, id, limit = BATCH) {
      await ready();
      const [first, end] = await Promise.all([oldest(), newest()]);
      // Not a number of this storage, or some events after it are no longer kept.
      if (id > end || (first !== null && id < first - 1) || (first === null && id < end)) return null;
      const events = await read(id, limit + 1, topic);
      return events.length > limit ? null : events;
    },
    prune: (ms, now = Date.now()) => prune(now - ms),
    async close() {
      closed = true;
      clearInterval(trying);
      await stop();
    },
  };
}
