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

/** The name a record's card shows: one card, and one count, per name (art keeps its own field). */
export function item_name(category: string, record: Record<string, unknown>, names: readonly TableEntry[]): string {
  return category === 'art' ? field_text(record['name']) : shown_name(record, names);
}

export interface ProgressEntry {
  key: string;
  /**
   * One entry per card (shown name), in collection order: the keys that mark it, its
   * variant ids where variants are owned, else its item key. A card counts once, when any
   * of its keys is in the list, as its mark does.
   */
  items?: string[][];
  /** An older summary: one key per count. */
  ids?: string[];
  /** The short form's count, where it leaves the keys out (`progress-counts.json`). */
  total?: number;
}

export function progress_summary(
  collections: Record<string, readonly Record<string, unknown>[]>,
  names: readonly TableEntry[],
): ProgressEntry[] {
  return PROGRESS_KEYS.map((key) => {
    const records = collections[key];
    if (!records) throw new Error(`no records for category "${key}"`);
    const items = new Map<string, Set<string>>();
    for (const r of records) {
      const name = item_name(key, r, names);
      let ids = items.get(name);
      if (!ids) items.set(name, (ids = new Set()));
      ids.add(mark_key(key, r, names));
    }
    return { key, items: [...items.values()].map((ids) => [...ids]) };
  });
}

export interface Progress {
  done: number;
  total: number;
}

/**
 * n / N of each category with a count, from the given lists (this phone's, or a friend's);
 * ids are compared as text. Every place that shows a count uses this one.
 */
export function count_progress(
  summary: readonly ProgressEntry[],
  lists: { donate_list: readonly unknown[]; have_list: readonly unknown[] },
): Map<string, Progress> {
  const donated = new Set(lists.donate_list.map(String));
  const owned = new Set(lists.have_list.map(String));
  const out = new Map<string, Progress>();
  for (const { key, items, ids } of summary) {
    // A summary newer than the app may name a category the app does not have yet.
    const mark = is_category(key) ? progress_mark(key) : null;
    if (mark === null) continue;
    const list = mark === 'donated' ? donated : owned;
    const cards = items ?? ids?.map((id) => [id]);
    // The short form without this category's keys: nothing can be counted yet.
    if (!cards) continue;
    out.set(key, { done: cards.filter((keys) => keys.some((id) => list.has(id))).length, total: cards.length });
  }
  return out;
}
