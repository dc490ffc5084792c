// The two storages as the tests meet them: the embedded file in a temporary folder, and
// PostgreSQL in a schema of its own on the server that TEST_DATABASE_URL names.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Storage } from './open';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export const PG_URL = process.env.TEST_DATABASE_URL || undefined;

export interface TestStorage {
  /** Settings that open it again (another process, a restarted service). */
  env: Record<string, string>;
  open(): Storage;
  /** Every cell of every table, as text. */
  dump(): Promise<string>;
  remove(): Promise<void>;
}

export interface StorageKind {
  name: string;
  /** Why it cannot run here, if it cannot. */
  skip?: string;
  make(): Promise<TestStorage>;
}

async function embedded(): Promise<TestStorage> {
  const dir = mkdtempSync(join(tmpdir(), 'pebblit-storage-'));
  const file = join(dir, 'sync.sqlite');
  return {
    env: { SYNC_DB: file },
    open: () => openSqlite(file),
    async dump() {
      const db = new Database(file, { readonly: true });
      try {
        const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
        return tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t.name}"`).all())).join('\n');
      } finally {
        db.close();
      }
    },
    async remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A schema of its own, so that test files running at once do not see each other's rows. */
export function withSchema(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

async function postgres(base: string): Promise<TestStorage> {
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = withSchema(base, schema);
  return {
    env: { DATABASE_URL: url },
    open: () => openPostgres(url),
    async dump() {
      const { rows } = await admin.query<{ table_name: string }>(
        'SELECT table_name FROM information_schema.tables WHERE table_schema = $1',
        [schema],
      );
      const out: string[] = [];
      for (const r of rows) out.push(JSON.stringify((await admin.query(`SELECT * FROM ${schema}."${r.table_name}"`)).rows));
      return out.join('\n');
    },
    async remove() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

export const STORAGES: StorageKind[] = [
  { name: 'embedded', make: embedded },
  {
    name: 'PostgreSQL',
    skip: PG_URL ? undefined : 'TEST_DATABASE_URL names no PostgreSQL server',
    make: () => postgres(PG_URL!),
  },
];

/** Says once per test file that the PostgreSQL half does not run. */
export function sayWhatIsSkipped(what: string): void {
  for (const s of STORAGES) if (s.skip) console.warn(`${what}: ${s.name} half skipped (${s.skip})`);
}
