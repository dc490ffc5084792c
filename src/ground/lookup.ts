// The lookup rules that turn English record texts into Traditional Chinese.
// Exact comparison, first entry wins, English stays when nothing matches. Each
// table gets one index per key field, built on first use and kept while the
// state holds the same array (a new download is a new array).
import { state } from './state';
import type { TableEntry } from './tables';
import { field_text } from './catalogue-types';

type KeyField = 'English' | 'Item Name' | 'id';

const indexes = new WeakMap<readonly TableEntry[], Partial<Record<KeyField, Map<string, TableEntry>>>>();

function index(table: readonly TableEntry[], field: KeyField): Map<string, TableEntry> {
  let byField = indexes.get(table);
  if (!byField) indexes.set(table, (byField = {}));
  let map = byField[field];
  if (!map) {
    map = new Map();
    for (const entry of table) {
      const key = entry[field];
      if (typeof key === 'string' && !map.has(key)) map.set(key, entry);
    }
    byField[field] = map;
  }
  return map;
}

function chinese(table: readonly TableEntry[], field: KeyField, key: string): string | undefined {
  const zh = index(table, field).get(key)?.['Chinese (Traditional)'];
  return typeof zh === 'string' && zh !== '' ? zh : undefined;
}

/** Rule 1: the table's entry for "Name", else the record's own non-empty Chinese name, else "Name". */
export function shown_name(record: Record<string, unknown>, table: readonly TableEntry[]): string {
  const name = field_text(record['Name']);
  const own = field_text(record['Chinese (Traditional)']);
  return chinese(table, 'English', name) ?? (own !== '' ? own : name);
}

/** Rule 2: an attribute value in Chinese, or unchanged. */
export function translate(value: unknown, table: readonly TableEntry[]): string {
  const v = field_text(value);
  return chinese(table, 'English', v) ?? v;
}

/** Rule 3: a villager's catchphrase by its file id; the caller decides the id's case. */
export function catchphrase(id: string, fallback: string): string {
  return chinese(state.trans_villager, 'id', id) ?? fallback;
}

/** Rule 4: the image file (without extension) of an item from the image index, if any. */
export function image_file(englishName: string): string | undefined {
  const file = index(state.all_image_index, 'Item Name').get(englishName)?.file_name;
  return typeof file === 'string' && file !== '' ? file : undefined;
}

/** Rule 5: a filter field name or value; villager table on the villager tab. */
export function get_locale_name(value: string): string {
  return translate(value, state.active_tab === 'villager' ? state.trans_villager : state.trans_all_list);
}
