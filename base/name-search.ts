// One search across every collection, by an item's Chinese or English name: its matching
// rules, which the service and the app's worker (without network) both answer by.
//
// Rules (the contract of /data/_search):
// - `q` (required, 1 to 100 characters) is a substring of a name; letter case and the
//   full-width / half-width forms of a character do not count.
// - `limit` (optional, 1 to 50, default 5) is the most matches answered per collection.
// - A Chinese name is also found by its keys (prepared by the catalogue build): the name
//   with variant characters folded (台 / 臺), its pinyin and zhuyin in full and as initials
//   ("shayu", "sy", "ㄕㄚㄩ", "ㄕㄩ"); `q` is compared with them without tones and spaces.
// - Matches come grouped by collection, in the catalogue's collection order; within a
//   group exact names first, then names that start with `q`, then the rest (at each step
//   a name before a key), shorter names before longer ones, then in collection order.
// - `in` (optional) names one collection: only its group is answered, with every match
//   unless `limit` is given (a heading that opens its whole group).
// - A name held by several records (the variants of an item) counts once, as its first record.
// - The answer is `{ q, groups: [{ key, total, items }] }`: `total` counts every match of
//   the collection, `items` are its records as the collection answers them.
import { key_query } from './chinese-fold';

/** The fields that hold a record's name: English, Chinese, and the Chinese of art pieces. */
export const NAME_FIELDS = ['Name', 'Chinese (Traditional)', 'name'] as const;
export const SEARCH_DEFAULT_LIMIT = 5;
export const SEARCH_MAX_LIMIT = 50;
export const SEARCH_MAX_Q = 100;

/** One form per character, whatever its width or case. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

interface Named {
  /** Index of the record in its collection. */
  index: number;
  names: string[];
  /** The prepared keys of its Chinese names. */
  keys: readonly string[];
  /** The keys joined, to pass over the entries no key of which holds the query at one look. */
  keyText: string;
}

/** Where `q` sits in a text: 0 the whole text, 1 its start, 2 inside it, 3 not at all. */
function place(text: string, q: string): number {
  const at = text.indexOf(q);
  return at < 0 ? 3 : text.length === q.length ? 0 : at === 0 ? 1 : 2;
}

/** What the names are read from: a collection's size and its field columns. */
export interface NamedRecords {
  size: number;
  column(field: string): readonly unknown[];
}

/** The names of one collection's records, and the matching of a query against them. */
export class CollectionNames<C extends NamedRecords = NamedRecords> {
  readonly entries: Named[] = [];
  constructor(
    readonly col: C,
    nameKeys: ReadonlyMap<string, readonly string[]>,
  ) {
    const columns = NAME_FIELDS.map((f) => col.column(f));
    const seen = new Set<string>();
    for (let i = 0; i < col.size; i++) {
      const texts = columns.map((c) => c[i]).filter((v): v is string => typeof v === 'string' && v !== '');
      if (texts.length === 0) continue;
      const identity = texts[0]!;
      if (seen.has(identity)) continue;
      seen.add(identity);
      const keys = [...new Set(texts.flatMap((t) => nameKeys.get(t) ?? []))];
      this.entries.push({ index: i, names: [...new Set(texts.map(fold))], keys, keyText: keys.join('\u0000') });
    }
  }

  /** Matches ranked best first; `total` counts all. */
  find(q: string, limit: number, kq: string = key_query(q)): { total: number; indices: number[] } {
    const hits: { index: number; rank: number; length: number }[] = [];
    for (const e of this.entries) {
      let rank = 6;
      let length = Infinity;
      const better = (r: number, n: string): void => {
        if (r < rank || (r === rank && n.length < length)) {
          rank = r;
          length = n.length;
        }
      };
      for (const n of e.names) {
        const p = place(n, q);
        if (p < 3) better(2 * p, n);
      }
      if (kq !== '' && e.keyText.includes(kq)) {
        for (const k of e.keys) {
          const p = place(k, kq);
          if (p < 3) better(2 * p + 1, k);
        }
      }
      if (rank < 6) hits.push({ index: e.index, rank, length });
    }
    hits.sort((a, b) => a.rank - b.rank || a.length - b.length || a.index - b.index);
    return { total: hits.length, indices: hits.slice(0, limit).map((h) => h.index) };
  }
}

export class SearchQueryError extends Error {}

/** `q` folded, `limit` and `in` from a raw query string; throws SearchQueryError on bad input. */
export function parseSearch(raw: string, collections?: ReadonlySet<string>): { q: string; limit: number; only?: string } {
  let q: string | undefined;
  let limit: number | undefined;
  let only: string | undefined;
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
      value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      throw new SearchQueryError('the query holds malformed percent-encoding');
    }
    if (key === 'q') {
      if (q !== undefined) throw new SearchQueryError('q is given more than once');
      q = value;
    } else if (key === 'limit') {
      if (limit !== undefined) throw new SearchQueryError('limit is given more than once');
      if (!/^[0-9]{1,2}$/.test(value) || Number(value) < 1 || Number(value) > SEARCH_MAX_LIMIT) {
        throw new SearchQueryError(`limit must be an integer from 1 to ${SEARCH_MAX_LIMIT}, not "${value}"`);
      }
      limit = Number(value);
    } else if (key === 'in') {
      if (only !== undefined) throw new SearchQueryError('in is given more than once');
      if (collections && !collections.has(value)) throw new SearchQueryError(`in names no collection: "${value}"`);
      only = value;
    } else {
      throw new SearchQueryError(`unknown query key "${key}"; the keys are q, limit, in`);
    }
  }
  const folded = fold(q ?? '').trim();
  if (folded === '') throw new SearchQueryError('q must name what to search for');
  if ([...folded].length > SEARCH_MAX_Q) throw new SearchQueryError(`q is longer than ${SEARCH_MAX_Q} characters`);
  // A whole group: every match of one collection (the largest holds a few thousand records).
  if (only !== undefined) return { q: folded, limit: limit ?? Number.MAX_SAFE_INTEGER, only };
  return { q: folded, limit: limit ?? SEARCH_DEFAULT_LIMIT };
}
