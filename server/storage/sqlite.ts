// The embedded storage: one SQLite file in WAL mode, each process with its own connection.
// Several may write (SQLite's locks order them), though the service has one process do all
// its writes (writer.ts). Features prepare their statements on `db` and run them through
// `read` and `write`.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CheckpointSettings } from './checkpoints';
import { CARRY_OVER, createTable, LEGACY_TABLE, MIGRATIONS_TABLE, type FeatureSchema } from './migrations';

export interface SqliteOptions {
  /**
   * By default a write is acknowledged once it is in the system's cache: it survives the service
   * being killed, and a power cut loses at most the last moments of writes, never a record's
   * consistency; waiting for the disk on every commit cost two thirds of the write rate.
   * `durable` waits for the disk.
   */
  durable?: boolean;
  /**
   * The built checkpoint thread (checkpoints.ts), for the one process that writes: its
   * checkpoints then run there instead of inside its commits.
   */
  checkpoints?: URL;
  /** Log frames (4 kB each) after which the checkpoint thread lets the log start over. */
  restartFrames?: number;
}

export interface SqliteStorage {
  readonly kind: 'sqlite';
  /** The connection, for preparing statements (once the feature's tables exist). */
  readonly db: Database.Database;
  /** Applies the feature's migrations not yet applied; safe to call from several processes at once. */
  migrate(schema: FeatureSchema): Promise<void>;
  /** Runs `work` (synchronous reads), waiting while another process holds the lock. */
  read<T>(work: () => T): Promise<T>;
  /**
   * Runs `work` in a transaction: a savepoint of its own inside a commit it shares with the
   * writes waiting at the same moment. What it throws fails it alone.
   */
  write<T>(work: () => T): Promise<T>;
  close(): Promise<void>;
}

/** Runs `work` again while another process holds the write lock, yielding to other requests between tries. */
async function whenFree<T>(work: () => T): Promise<T> {
  const until = Date.now() + 5000;
  for (let i = 0; ; i++) {
    try {
      return work();
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      await new Promise((r) => (i < 4 ? setImmediate(r) : setTimeout(r, 1)));
    }
  }
}

export function openSqlite(file: string, opts: SqliteOptions = {}): SqliteStorage {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.durable === true ? 'FULL' : 'NORMAL'}`);
  // Another process's write is waited for here, not in SQLite's own sleeping wait, which would
  // hold this process's every request for milliseconds at a time.
  db.pragma('busy_timeout = 0');
  // Each start-over holds writes for a moment: at 8,192 frames (32 MB), twice a second under
  // the benchmark's steady writes, that was what their p99 was made of.
  const restartFrames = opts.restartFrames ?? 32_768;
  // A log grown under a burst of writes is cut back once it starts over.
  db.pragma(`journal_size_limit = ${restartFrames * 4096}`);
  const checkpoints =
    opts.checkpoints && file !== ':memory:' ? checkpointThread(db, opts.checkpoints, { file, everyMs: 50, restartFrames }) : undefined;

  // Writes waiting at the same moment are committed together: a commit, not a statement, is
  // most of a write's cost. Each runs in a savepoint of its own, so one failing fails alone.
  interface Queued {
    work: () => unknown;
    done: (value: unknown) => void;
    fail: (err: unknown) => void;
  }
  let queue: Queued[] = [];
  let flushing = false;
  const one = db.transaction((work: () => unknown) => work());
  const batch = db.transaction((items: Queued[]) =>
    items.map((item): { value?: unknown; err?: unknown } => {
      try {
        return { value: one(item.work) };
      } catch (err) {
        if ((err as { code?: unknown }).code === 'SQLITE_BUSY') throw err;
        return { err };
      }
    }),
  );
  const flush = async () => {
    while (queue.length > 0) {
      const items = queue;
      queue = [];
      try {
        const results = await whenFree(() => batch.immediate(items));
        results.forEach((r, i) => ('err' in r ? items[i]!.fail(r.err) : items[i]!.done(r.value)));
      } catch (err) {
        for (const item of items) item.fail(err);
      }
    }
    flushing = false;
  };
  const write = <T>(work: () => T) =>
    new Promise<T>((done, fail) => {
      queue.push({ work, done: done as (value: unknown) => void, fail });
      if (flushing) return;
      flushing = true;
      setImmediate(flush);
    });

  return {
    kind: 'sqlite',
    db,
    async migrate({ feature, migrations }) {
      // IMMEDIATE: the first process to start takes the write lock; the others then find the work done.
      await whenFree(() =>
        db
          .transaction(() => {
            db.exec(createTable('INTEGER'));
            if (db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get('table', LEGACY_TABLE)) db.exec(CARRY_OVER);
            const done = new Set(
              db
                .prepare<[string], { version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE} WHERE feature = ?`)
                .all(feature)
                .map((r) => r.version),
            );
            for (const m of migrations) {
              if (done.has(m.version)) continue;
              db.exec(m.sqlite);
              db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (feature, version, applied_at) VALUES (?, ?, ?)`).run(
                feature,
                m.version,
                Date.now(),
              );
            }
          })
          .immediate(),
      );
    },
    read: (work) => whenFree(work),
    write,
    async close() {
      await checkpoints?.stop();
      db.close();
    },
  };
}

function checkpointThread(db: Database.Database, url: URL, settings: CheckpointSettings): { stop(): Promise<number> } {
  db.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const worker = new Worker(url, { workerData: settings, resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 2 } });
  worker.unref();
  worker.on('message', (msg) => console.error(`storage checkpoints: ${String(msg)}`));
  worker.on('error', (err) => console.error('storage checkpoints:', err));
  worker.on('exit', (code) => {
    // Without the thread, SQLite's own checkpoints keep the log from growing.
    if (stopping) return;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    console.error(`storage checkpoint thread ended (${code}); checkpoints run in the commits again`);
  });
  return {
    stop() {
      stopping = true;
      return worker.terminate();
    },
  };
}
