// The sync spaces' tables and queries, on either form of the shared storage. Writes go
// through the storage's writer, so that on the embedded default one process makes them all.
import type { Storage } from '../storage/open';
import type { PostgresStorage } from '../storage/postgres';
import type { SqliteStorage } from '../storage/sqlite';
import { DIRECT, type Writer } from '../storage/writer';
import { SYNC_SCHEMA } from './migrations';
import { decodeData, encodeData, type Space, type StoredText, type SyncStore, type WriteResult } from './store';

interface Row {
  version: number;
  data: string;
  used_at: number;
}

/** A read marks its space used at most once a day: reads stay reads nearly always. */
export const TOUCH_EVERY_MS = 24 * 3600_000;

const space = (row: Row): Space => ({ version: row.version, ...decodeData(row.data) });

/** What changes the database, as the writing process runs it: contents arrive as stored text. */
type SyncWrites = {
  create(hash: string, text: StoredText): Promise<boolean>;
  write(hash: string, version: number, text: StoredText): Promise<WriteResult>;
  delete(hash: string): Promise<boolean>;
  setShare(hash: string, shareHash: string | null): Promise<boolean>;
  countFailure(client: string, window: number): Promise<number>;
  countCreation(client: string, hour: number): Promise<number>;
  expire(before: number): Promise<number>;
  /** Marks the space (by its hash, or its share's) used at `now`, unless it was since `since`. */
  touch(hash: string, byShare: boolean, now: number, since: number): Promise<void>;
};
type SyncReads = {
  read(hash: string): Promise<Row | undefined>;
  readShare(shareHash: string): Promise<Row | undefined>;
};

