// PostgreSQL storage (DATABASE_URL): a pool of connections per process, so several processes
// and machines can share one database. Features run their queries on `pool`.
import pg from 'pg';
import { CARRY_OVER, createTable, LEGACY_TABLE, MIGRATIONS_TABLE, type FeatureSchema } from './migrations';

/** Any number, the same in every process: it makes concurrent migrations wait for each other. */
const MIGRATION_LOCK = 7_245_118;

export interface PostgresOptions {
  /** Connections of this process at most (default 10). */
  max?: number;
  /** How long a request waits for a connection before the database counts as unreachable. */
  connectionTimeoutMillis?: number;
  /** Called when an idle connection breaks (the database went away); the pool replaces it. */
  onIdleError?: (err: Error) => void;
}

export interface PostgresStorage {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
  /** Applies the feature's migrations not yet applied; safe to call from several processes and machines at once. */
  migrate(schema: FeatureSchema): Promise<void>;
  /** Runs `work` on one connection inside BEGIN … COMMIT, rolled back when it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function openPostgres(url: string, opts: PostgresOptions = {}): PostgresStorage {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    connectionTimeoutMillis: opts.connectionTimeoutMillis ?? 2000,
    // A statement stuck behind a broken connection fails instead of holding the request.
    query_timeout: 10_000,
  });
  // Without a listener a connection broken while idle would end the process.
  pool.on('error', opts.onIdleError ?? (() => {}));

  const transaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const value = await work(client);
      await client.query('COMMIT');
      return value;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  };

  return {
    kind: 'postgres',
    pool,
    transaction,
    migrate: ({ feature, migrations }) =>
      transaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query(createTable('BIGINT'));
        if ((await client.query('SELECT to_regclass($1) AS t', [LEGACY_TABLE])).rows[0]?.t) await client.query(CARRY_OVER);
        const { rows } = await client.query<{ version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE} WHERE feature = $1`, [feature]);
        const done = new Set(rows.map((r) => r.version));
        for (const m of migrations) {
          if (done.has(m.version)) continue;
          if (m.postgres) await client.query(m.postgres);
          await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (feature, version, applied_at) VALUES ($1, $2, $3)`, [
            feature,
            m.version,
            Date.now(),
          ]);
        }
      }),
    async close() {
      await pool.end();
    },
  };
}
