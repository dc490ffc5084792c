// The service's one database, shared by its features: PostgreSQL when configured, else the embedded file.
import { openPostgres, type PostgresStorage } from './postgres';
import { openSqlite, type SqliteOptions, type SqliteStorage } from './sqlite';

export interface StorageSettings {
  /** A PostgreSQL server (postgres://...); without one, the embedded file below. */
  databaseUrl?: string;
  /** The embedded database's file. */
  file: string;
}

/**
 * Every method may throw when the database cannot be reached; a feature's routes answer that
 * with 503. A feature's store takes the form of its `kind`.
 */
export type Storage = SqliteStorage | PostgresStorage;

export function openStorage(settings: StorageSettings, embedded: SqliteOptions = {}): Storage {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.file, embedded);
}
