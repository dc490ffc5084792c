// Clipboard backup of the three collection lists, and its restore and clear.
// A restore replaces all three lists or changes nothing: a half-restored set of lists
// would silently lose the player's data.
import { state } from '../../ground/state';
import { collection_changed } from '../../ground/changes';

/** Store keys of the lists, in backup order. */
export const LIST_KEYS = ['donate_list', 'like_list', 'have_list'] as const;
export type ListKey = (typeof LIST_KEYS)[number];

/** The device's key-value store of strings (the platform's). */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The backup text: the three stored texts as they are, '' for a list never stored. */
export function form_backup(store: TextStore): string {
  return JSON.stringify(LIST_KEYS.map((k) => store.get(k) ?? ''));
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

/** The three lists of a backup text, or null when any part of it is not valid. */
export function parse_backup(text: string): [string[], string[], string[]] | null {
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(outer) || outer.length !== LIST_KEYS.length) return null;
  if (!outer.every((t): t is string => typeof t === 'string')) return null;
  const lists = outer.map(parse_list);
  if (lists.some((l) => l === null)) return null;
  return lists as [string[], string[], string[]];
}

/** Writes all three texts or, if one write fails, puts the earlier ones back and throws. */
function write_all(store: TextStore, texts: readonly string[]): void {
  const before = LIST_KEYS.map((k) => store.get(k));
  try {
    LIST_KEYS.forEach((k, i) => store.set(k, texts[i] ?? ''));
  } catch (err) {
    LIST_KEYS.forEach((k, i) => {
      try {
        store.set(k, before[i] ?? '');
      } catch {
        // the store refused again: the rest is what the device allows
      }
    });
    throw err;
  }
}

function set_lists(lists: readonly string[][]): void {
  [state.donate_list, state.like_list, state.have_list] = lists as [string[], string[], string[]];
}

/** Restores the lists from a backup text; false (nothing changed) when it is not valid. */
export function restore_backup(text: string, store: TextStore): boolean {
  const lists = parse_backup(text);
  if (!lists) return false;
  try {
    write_all(store, lists.map((l) => JSON.stringify(l)));
  } catch (err) {
    console.error(err);
    return false;
  }
  set_lists(lists);
  collection_changed();
  return true;
}

/** Empties the three lists in memory and sets each store key to the empty text. */
export function clear_lists(store: TextStore): void {
  write_all(store, ['', '', '']);
  set_lists([[], [], []]);
  collection_changed();
}
