// The embedded storage: one SQLite file in WAL mode, each process with its own connection.
// Several may write (SQLite's locks order them), though the service has one process do all
// its writes (writer.ts).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CheckpointSettings } from './checkpoints';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';
import { decodeData, encodeData, type Space, type SpaceData, type SyncStore, type WriteResult } from './store';

interface Row {
  version: number;
  data: string;
}

export interface SqliteOptions {
  /**
   * By default a write is acknowledged once it is in the system's cache: it survives the service
   * being killed, and a power cut loses at most the last moments of writes, never a space's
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

export function openSqlite(file: string, opts: SqliteOptions = {}): SyncStore {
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
  const checkpoints = opts.checkpoints && file !== ':memory:' ? checkpointThread(db, opts.checkpoints, { file, everyMs: 50, restartFrames }) : undefined;

  let stmts: ReturnType<typeof prepare> | undefined;
  const prepare = () => ({
    insert: db.prepare<[string, string, number, number]>(
      'INSERT INTO spaces (code_hash, version, data, created_at, updated_at) VALUES (?, 1, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    read: db.prepare<[string], Row>('SELECT version, data FROM spaces WHERE code_hash = ?'),
    write: db.prepare<[string, number, string, number], { version: number }>(
      'UPDATE spaces SET version = version + 1, data = ?, updated_at = ? WHERE code_hash = ? AND version = ? RETURNING version',
    ),
    delete: db.prepare<[string]>('DELETE FROM spaces WHERE code_hash = ?'),
    setShare: db.prepare<[string | null, string]>('UPDATE spaces SET share_hash = ? WHERE code_hash = ?'),
    readShare: db.prepare<[string], Row>('SELECT version, data FROM spaces WHERE share_hash = ?'),
    count: db.prepare<[string, number], { count: number }>(
      'INSERT INTO lookup_failures (client, minute, count) VALUES (?, ?, 1) ' +
        'ON CONFLICT (client, minute) DO UPDATE SET count = count + 1 RETURNING count',
    ),
    prune: db.prepare<[number]>('DELETE FROM lookup_failures WHERE minute < ?'),
  });
  const s = () => (stmts ??= prepare());
  const space = (row: Row): Space => ({ version: row.version, ...decodeData(row.data) });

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
  const written = <T>(work: () => T) =>
    new Promise<T>((done, fail) => {
      queue.push({ work, done: done as (value: unknown) => void, fail });
      if (flushing) return;
      flushing = true;
      setImmediate(flush);
    });

  // The write and the read of the state it lost to are one transaction, so the answer is the state that won.
  const write = (hash: string, version: number, text: string): WriteResult => {
    const done = s().write.get(text, Date.now(), hash, version);
    if (done) return { ok: true, version: done.version };
    const row = s().read.get(hash);
    return row ? { ok: false, current: space(row) } : undefined;
  };

  return {
    kind: 'sqlite',
    async migrate() {
      db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)`);
      // IMMEDIATE: the first process to start takes the write lock; the others then find the work done.
      await whenFree(() => db.transaction(() => {
        const done = new Set(db.prepare<[], { version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`).all().map((r) => r.version));
        for (const m of MIGRATIONS) {
          if (done.has(m.version)) continue;
          db.exec(m.sqlite);
          db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version, applied_at) VALUES (?, ?)`).run(m.version, Date.now());
        }
      }).immediate());
    },
    async create(hash: string, data: SpaceData) {
      const now = Date.now();
      const text = encodeData(data);
      return written(() => s().insert.run(hash, text, now, now).changes === 1);
    },
    async read(hash: string) {
      const row = await whenFree(() => s().read.get(hash));
      return row && space(row);
    },
    async write(hash: string, version: number, data: SpaceData) {
      const text = encodeData(data);
      return written(() => write(hash, version, text));
    },
    async delete(hash: string) {
      return written(() => s().delete.run(hash).changes === 1);
    },
    async setShare(hash: string, shareHash: string | null) {
      return written(() => s().setShare.run(shareHash, hash).changes === 1);
    },
    async readShare(shareHash: string) {
      const row = await whenFree(() => s().readShare.get(shareHash));
      return row && decodeData(row.data);
    },
    async countFailure(client: string, minute: number) {
      return written(() => {
        s().prune.run(minute - 1);
        return s().count.get(client, minute)!.count;
      });
    },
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
  worker.on('message', (msg) => console.error(`sync checkpoints: ${String(msg)}`));
  worker.on('error', (err) => console.error('sync checkpoints:', err));
  worker.on('exit', (code) => {
    // Without the thread, SQLite's own checkpoints keep the log from growing.
    if (stopping) return;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    console.error(`sync checkpoint thread ended (${code}); checkpoints run in the commits again`);
  });
  return {
    stop() {
      stopping = true;
      return worker.terminate();
    },
  };
}
