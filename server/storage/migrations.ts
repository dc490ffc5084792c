// Each feature's schema changes, numbered from 1 within the feature and applied in order at
// start; one applied is never edited, a change is a new entry. Each has the embedded (SQLite)
// and the PostgreSQL form.

export interface Migration {
  version: number;
  sqlite: string;
  /** Empty when the change is the embedded form's alone. */
  postgres: string;
}

/** What a feature brings to the shared database: its name (the key of its migrations) and its changes. */
export interface FeatureSchema {
  feature: string;
  migrations: readonly Migration[];
}

/** The applied migrations, by feature and version. */
export const MIGRATIONS_TABLE = 'storage_migrations';

/**
 * Before features had migrations of their own, the sync spaces' were the only ones, kept in
 * this table by version alone. A database of that time has them carried over to `sync` (and
 * the table dropped) by the first migration run.
 */
export const LEGACY_TABLE = 'schema_migrations';
export const LEGACY_FEATURE = 'sync';

export function createTable(bigint: string): string {
  return `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (feature TEXT NOT NULL, version INTEGER NOT NULL, applied_at ${bigint} NOT NULL, PRIMARY KEY (feature, version))`;
}

export const CARRY_OVER = `INSERT INTO ${MIGRATIONS_TABLE} (feature, version, applied_at)
  SELECT '${LEGACY_FEATURE}', version, applied_at FROM ${LEGACY_TABLE};
  DROP TABLE ${LEGACY_TABLE};`;
