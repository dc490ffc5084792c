// What the embedded storage does beyond the shared contract (seen through the sync spaces'
// store): a database of the first schema carried over, writes committed together, and
// checkpoints in a thread of their own.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_THREAD } from '../../base/paths';
import { SYNC_SCHEMA } from '../sync/migrations';
import { syncStore } from '../sync/storage';
import type { SpaceData } from '../sync/store';
import { LEGACY_TABLE, MIGRATIONS_TABLE } from './migrations';
import { openSqlite } from './sqlite';

/**
 * `count` sizes only `donate_list`: `data('kept')` holds the one entry "kept 0", while the
 * checkpoint test asks for 300 entries to make each write large.
 */
const data = (mark: string, count = 1): SpaceData => ({
  lists: { donate_list: Array.from({ length: count }, (_, i) => `${mark} ${i}`), like_list: [], have_list: [] },
  hemisphere: 'south',
});

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Sets `dir` as a side effect, which is how `afterEach` knows what to remove. A second call within
 * one test would leave the first folder behind.
 */
const newFile = () => join((dir = mkdtempSync(join(tmpdir(), 'pebblit-sqlite-'))), 'sync.sqlite');

describe('the embedded storage', () => {
  it('keeps the spaces and shares of a database made by the first schema', async () => {
    const file = newFile();
    // Built with the bare driver instead of `openSqlite`, so the file holds just the legacy table
    // and what the first migration makes.
    const old = new Database(file);
    old.exec(`CREATE TABLE ${LEGACY_TABLE} (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)`);
    old.exec(SYNC_SCHEMA.migrations[0]!.sqlite);
    // Records version 1 as applied. `migrate` has to carry this row over before it looks up what
    // is done, or it would run the first migration again on tables that already exist.
    old.prepare(`INSERT INTO ${LEGACY_TABLE} VALUES (1, 0)`).run();
    // The values go in by position, so they follow the column order of the first schema. The 7 is
    // the space's version, which the read and the write below depend on.
    old.prepare('INSERT INTO spaces VALUES (?, 7, ?, ?, 1, 2)').run('space-hash', JSON.stringify(data('kept')), 'share-hash');
    old.close();

    const storage = openSqlite(file);
    const store = syncStore(storage);
    try {
      await store.migrate();
      // Version 1 comes from the legacy table, 2 and 3 are applied now. The comparison is exact,
      // so a further sync migration needs its row here.
      expect(storage.db.prepare(`SELECT feature, version FROM ${MIGRATIONS_TABLE} ORDER BY version`).all()).toEqual([
        { feature: 'sync', version: 1 },
        { feature: 'sync', version: 2 },
        { feature: 'sync', version: 3 },
      ]);
      expect(storage.db.prepare('SELECT name FROM sqlite_master WHERE name = ?').get(LEGACY_TABLE)).toBeUndefined();
      expect(await store.read('space-hash')).toEqual({ version: 7, ...data('kept') });
      expect(await store.readShare('share-hash')).toEqual(data('kept'));
      // The expected version 7 matches the carried-over row, so the write is accepted and the
      // version moves to 8.
      expect(await store.write('space-hash', 7, data('new'))).toEqual({ ok: true, version: 8 });
      // A hash already taken is answered with false, and its space is not replaced.
      expect(await store.create('space-hash', data('again'))).toBe(false);
    } finally {
      await storage.close();
    }
  });

  it('commits writes made at the same moment together, and one that fails fails alone', async () => {
    const file = newFile();
    const storage = openSqlite(file);
    const store = syncStore(storage);
    try {
      await store.migrate();
      // Entry i is `h` followed by i, so in the results below index 3 is h3 and index 5 is h5; the
      // two extra writes land at 20 and 21.
      const hashes = Array.from({ length: 20 }, (_, i) => `h${i}`);
      expect(await Promise.all(hashes.map((h) => store.create(h, data(h))))).toEqual(hashes.map(() => true));
      const other = new Database(file);
      // The trigger is stored in the database itself, so it also acts on the storage's connection.
      // It aborts the update of h3 alone, which gives one write in the batch an error of its own.
      other.exec("CREATE TRIGGER refuse BEFORE UPDATE ON spaces WHEN NEW.code_hash = 'h3' BEGIN SELECT RAISE(ABORT, 'refused'); END");
      other.close();

      const results = await Promise.allSettled([
        ...hashes.map((h) => store.write(h, 1, data(`${h} second`))),
        store.write('h5', 1, data('stale')),
        store.write('missing', 1, data('none')),
      ]);
      // The error is not SQLITE_BUSY, so `batch` keeps it as that item's result: its savepoint is
      // rolled back, the loop goes on, and `flush` rejects this one promise.
      expect(results[3]).toMatchObject({ status: 'rejected', reason: { message: 'refused' } });
      expect(results[5]).toEqual({ status: 'fulfilled', value: { ok: true, version: 2 } });
      // The second write to h5 in the same commit sees the first one's version.
      expect(results[20]).toEqual({ status: 'fulfilled', value: { ok: false, current: { version: 2, ...data('h5 second') } } });
      // A space that does not exist gives undefined, which sets it apart from a stale version
      // (`ok: false` with the current state).
      expect(results[21]).toEqual({ status: 'fulfilled', value: undefined });
      expect(await store.read('h3')).toEqual({ version: 1, ...data('h3') });
      for (const h of hashes.filter((h) => h !== 'h3')) expect(await store.read(h)).toEqual({ version: 2, ...data(`${h} second`) });
    } finally {
      await storage.close();
    }
  });

  describe.skipIf(!existsSync(CHECKPOINT_THREAD))('with its checkpoint thread', () => {
    it('copies the log into the database and lets it start over under steady writes', { timeout: 30_000 }, async () => {
      const file = newFile();
      // 256 frames of 4,096 bytes make 1,048,576 bytes, which `openSqlite` also sets as the log's
      // size limit. At the default of 32,768 frames (128 MB) this test's writes would not reach
      // the restart point.
      const restartFrames = 256;
      const storage = openSqlite(file, { checkpoints: pathToFileURL(CHECKPOINT_THREAD), restartFrames });
      const store = syncStore(storage);
      try {
        await store.migrate();
        await store.create('space', data('start'));
        let version = 1;
        let largest = 0;
        // About 8 kB of log a write, without pause: some 24 MB in all, far past the 1 MB limit.
        for (let i = 0; i < 3000; i++) {
          const res = await store.write('space', version, data(`v${version}`, 300));
          // Covers both refusals: undefined for a missing space and `ok: false` for a stale
          // version. With a single writer neither should occur.
          if (!res?.ok) throw new Error('lost a write');
          version = res.version;
          largest = Math.max(largest, statSync(`${file}-wal`).size);
        }
        // Loose enough for a busy machine, where the thread may run late.
        expect(largest).toBeLessThan(16 * 1024 * 1024);

        // The database file alone, without its log, catches up with the writes.
        const alone = async () => {
          // Copies the main file without its `-wal`, so the version read from the copy is one that
          // a checkpoint has already moved out of the log.
          copyFileSync(file, join(dir, 'alone.sqlite'));
          const db = new Database(join(dir, 'alone.sqlite'), { readonly: true });
          try {
            return db.prepare<[], { version: number }>("SELECT version FROM spaces WHERE code_hash = 'space'").get()?.version;
          } finally {
            db.close();
          }
        };
        // Polled because the checkpoint runs in another thread, so the last write may still be
        // only in the log when the loop ends.
        await expect.poll(alone, { timeout: 10_000, interval: 100 }).toBe(version);
      } finally {
        await storage.close();
      }
    });
  });
});
