// The embedded storage: one SQLite file in WAL mode, which the service's processes share
// (each with its own connection; SQLite's locks order their writes).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';
import { decodeData, encodeData, type Space, type SpaceData, type SyncStore, type WriteResult } from './store';

interface Row {
  version: number;
  data: string;
}

/**
 * By default a write is acknowledged once it is in the system's cache: it survives the service
 * being killed, and a power cut loses at most the last moments of writes, never a space's
 * consistency; waiting for the disk on every commit cost two thirds of the write rate.
 * `durable` waits for the disk.
 */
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

export function openSqlite(file: string, opts: { durable?: boolean } = {}): SyncStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.durable === true ? 'FULL' : 'NORMAL'}`);
  // Another process's write is waited for here, not in SQLite's own sleeping wait, which would
  // hold this process's every request for milliseconds at a time.
  db.pragma('busy_timeout = 0');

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

  // The write and the read of the state it lost to are one transaction, so the answer is the state that won.
  const write = db.transaction((hash: string, version: number, text: string): WriteResult => {
    const done = s().write.get(text, Date.now(), hash, version);
    if (done) return { ok: true, version: done.version };
    const row = s().read.get(hash);
    return row ? { ok: false, current: space(row) } : undefined;
  });
  const countFailure = db.transaction((client: string, minute: number): number => {
    s().prune.run(minute - 1);
    return s().count.get(client, minute)!.count;
  });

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
      return whenFree(() => s().insert.run(hash, encodeData(data), now, now).changes === 1);
    },
    async read(hash: string) {
      const row = await whenFree(() => s().read.get(hash));
      return row && space(row);
    },
    async write(hash: string, version: number, data: SpaceData) {
      const text = encodeData(data);
      return whenFree(() => write.immediate(hash, version, text));
    },
    async delete(hash: string) {
      return whenFree(() => s().delete.run(hash).changes === 1);
    },
    async setShare(hash: string, shareHash: string | null) {
      return whenFree(() => s().setShare.run(shareHash, hash).changes === 1);
    },
    async readShare(shareHash: string) {
      const row = await whenFree(() => s().readShare.get(shareHash));
      return row && decodeData(row.data);
    },
    async countFailure(client: string, minute: number) {
      return whenFree(() => countFailure.immediate(client, minute));
    },
    async close() {
      db.close();
    },
  };
}
