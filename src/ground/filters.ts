// The filters of a listing, several at once: field values (the sheet's dropdowns, the newest
// version), marks (donated or not, followed, owned or not), and for creatures the moment they
// are out (now, a month, an hour). The data server answers the fields (its keys combine with
// AND); the records are then narrowed by the field rules and the moments, the cards by marks.
import { filter_field, filter_query, keeps } from './filter-keys';
import type { QueryPairs } from './request';
import { MARK_CLASS, type CatalogueRecord, type Category } from './catalogue-types';

export type MarkWant = 'donated' | 'not-donated' | 'liked' | 'owned' | 'not-owned';

export interface Filters {
  /** Field → value, one value per field, in the order chosen. */
  fields: [string, string][];
  marks: MarkWant[];
  /** Out now, on the island's clock. */
  now: boolean;
  /** Out in this month (1 to 12). */
  month: number | null;
  /** Out in this hour of the day (0 to 23). */
  hour: number | null;
}

export const no_filters = (): Filters => ({ fields: [], marks: [], now: false, month: null, hour: null });

export function is_empty(f: Filters): boolean {
  return f.fields.length === 0 && f.marks.length === 0 && !f.now && f.month === null && f.hour === null;
}

/** What rules a mark out: its opposite (donated and not donated cannot both hold). */
const OPPOSITE: Partial<Record<MarkWant, MarkWant>> = {
  donated: 'not-donated',
  'not-donated': 'donated',
  owned: 'not-owned',
  'not-owned': 'owned',
};

/** The filters with a field's value set (null: the field left free). */
export function with_field(f: Filters, field: string, value: string | null): Filters {
  const fields = f.fields.filter(([k]) => k !== field);
  if (value !== null) fields.push([field, value]);
  return { ...f, fields };
}

/** The filters with a mark added, its opposite taken off; or taken off when it was there. */
export function toggle_mark(f: Filters, mark: MarkWant): Filters {
  if (f.marks.includes(mark)) return { ...f, marks: f.marks.filter((m) => m !== mark) };
  return { ...f, marks: [...f.marks.filter((m) => m !== OPPOSITE[mark]), mark] };
}

/** The data server's query of the filters: every field's, and the order. */
export function filters_query(tab: string, f: Filters, sort: string): QueryPairs {
  const pairs: (readonly [string, string | number])[] = [];
  for (const [field, value] of f.fields) {
    const ff = filter_field(tab, field);
    pairs.push(...(ff ? filter_query(ff, value) : [[`${field}_like`, value] as [string, string]]));
  }
  // The plain listing's own order needs no key: the collection is in it already.
  if (sort !== 'Name') pairs.push(['_sort', sort]);
  return pairs;
}

/** Whether a record passes the field rules (narrower than the server's fragments) and the moments. */
export function record_test(tab: string, f: Filters, c: Category | undefined): (r: CatalogueRecord) => boolean {
  const tests: ((r: CatalogueRecord) => boolean)[] = [];
  for (const [field, value] of f.fields) {
    const ff = filter_field(tab, field);
    if (ff) tests.push(keeps(ff, value));
  }
  const occurs = c?.occurs;
  if (occurs) {
    if (f.now) tests.push((r) => occurs(r, 'now'));
    if (f.month !== null || f.hour !== null) {
      const at = { ...(f.month !== null ? { month: f.month } : {}), ...(f.hour !== null ? { hour: f.hour } : {}) };
      tests.push((r) => occurs(r, at));
    }
  }
  return (r) => tests.every((t) => t(r));
}

const MARK_TEST: Record<MarkWant, (card: Element) => boolean> = {
  donated: (c) => c.classList.contains(MARK_CLASS.donated),
  'not-donated': (c) => !c.classList.contains(MARK_CLASS.donated),
  liked: (c) => c.classList.contains(MARK_CLASS.liked),
  owned: (c) => c.classList.contains(MARK_CLASS.owned),
  'not-owned': (c) => !c.classList.contains(MARK_CLASS.owned),
};

/** Whether a card, its marks put on, passes the mark filters. */
export function card_test(f: Filters): (card: Element) => boolean {
  const tests = f.marks.map((m) => MARK_TEST[m]);
  return (card) => tests.every((t) => t(card));
}

/** The filters in force and the category they were chosen on; the listing reads them while filter_mode is 1. */
export const active: { tab: string | null; filters: Filters } = { tab: null, filters: no_filters() };

export function set_active(tab: string | null, filters: Filters): void {
  active.tab = tab;
  active.filters = filters;
}

/** The filters in force on `tab`, if any. */
export function active_on(tab: string): Filters | null {
  return active.tab === tab && !is_empty(active.filters) ? active.filters : null;
}
