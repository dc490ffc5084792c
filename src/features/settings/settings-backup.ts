// The backup of everything the player made on this phone, its restore and the clear.
// A restore writes everything or changes nothing: a half-restored set of lists would
// silently lose the player's data. The first backups held the three lists only (an
// array of their stored texts); those still restore, the rest then stays as it is.
import { state } from '../../ground/state';
import { collection_changed } from '../../ground/changes';

/** Store keys of the lists, in the order of the first backups. */
export const LIST_KEYS = ['donate_list', 'like_list', 'have_list'] as const;
export type ListKey = (typeof LIST_KEYS)[number];

/** How a kept value is checked before a restore writes it. */
type Kind = 'list' | 'json' | 'hemisphere' | 'text';

/**
 * What a backup holds besides the lists: the hemisphere, the island time, the turnip
 * islands and weeks (and the older keys of both turnip pages), the settings. Never the
 * sync code, the device key of the reminders or a friend's share: a backup file may
 * be handed around, and those let their holder act for this phone.
 */
export const BACKUP_KEYS: Readonly<Record<string, Kind>> = {
  donate_list: 'list',
  like_list: 'list',
  have_list: 'list',
  north_or_south: 'hemisphere',
  island_time_offset: 'json',
  turnip_islands: 'json',
  sell_prices: 'json',
  first_buy: 'json',
  previous_pattern: 'json',
  'turnip-price': 'text',
  color_scheme: 'text',
  loader_screen: 'text',
  listing_sort: 'json',
  reminder_choices: 'json',
};

/** Marks a backup text of this form (an object), and its version. */
export const BACKUP_FORMAT = 'pebblit-backup';
export const BACKUP_VERSION = 2;

/** The device's key-value store of strings (the platform's). */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Absent where the store cannot; an empty text then stands for "not set". */
  remove?(key: string): void;
}

/** What a restore writes: per key its text, or null for a key to remove. */
export type Kept = Record<string, string | null>;

/** The backup text: every kept key's stored text as it is, null for one never stored. */
export function form_backup(store: TextStore, now: Date = new Date()): string {
  const kept: Kept = {};
  for (const key of Object.keys(BACKUP_KEYS)) kept[key] = store.get(key);
  return JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, saved: now.toISOString(), store: kept });
}

function parse_list(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '[]' : text);
  } catch {
    return null;
  }
  // Keys are texts; a list holding anything else would break the marks and the buttons.
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}

function valid(kind: Kind, text: string): boolean {
  switch (kind) {
    case 'list':
      return parse_list(text) !== null;
    case 'hemisphere':
      return text === 'north' || text === 'south';
    case 'json':
      try {
        JSON.parse(text);
        return true;
      } catch {
        return false;
      }
    case 'text':
      return true;
  }
}

/** The first form: exactly three strings, each a list's stored text ('' for none). */
function parse_lists_only(outer: unknown[]): Kept | null {
  if (outer.length !== LIST_KEYS.length || !outer.every((t): t is string => typeof t === 'string')) return null;
  const lists = outer.map(parse_list);
  if (lists.some((l) => l === null)) return null;
  return Object.fromEntries(LIST_KEYS.map((k, i) => [k, JSON.stringify(lists[i])]));
}

/**
 * What a backup text restores, or null when it is not a backup (any part of it). Keys a
 * backup does not know are left out: a file may not write what this page never backs up.
 */
export function parse_backup(text: string): Kept | null {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(outer)) return parse_lists_only(outer);
  if (typeof outer !== 'object' || outer === null) return null;
  const o = outer as Record<string, unknown>;
  if (o.format !== BACKUP_FORMAT || typeof o.version !== 'number' || !Number.isInteger(o.version) || o.version < 2) return null;
  if (typeof o.store !== 'object' || o.store === null || Array.isArray(o.store)) return null;
  const given = o.store as Record<string, unknown>;
  const kept: Kept = {};
  for (const [key, kind] of Object.entries(BACKUP_KEYS)) {
    if (!Object.hasOwn(given, key)) continue;
    const v = given[key];
    if (v === null) kept[key] = null;
    else if (typeof v === 'string' && valid(kind, v)) kept[key] = kind === 'list' ? JSON.stringify(parse_list(v)) : v;
    else return null;
  }
  // A backup of this form always names the lists (null when never stored).
  if (!LIST_KEYS.every((k) => Object.hasOwn(kept, k))) return null;
  return kept;
}

function put(store: TextStore, key: string, text: string | null): void {
  if (text !== null) store.set(key, text);
  else if (store.remove) store.remove(key);
  else store.set(key, '');
}

/** Writes every value or, if one write fails, puts the earlier ones back and throws. */
function write_all(store: TextStore, kept: Kept): void {
  const keys = Object.keys(kept);
  const before = keys.map((k) => store.get(k));
  try {
    for (const k of keys) put(store, k, kept[k]!);
  } catch (err) {
    keys.forEach((k, i) => {
      try {
        put(store, k, before[i]!);
      } catch {
        // the store refused again: the rest is what the device allows
      }
    });
    throw err;
  }
}

const list_of = (text: string | null | undefined): string[] => parse_list(text ?? '') ?? [];

/** Restores from a backup text; false (nothing changed) when it is not valid or cannot be written. */
export function restore_backup(text: string, store: TextStore): boolean {
  const kept = parse_backup(text);
  return kept !== null && restore_kept(kept, store);
}

/** Writes what a parsed backup holds and puts the lists and the hemisphere in force. */
export function restore_kept(kept: Kept, store: TextStore): boolean {
  try {
    write_all(store, kept);
  } catch (err) {
    console.error(err);
    return false;
  }
  [state.donate_list, state.like_list, state.have_list] = LIST_KEYS.map((k) => list_of(kept[k])) as [string[], string[], string[]];
  if (Object.hasOwn(kept, 'north_or_south')) state.north_or_south = kept.north_or_south === 'south' ? 'south' : 'north';
  collection_changed();
  return true;
}

/** Empties the three lists in memory and sets each store key to the empty text. */
export function clear_lists(store: TextStore): void {
  write_all(store, Object.fromEntries(LIST_KEYS.map((k) => [k, ''])));
  [state.donate_list, state.like_list, state.have_list] = [[], [], []];
  collection_changed();
}