function onSqlite(storage: SqliteStorage): SyncReads & SyncWrites {
  const { db } = storage;
  // Prepared on first use: the tables exist once the migrations ran.
  let stmts: ReturnType<typeof prepare> | undefined;
  const prepare = () => ({
    insert: db.prepare<[string, string, number, number, number]>(
      'INSERT INTO spaces (code_hash, version, data, created_at, updated_at, used_at) VALUES (?, 1, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    read: db.prepare<[string], Row>('SELECT version, data, used_at FROM spaces WHERE code_hash = ?'),
    write: db.prepare<[string, number, number, string, number], { version: number }>(
      'UPDATE spaces SET version = version + 1, data = ?, updated_at = ?, used_at = ? WHERE code_hash = ? AND version = ? RETURNING version',
    ),
    delete: db.prepare<[string]>('DELETE FROM spaces WHERE code_hash = ?'),
    setShare: db.prepare<[string | null, string]>('UPDATE spaces SET share_hash = ? WHERE code_hash = ?'),
    readShare: db.prepare<[string], Row>('SELECT version, data, used_at FROM spaces WHERE share_hash = ?'),
    touch: db.prepare<[number, string, number]>('UPDATE spaces SET used_at = ? WHERE code_hash = ? AND used_at < ?'),
    touchShare: db.prepare<[number, string, number]>('UPDATE spaces SET used_at = ? WHERE share_hash = ? AND used_at < ?'),
    expire: db.prepare<[number]>('DELETE FROM spaces WHERE used_at < ?'),
    countCreation: db.prepare<[string, number], { count: number }>(
      'INSERT INTO creations (client, hour, count) VALUES (?, ?, 1) ON CONFLICT (client, hour) DO UPDATE SET count = count + 1 RETURNING count',
    ),
    pruneCreations: db.prepare<[number]>('DELETE FROM creations WHERE hour < ?'),
    count: db.prepare<[string, number], { count: number }>(
      'INSERT INTO lookup_failures (client, minute, count) VALUES (?, ?, 1) ' +
        'ON CONFLICT (client, minute) DO UPDATE SET count = count + 1 RETURNING count',
    ),
    prune: db.prepare<[number]>('DELETE FROM lookup_failures WHERE minute < ?'),
  });
  const s = () => (stmts ??= prepare());

  return {
    read: (hash) => storage.read(() => s().read.get(hash)),
    readShare: (shareHash) => storage.read(() => s().readShare.get(shareHash)),
    create(hash, text) {
      const now = Date.now();
      return storage.write(() => s().insert.run(hash, text, now, now, now).changes === 1);
    },
    // The write and the read of the state it lost to are one transaction, so the answer is the state that won.
    write(hash, version, text) {
      return storage.write((): WriteResult => {
        const now = Date.now();
        const done = s().write.get(text, now, now, hash, version);
        if (done) return { ok: true, version: done.version };
        const row = s().read.get(hash);
        return row ? { ok: false, current: space(row) } : undefined;
      });
    },
    delete(hash) {
      return storage.write(() => s().delete.run(hash).changes === 1);
    },
    setShare(hash, shareHash) {
      return storage.write(() => s().setShare.run(shareHash, hash).changes === 1);
    },
    countFailure(client, minute) {
      return storage.write(() => {
        s().prune.run(minute - 1);
        return s().count.get(client, minute)!.count;
      });
    },
    countCreation(client, hour) {
      return storage.write(() => {
        s().pruneCreations.run(hour);
        return s().countCreation.get(client, hour)!.count;
      });
    },
    expire(before) {
      return storage.write(() => s().expire.run(before).changes);
    },
    async touch(hash, byShare, now, since) {
      await storage.write(() => (byShare ? s().touchShare : s().touch).run(now, hash, since));
    },
  };
}

function onPostgres({ pool }: PostgresStorage): SyncReads & SyncWrites {
  // BIGINT columns come back as text: a time is a number here.
  const row = (r: Row | undefined) => r && { ...r, used_at: Number(r.used_at) };
  const read = async (hash: string) => {
    const { rows } = await pool.query<Row>('SELECT version, data, used_at FROM spaces WHERE code_hash = $1', [hash]);
    return row(rows[0]);
  };
  return {
    read,
    async readShare(shareHash) {
      const { rows } = await pool.query<Row>('SELECT version, data, used_at FROM spaces WHERE share_hash = $1', [shareHash]);
      return row(rows[0]);
    },
    async create(hash, text) {
      const now = Date.now();
      const res = await pool.query(
        'INSERT INTO spaces (code_hash, version, data, created_at, updated_at, used_at) VALUES ($1, 1, $2, $3, $3, $3) ON CONFLICT DO NOTHING',
        [hash, text, now],
      );
      return res.rowCount === 1;
    },
    async write(hash, version, text) {
      const { rows } = await pool.query<{ version: number }>(
        'UPDATE spaces SET version = version + 1, data = $3, updated_at = $4, used_at = $4 WHERE code_hash = $1 AND version = $2 RETURNING version',
        [hash, version, text, Date.now()],
      );
      if (rows[0]) return { ok: true, version: rows[0].version };
      // A statement of its own, so that it sees the write that won (one statement keeps its first snapshot).
      const current = await read(hash);
      return current && { ok: false, current: space(current) };
    },
    async delete(hash) {
      return (await pool.query('DELETE FROM spaces WHERE code_hash = $1', [hash])).rowCount === 1;
    },
    async setShare(hash, shareHash) {
      return (await pool.query('UPDATE spaces SET share_hash = $2 WHERE code_hash = $1', [hash, shareHash])).rowCount === 1;
    },
    async countFailure(client, minute) {
      await pool.query('DELETE FROM lookup_failures WHERE minute < $1', [minute - 1]);
      const { rows } = await pool.query<{ count: number }>(
        `INSERT INTO lookup_failures (client, minute, count) VALUES ($1, $2, 1)
         ON CONFLICT (client, minute) DO UPDATE SET count = lookup_failures.count + 1 RETURNING count`,
        [client, minute],
      );
      return rows[0]!.count;
    },
    async countCreation(client, hour) {
      await pool.query('DELETE FROM creations WHERE hour < $1', [hour]);
      const { rows } = await pool.query<{ count: number }>(
        `INSERT INTO creations (client, hour, count) VALUES ($1, $2, 1)
         ON CONFLICT (client, hour) DO UPDATE SET count = creations.count + 1 RETURNING count`,
        [client, hour],
      );
      return rows[0]!.count;
    },
    async expire(before) {
      return (await pool.query('DELETE FROM spaces WHERE used_at < $1', [before])).rowCount ?? 0;
    },
    async touch(hash, byShare, now, since) {
      await pool.query(`UPDATE spaces SET used_at = $1 WHERE ${byShare ? 'share_hash' : 'code_hash'} = $2 AND used_at < $3`, [
        now,
        hash,
        since,
      ]);
    },
  };
}

/** The sync spaces on `storage`, their writes made through `writer`. */
export function syncStore(storage: Storage, writer: Writer = DIRECT): SyncStore {
  const { read, readShare, ...writes } = storage.kind === 'sqlite' ? onSqlite(storage) : onPostgres(storage);
  // Contents are made into their stored text here, in the process that received them.
  const w = writer.writes<SyncWrites>('sync', writes);
  /** A space read counts as used; the mark is a write, so it is made once a day at most, and a failed one costs the read nothing. */
  const used = async (hash: string, byShare: boolean, r: Row | undefined, now: number) => {
    if (r && r.used_at < now - TOUCH_EVERY_MS) await w.touch(hash, byShare, now, now - TOUCH_EVERY_MS).catch(() => {});
  };
  return {
    kind: storage.kind,
    migrate: () => storage.migrate(SYNC_SCHEMA),
    async read(hash, now = Date.now()) {
      const r = await read(hash);
      await used(hash, false, r, now);
      return r && space(r);
    },
    async readShare(shareHash, now = Date.now()) {
      const r = await readShare(shareHash);
      await used(shareHash, true, r, now);
      return r && decodeData(r.data);
    },
    create: (hash, data) => w.create(hash, encodeData(data)),
    write: (hash, version, data) => w.write(hash, version, encodeData(data)),
    delete: (hash) => w.delete(hash),
    setShare: (hash, shareHash) => w.setShare(hash, shareHash),
    countFailure: (client, window) => w.countFailure(client, window),
    countCreation: (client, hour) => w.countCreation(client, hour),
    expire: (before) => w.expire(before),
  };
}
