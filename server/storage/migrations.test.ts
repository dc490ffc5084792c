// Migrations per feature on both storages, and a database from before they were per feature.
import { afterEach, describe, expect, it } from 'vitest';
import { SYNC_SCHEMA } from '../sync/migrations';
import { syncStore } from '../sync/storage';
import { LEGACY_TABLE, MIGRATIONS_TABLE, type Migration } from './migrations';
import type { Storage } from './open';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from './test-storages';

sayWhatIsSkipped('storage migrations');

/**
 * Takes several statements in one string on both kinds: `db.exec` runs them all, and pg does so
 * for a query without parameters.
 */
const exec = async (storage: Storage, sql: string) => {
  if (storage.kind === 'sqlite') storage.db.exec(sql);
  else await storage.pool.query(sql);
};
const rows = async (storage: Storage, sql: string): Promise<unknown[]> =>
  storage.kind === 'sqlite' ? storage.db.prepare(sql).all() : (await storage.pool.query(sql)).rows;
/**
 * Version 0 is a filler that each use overrides. Without IF NOT EXISTS, applying one twice throws,
 * which is how the tests notice a repeat.
 */
const table = (name: string): Migration => ({
  version: 0,
  sqlite: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`,
  postgres: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`,
});

describe.each(STORAGES)('migrations on $name', ({ make, skip }) => {
  let made: TestStorage | undefined;
  let opened: Storage[] = [];
  // The first call in a test makes the database; later calls open it again, as a restarted process
  // would.
  const open = async () => {
    made ??= await make();
    const s = made.open();
    opened.push(s);
    return s;
  };
  // Connections close before the database is removed, and clearing `made` gives the next test a
  // new one.
  afterEach(async () => {
    await Promise.all(opened.map((s) => s.close()));
    opened = [];
    await made?.remove();
    made = undefined;
  });

  it.skipIf(!!skip)('numbers each feature’s own from 1, applies each once, and a later one on the next start', async () => {
    const storage = await open();
    const a1 = { ...table('a_one'), version: 1 };
    // Run at once on purpose: on PostgreSQL the second transaction waits at the advisory lock
    // until the first commits.
    await Promise.all([
      storage.migrate({ feature: 'a', migrations: [a1] }),
      storage.migrate({ feature: 'b', migrations: [{ ...table('b_one'), version: 1 }] }),
    ]);
    // Would fail on the existing `a_one` if version 1 ran again.
    await storage.migrate({ feature: 'a', migrations: [a1] });
    const again = await open();
    // Version 1 is already recorded for `a`, so only `a_two` is created.
    await again.migrate({ feature: 'a', migrations: [a1, { ...table('a_two'), version: 2 }] });
    expect(await rows(storage, `SELECT feature, version FROM ${MIGRATIONS_TABLE} ORDER BY feature, version`)).toEqual([
      { feature: 'a', version: 1 },
      { feature: 'a', version: 2 },
      { feature: 'b', version: 1 },
    ]);
    // Shows that version 2 really made its table and not just its row in the list.
    await exec(storage, 'INSERT INTO a_two (id) VALUES (1)');
  });

  it.skipIf(!!skip)('opens a database of the sync spaces’ first migrations as it is and carries it forward', async () => {
    const storage = await open();
    const kind = storage.kind;
    // As the service left it before features had migrations of their own.
    await exec(storage, `CREATE TABLE ${LEGACY_TABLE} (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`);
    for (const m of SYNC_SCHEMA.migrations) {
      // An empty form has nothing to run, but its version is still recorded below, as `migrate`
      // does.
      if (m[kind]) await exec(storage, m[kind]);
      await exec(storage, `INSERT INTO ${LEGACY_TABLE} VALUES (${m.version}, 5)`);
    }
    const data = JSON.stringify({ lists: { donate_list: ['kept'], like_list: [], have_list: [] }, hemisphere: null });
    await exec(
      storage,
      `INSERT INTO spaces (code_hash, version, data, share_hash, created_at, updated_at) VALUES ('h', 4, '${data}', 's', 1, 2)`,
    );

    const store = syncStore(storage);
    await store.migrate();
    expect(await store.read('h')).toEqual({ version: 4, ...JSON.parse(data) });
    // Names version 4, the one stored above, so the write is accepted and gives 5.
    expect(await store.write('h', 4, { lists: { donate_list: [], like_list: [], have_list: [] }, hemisphere: 'north' })).toEqual({
      ok: true,
      version: 5,
    });
    expect(await rows(storage, `SELECT feature, version FROM ${MIGRATIONS_TABLE} ORDER BY version`)).toEqual(
      SYNC_SCHEMA.migrations.map((m) => ({ feature: 'sync', version: m.version })),
    );
    // The table has to be gone: left in place, it would be carried over again on the next run and
    // collide with the primary key.
    await expect(rows(storage, `SELECT * FROM ${LEGACY_TABLE}`)).rejects.toThrow();
  });
});
