import { openPostgres } from './postgres';
import { openSqlite, type SqliteOptions } from './sqlite';
import type { SyncStore } from './store';

export interface SyncSettings {
  /** A PostgreSQL server (postgres://...); without one, the embedded file below. */
  databaseUrl?: string;
  /** The embedded database's file. */
  file: string;
}

export function openStore(settings: SyncSettings, embedded: SqliteOptions = {}): SyncStore {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.file, embedded);
}
