// The sync spaces' schema changes (see the storage's migrations.ts for the rules).
import type { FeatureSchema, Migration } from '../storage/migrations';

const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE spaces (
        code_hash TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        data TEXT NOT NULL,
        share_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE lookup_failures (
        client TEXT NOT NULL,
        minute INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (client, minute)
      ) WITHOUT ROWID;
      CREATE INDEX lookup_failures_minute ON lookup_failures (minute);`,
    postgres: `
      CREATE TABLE spaces (
        code_hash TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        data TEXT NOT NULL,
        share_hash TEXT UNIQUE,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE lookup_failures (
        client TEXT NOT NULL,
        minute BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (client, minute)
      );
      CREATE INDEX lookup_failures_minute ON lookup_failures (minute);`,
  },
  {
    // A space of a few hundred marks is several pages; SQLite keeps rows that large best in a
    // rowid table, found through an index on the hash (a write took twice as long without).
    version: 2,
    sqlite: `
      CREATE TABLE spaces_by_rowid (
        id INTEGER PRIMARY KEY,
        code_hash TEXT NOT NULL UNIQUE,
        version INTEGER NOT NULL,
        data TEXT NOT NULL,
        share_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      INSERT INTO spaces_by_rowid (code_hash, version, data, share_hash, created_at, updated_at)
        SELECT code_hash, version, data, share_hash, created_at, updated_at FROM spaces;
      DROP TABLE spaces;
      ALTER TABLE spaces_by_rowid RENAME TO spaces;`,
    postgres: '',
  },
  {
    // When a space was last read or written (spaces unused for long expire), and the spaces
    // each address created per hour (creation is rate-limited across processes and machines).
    version: 3,
    sqlite: `
      ALTER TABLE spaces ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE spaces SET used_at = updated_at;
      CREATE INDEX spaces_used_at ON spaces (used_at);
      CREATE TABLE creations (
        client TEXT NOT NULL,
        hour INTEGER NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (client, hour)
      ) WITHOUT ROWID;
      CREATE INDEX creations_hour ON creations (hour);`,
    postgres: `
      ALTER TABLE spaces ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
      UPDATE spaces SET used_at = updated_at;
      CREATE INDEX spaces_used_at ON spaces (used_at);
      CREATE TABLE creations (
        client TEXT NOT NULL,
        hour BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (client, hour)
      );
      CREATE INDEX creations_hour ON creations (hour);`,
  },
];

export const SYNC_SCHEMA: FeatureSchema = { feature: 'sync', migrations: MIGRATIONS };
