// Schema changes, numbered and applied in order at start; one applied is never edited,
// a change is a new entry. Each has the embedded (SQLite) and the PostgreSQL form.

export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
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
];

export const MIGRATIONS_TABLE = 'schema_migrations';
