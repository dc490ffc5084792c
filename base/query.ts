// The data server's query grammar: parsing a raw query string into a normalized query,
// and running it over one collection. The service answers by it, and so does the app's
// worker for a visit without network.
//
// Rules (they are the contract of /data/<key>):
// - `_page` and `_limit` are positive decimal integers; `_page` alone pages by 10,
//   `_limit` alone takes the first records. `_sort` names one field, ascending.
// - `q` is a case-insensitive substring over the text of every field of a record
//   (nested arrays and objects included, numbers in decimal form; field names are not text).
// - `<field>_like` is a case-insensitive substring of that field's text, never a pattern.
// - `<field>=<value>` is exact, case-sensitive text equality with a string, number
//   (decimal form) or boolean field.
// - A field filter on a field that no record of the collection has matches nothing; a sort
//   on one keeps collection order.
// - Different keys combine with AND; a field filter key given twice matches either value.
//   `_page`, `_limit`, `_sort` and `q` may appear once each.
// - Any other key starting with "_" is refused, so a typo never silently widens an answer.

export class QueryError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface Query {
  page: number | undefined;
  limit: number | undefined;
  sort: string | undefined;
  /** Lower-cased. */
  q: string | undefined;
  /** Field → lower-cased fragments, any of which may match. */
  like: Map<string, string[]>;
  /** Field → values, any of which may match. */
  exact: Map<string, string[]>;
}

const CONTROL = ['_page', '_limit', '_sort'] as const;
const DEFAULT_PAGE_LIMIT = 10;

function decode(s: string): string {
  const plus = s.indexOf('+') >= 0;
  // Most keys and values are plain: nothing to decode.
  if (!plus && s.indexOf('%') < 0) return s;
  try {
    return decodeURIComponent(plus ? s.replace(/\+/g, ' ') : s);
  } catch {
    throw new QueryError('the query holds malformed percent-encoding');
  }
}

function positive(key: string, value: string): number {
  if (!/^[0-9]{1,9}$/.test(value) || Number(value) < 1) {
    throw new QueryError(`${key} must be a positive integer (1 to 999999999), not "${value}"`);
  }
  return Number(value);
}

function add(map: Map<string, string[]>, field: string, value: string): void {
  const list = map.get(field);
  if (!list) map.set(field, [value]);
  else if (!list.includes(value)) list.push(value);
}

export function parseQuery(raw: string): Query {
  const query: Query = { page: undefined, limit: undefined, sort: undefined, q: undefined, like: new Map(), exact: new Map() };
  /** The control keys given so far, a bit each. */
  let seen = 0;
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    if (key === '') throw new QueryError('the query holds an empty key');
    if (key.startsWith('_') || key === 'q') {
      if (key !== 'q' && !(CONTROL as readonly string[]).includes(key)) {
        throw new QueryError(`unknown query key "${key}"; the keys starting with "_" are ${CONTROL.join(', ')}`);
      }
      const bit = 1 << (key === 'q' ? 3 : CONTROL.indexOf(key as (typeof CONTROL)[number]));
      if (seen & bit) throw new QueryError(`${key} is given more than once`);
      seen |= bit;
      if (key === '_page') query.page = positive(key, value);
      else if (key === '_limit') query.limit = positive(key, value);
      else if (key === '_sort') {
        if (value === '') throw new QueryError('_sort needs a field name');
        query.sort = value;
      } else query.q = value.toLowerCase();
    } else if (key.endsWith('_like')) {
      add(query.like, key.slice(0, -'_like'.length), value.toLowerCase());
    } else {
      add(query.exact, key, value);
    }
  }
  if (query.page !== undefined && query.limit === undefined) query.limit = DEFAULT_PAGE_LIMIT;
  if (query.limit !== undefined && query.page === undefined) query.page = 1;
  return query;
}

