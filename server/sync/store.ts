// What a sync space holds, and the one interface its store offers on either storage (embedded, PostgreSQL).

import type { ListName } from '../../src/ground/list-names';

export { LIST_NAMES, type ListName } from '../../src/ground/list-names';

export interface SpaceData {
  lists: Record<ListName, string[]>;
  hemisphere: 'north' | 'south' | null;
}

export interface Space extends SpaceData {
  /** Goes up by one with every write; a write names the version it was based on. */
  version: number;
}

export type WriteResult = { ok: true; version: number } | { ok: false; current: Space } | undefined;

/**
 * Spaces are found by the hash of their code only, and shares by the hash of their id; the
 * storage never sees either in the clear. Every method may throw when the database cannot be
 * reached; the routes answer that with 503.
 */
export interface SyncStore {
  /** "sqlite" or "postgres", for logs and benchmarks. */
  readonly kind: string;
  /** Applies the sync migrations not yet applied; safe to call from several processes at once. */
  migrate(): Promise<void>;
  /** False when the hash is taken (a key collision: the caller draws another). */
  create(hash: string, data: SpaceData | StoredText): Promise<boolean>;
  /** A read keeps the space from expiring, as a write does; `now` is the time it counts as used. */
  read(hash: string, now?: number): Promise<Space | undefined>;
  /** Writes when the space is still at `version`; else answers its current state; undefined when there is none. */
  write(hash: string, version: number, data: SpaceData | StoredText): Promise<WriteResult>;
  delete(hash: string): Promise<boolean>;
  /** Sets (replacing any earlier one) or, with null, revokes the space's share; false when there is no space. */
  setShare(hash: string, shareHash: string | null): Promise<boolean>;
  readShare(shareHash: string, now?: number): Promise<SpaceData | undefined>;
  /**
   * Counts a failed look-up of `client` in the minute window `window` and answers the count
   * there so far; windows before `window - 1` are dropped.
   */
  countFailure(client: string, window: number): Promise<number>;
  /** Counts a space made by `client` in the hour `hour` and answers the count there so far; earlier hours are dropped. */
  countCreation(client: string, hour: number): Promise<number>;
  /** Deletes the spaces last read or written before `before` (milliseconds); answers how many. */
  expire(before: number): Promise<number>;
}

export const EMPTY_SPACE: SpaceData = { lists: { donate_list: [], like_list: [], have_list: [] }, hemisphere: null };

/**
 * The stored text of a space's contents (one column, written whole with its version); made
 * where it is cheapest, in the process that received the write rather than the one that writes.
 */
export type StoredText = string & { readonly stored: unique symbol };

export function encodeData(data: SpaceData | StoredText): StoredText {
  return (typeof data === 'string' ? data : JSON.stringify({ lists: data.lists, hemisphere: data.hemisphere })) as StoredText;
}

export function decodeData(text: string): SpaceData {
  return JSON.parse(text) as SpaceData;
}
