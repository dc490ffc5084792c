// PostgreSQL storage (DATABASE_URL): a pool of connections per process, so several processes
// and machines can share one database.
import pg from 'pg';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';
import { decodeData, encodeData, type Space, type SyncStore } from './store';

/** Any number, the same in every process: it makes concurrent migrations wait for each other. */
const MIGRATION_LOCK = 7_245_118;

interface Row {
  version: number;
  data: string;
}

export interface PostgresOptions {
  /** Connections of this process at most (default 10). */
  max?: number;
  /** How long a request waits for a connection before the database counts as unreachable. */
  connectionTimeoutMillis?: number;
  /** Called when an idle connection breaks (the database went away); the pool replaces it. */
  onIdleError?: (err: Error) => void;
}

export function openPostgres(url: string, opts: PostgresOptions = {}): SyncStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    connectionTimeoutMillis: opts.connectionTimeoutMillis ?? 2000,
    // A statement stuck behind a broken connection fails instead of holding the request.
    query_timeout: 10_000,
  });
  // Without a listener a connection broken while idle would end the process.
  pool.on('error', opts.onIdleError ?? (() => {}));
  const space = (row: Row): Space => ({ version: row.version, ...decodeData(row.data) });

  return {
    kind: 'postgres',
    async migrate() {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`);
        const { rows } = await client.query<{ version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`);
        const done = new Set(rows.map((r) => r.version));
        for (const m of MIGRATIONS) {
          if (done.has(m.version)) continue;
          if (m.postgres) await client.query(m.postgres);
          await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, applied_at) VALUES ($1, $2)`, [m.version, Date.now()]);
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async create(hash, data) {
      const now = Date.now();
      const res = await pool.query(
        'INSERT INTO spaces (code_hash, version, data, created_at, updated_at) VALUES ($1, 1, $2, $3, $3) ON CONFLICT DO NOTHING',
        [hash, encodeData(data), now],
      );
      return res.rowCount === 1;
    },
    async read(hash) {
      const { rows } = await pool.query<Row>('SELECT version, data FROM spaces WHERE code_hash = $1', [hash]);
      return rows[0] && space(rows[0]);
    },
    async write(hash, version, data) {
      const { rows } = await pool.query<{ version: number }>(
        'UPDATE spaces SET version = version + 1, data = $3, updated_at = $4 WHERE code_hash = $1 AND version = $2 RETURNING version',
        [hash, version, encodeData(data), Date.now()],
      );
      if (rows[0]) return { ok: true, version: rows[0].version };
      // A statement of its own, so that it sees the write that won (one statement keeps its first snapshot).
      const current = await this.read(hash);
      return current && { ok: false, current };
    },
    async delete(hash) {
      return (await pool.query('DELETE FROM spaces WHERE code_hash = $1', [hash])).rowCount === 1;
    },
    async setShare(hash, shareHash) {
      return (await pool.query('UPDATE spaces SET share_hash = $2 WHERE code_hash = $1', [hash, shareHash])).rowCount === 1;
    },
    async readShare(shareHash) {
      const { rows } = await pool.query<Row>('SELECT version, data FROM spaces WHERE share_hash = $1', [shareHash]);
      return rows[0] && decodeData(rows[0].data);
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
    async close() {
      await pool.end();
    },
  };
}
