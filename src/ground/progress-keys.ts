// What the progress counts are made of: per category, the keys its records are marked by
// (donated: the museum's item keys; owned: item keys, or variant ids where a category owns
// variants). The catalogue build writes them once; the app counts the lists against them.
// No style or DOM imports: the build runs this file as it is.
import { shown_name } from './lookup';
import type { TableEntry } from './tables';
import { COLLECTION_KEYS, category_row, is_category } from './category-table';
import { strip_fields } from './strip-fields';
import { field_text } from './catalogue-types';

export type ProgressMark = 'donated' | 'owned';

/** How a category's progress counts: donated (museum), owned (items), or not at all (villagers). */
export function progress_mark(key: string): ProgressMark | null {
  const { kind, family } = category_row(key);
  if (kind !== 'collection' || family === undefined || family === 'villager') return null;
  return family === 'museum' ? 'donated' : 'owned';
}

/** The collections that have a progress count, in side-panel order. */
export const PROGRESS_KEYS: readonly string[] = COLLECTION_KEYS.filter((k) => progress_mark(k) !== null);

/** Owns variants: each variant counts, by the id its tile stores. */
export function owns_variants(key: string): boolean {
  const { family } = category_row(key);
  return family === 'clothing' || family === 'furniture';
}

/** The key a record is marked by, as the category's cards and tiles store it. */
export function mark_key(category: string, record: Record<string, unknown>, names: readonly TableEntry[]): string {
  if (owns_variants(category)) return field_text(record[strip_fields(category).tile]);
  // Art pieces carry their shown name in a field of their own.
  if (category === 'art') return field_text(record['name']);
  return shown_name(record, names);
}

export interface ProgressEntry {
  key: string;
  /** Every key once, in collection order; absent in the short form where the first screen needs none. */
  ids?: string[];
  /** How many keys there are (the short form). */
  total?: number;
}

/** An entry of the whole summary, as the catalogue build writes it. */
export type FullProgressEntry = ProgressEntry & { ids: string[] };

export function progress_summary(collections: Record<string, readonly Record<string, unknown>[]>, names: readonly TableEntry[]): FullProgressEntry[] {
  return PROGRESS_KEYS.map((key) => {
    const records = collections[key];
    if (!records) throw new Error(`no records for category "${key}"`);
    return { key, ids: [...new Set(records.map((r) => mark_key(key, r, names)))] };
  });
}

export interface Progress {
  done: number;
  total: number;
}

/** n / N of each category with a count, from the stored lists; ids are compared as text. */
export function count_progress(
  summary: readonly ProgressEntry[],
  lists: { donate_list: readonly unknown[]; have_list: readonly unknown[] },
): Map<string, Progress> {
  const donated = new Set(lists.donate_list.map(String));
  const owned = new Set(lists.have_list.map(String));
  const out = new Map<string, Progress>();
  for (const { key, ids } of summary) {
    // A summary newer than the app may name a category the app does not have yet.
    const mark = is_category(key) ? progress_mark(key) : null;
    // Without its keys nothing can be counted yet.
    if (mark === null || !ids) continue;
    const list = mark === 'donated' ? donated : owned;
    out.set(key, { done: ids.filter((id) => list.has(id)).length, total: ids.length });
  }
  return out;
}