/** One text per equivalent query: key order, repeats and letter case of fragments do not count. */
export function normalizedKey(q: Query): string {
  const entries = (m: Map<string, string[]>) =>
    [...m].map(([k, v]) => [k, [...v].sort()] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([q.page ?? 0, q.limit ?? 0, q.sort ?? null, q.q ?? null, entries(q.like), entries(q.exact)]);
}

export function isWhole(q: Query): boolean {
  return q.limit === undefined && q.sort === undefined && q.q === undefined && q.like.size === 0 && q.exact.size === 0;
}

/** Appends every text inside a value: strings, numbers in decimal form, booleans. */
export function collectTexts(value: unknown, out: string[]): string[] {
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number' || typeof value === 'boolean') out.push(String(value));
  else if (Array.isArray(value)) for (const v of value) collectTexts(v, out);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) collectTexts(v, out);
  return out;
}

/** Separates field texts in the search text, so that no match spans two fields. */
export const SEPARATOR = '\u0000';

export function searchText(record: Record<string, unknown>): string {
  return collectTexts(record, []).join(SEPARATOR).toLowerCase();
}

export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function fieldOf(record: Record<string, unknown>, field: string): unknown {
  return Object.hasOwn(record, field) ? record[field] : undefined;
}

export type Rec = Record<string, unknown>;

/** Ascending: numbers before texts, texts by code unit, records without the field last; ties keep collection order. */
export function sortOrder(records: readonly Rec[], field: string): Uint32Array {
  const rank = (v: unknown) => (typeof v === 'number' ? 0 : typeof v === 'string' ? 1 : 2);
  const keys = records.map((r) => {
    const v = fieldOf(r, field);
    return typeof v === 'number' || typeof v === 'string' ? v : scalarText(v);
  });
  const idx = Array.from(records, (_, i) => i);
  idx.sort((a, b) => {
    const ka = keys[a];
    const kb = keys[b];
    const ra = rank(ka);
    const rb = rank(kb);
    if (ra !== rb) return ra - rb;
    if (ka !== undefined && kb !== undefined && ka !== kb) return ka < kb ? -1 : 1;
    return a - b;
  });
  return Uint32Array.from(idx);
}

export interface Searchable {
  size: number;
  record(i: number): Rec;
  /** A field's value in every record, undefined where absent. */
  column(field: string): readonly unknown[];
  /** Lower-cased search text per record (see `searchText`). */
  texts: readonly string[];
  order(field: string): Uint32Array | undefined;
}

function contains(haystack: string, needle: string): boolean {
  return haystack.includes(needle);
}

/** Indices of the records that answer the query, in answer order. */
export function run(col: Searchable, query: Query): number[] {
  const tests: ((i: number) => boolean)[] = [];
  const q = query.q;
  if (q !== undefined && q !== '') {
    if (q.includes(SEPARATOR)) {
      // The separator of the search texts: such a q could match only across two fields there,
      // and the catalogue's texts hold no null character, so it matches nothing (at no cost).
      tests.push(() => false);
    } else {
      // Taken once: derived data may be dropped from its cache at any time.
      const texts = col.texts;
      tests.push((i) => contains(texts[i] ?? '', q));
    }
  }
  for (const [field, fragments] of query.like) {
    const column = col.column(field);
    tests.push((i) => {
      const texts = collectTexts(column[i], []);
      return texts.some((t) => {
        const low = t.toLowerCase();
        return fragments.some((f) => contains(low, f));
      });
    });
  }
  for (const [field, values] of query.exact) {
    const column = col.column(field);
    tests.push((i) => {
      const t = scalarText(column[i]);
      return t !== undefined && values.includes(t);
    });
  }
  const order = query.sort !== undefined ? col.order(query.sort) : undefined;
  const n = col.size;
  const out: number[] = [];
  const skip = query.page !== undefined && query.limit !== undefined ? (query.page - 1) * query.limit : 0;
  const take = query.limit ?? Infinity;
  let matched = 0;
  for (let k = 0; k < n && out.length < take; k++) {
    const i = order ? order[k]! : k;
    if (!tests.every((t) => t(i))) continue;
    if (matched++ >= skip) out.push(i);
  }
  return out;
}
