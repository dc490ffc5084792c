// A collection's texts prepared once for the query grammar's matches (query.ts says what
// matches): every text lower-cased when the catalogue loads, an index of their three-letter
// pieces built on the first search that can use it, and sorted keys for exact fields. A
// request then only looks up and compares: nothing is lower-cased, parsed or allocated per
// record, and only the records that can match are looked at.
import { collectTexts, scalarText, SEPARATOR, type Query, type Rec } from '../../base/query';

/** Pieces of text the index keys records by: three code units, or fewer where one is not Latin. */
const GRAM = 3;

function hash3(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b1, 0x85ebca77);
  h = Math.imul(h ^ (b + 0x7f4a7c15), 0xc2b2ae3d);
  h = Math.imul(h ^ (c + 0x165667b1), 0x27d4eb2f);
  return (h ^ (h >>> 15)) >>> 0;
}
// Shorter pieces only where a character is not Latin: a Chinese search is one or two
// characters, while one or two Latin letters are in nearly every record anyway.
const ONE = 0x100000;
const TWO = 0x200000;
const wide = (c: number) => c > 0xff;

/** The keys of the pieces of `text`, each once per call of `each`. */
function grams(text: string, each: (h: number) => void): void {
  for (let k = 0; k < text.length; k++) {
    const a = text.charCodeAt(k);
    if (a === 0) continue;
    if (wide(a)) each(hash3(a, ONE, ONE));
    if (k + 1 >= text.length) continue;
    const b = text.charCodeAt(k + 1);
    if (b === 0) continue;
    if (wide(a) || wide(b)) each(hash3(a, b, TWO));
    if (k + 2 >= text.length) continue;
    const c = text.charCodeAt(k + 2);
    if (c !== 0) each(hash3(a, b, c));
  }
}

/** The keys a needle's matches must all hold; undefined when no key narrows it (short Latin). */
function needleGrams(needle: string): number[] | undefined {
  if (needle.length >= GRAM) {
    const out: number[] = [];
    for (let k = 0; k + 2 < needle.length; k++) out.push(hash3(needle.charCodeAt(k), needle.charCodeAt(k + 1), needle.charCodeAt(k + 2)));
    return out;
  }
  if (needle.length === 2) {
    const [a, b] = [needle.charCodeAt(0), needle.charCodeAt(1)];
    return wide(a) || wide(b) ? [hash3(a, b, TWO)] : undefined;
  }
  const a = needle.charCodeAt(0);
  return needle.length === 1 && wide(a) ? [hash3(a, ONE, ONE)] : undefined;
}

type Ids = Uint16Array | Uint32Array;

/** Records by the pieces of their texts: sorted keys, and each key's records in ascending order. */
class GramIndex {
  private keys: Uint32Array;
  private starts: Uint32Array;
  private records: Ids;

  constructor(texts: readonly string[]) {
    const count = new Map<number, number>();
    const last = new Map<number, number>();
    let total = 0;
    for (let i = 0; i < texts.length; i++) {
      grams(texts[i]!, (h) => {
        if (last.get(h) === i) return;
        last.set(h, i);
        count.set(h, (count.get(h) ?? 0) + 1);
        total++;
      });
    }
    this.keys = Uint32Array.from(count.keys()).sort();
    this.starts = new Uint32Array(this.keys.length + 1);
    const at = new Map<number, number>();
    let sum = 0;
    for (const [k, h] of this.keys.entries()) {
      this.starts[k] = sum;
      at.set(h, sum);
      sum += count.get(h)!;
    }
    this.starts[this.keys.length] = sum;
    this.records = texts.length <= 0xffff ? new Uint16Array(total) : new Uint32Array(total);
    last.clear();
    for (let i = 0; i < texts.length; i++) {
      grams(texts[i]!, (h) => {
        if (last.get(h) === i) return;
        last.set(h, i);
        const p = at.get(h)!;
        this.records[p] = i;
        at.set(h, p + 1);
      });
    }
  }

  private list(h: number): Ids | undefined {
    let lo = 0;
    let hi = this.keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = this.keys[mid]!;
      if (k === h) return this.records.subarray(this.starts[mid]!, this.starts[mid + 1]!);
      if (k < h) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  /** Ascending indices of the records that may hold `needle`; undefined when the index cannot narrow it. */
  candidates(needle: string): Ids | number[] | undefined {
    const hs = needleGrams(needle);
    if (!hs) return undefined;
    const lists: Ids[] = [];
    for (const h of hs) {
      const l = this.list(h);
      if (!l) return [];
      lists.push(l);
    }
    lists.sort((a, b) => a.length - b.length);
    let out: Ids | number[] = lists[0]!;
    for (let k = 1; k < lists.length && out.length > 0; k++) out = intersect(out, lists[k]!);
    return out;
  }

  get bytes(): number {
    return this.keys.byteLength + this.starts.byteLength + this.records.byteLength;
  }
}

/** Both ascending; the shorter walks, the longer is searched ahead by doubling steps. */
function intersect(small: ArrayLike<number>, big: ArrayLike<number>): number[] {
  const out: number[] = [];
  let j = 0;
  for (let i = 0; i < small.length && j < big.length; i++) {
    const v = small[i]!;
    let step = 1;
    while (j + step < big.length && big[j + step]! < v) step *= 2;
    let lo = j;
    let hi = Math.min(j + step, big.length - 1);
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (big[mid]! < v) lo = mid + 1;
      else hi = mid;
    }
    j = lo;
    if (big[j] === v) out.push(v);
  }
  return out;
}

/** Ascending union of ascending lists. */
export function union(lists: readonly ArrayLike<number>[]): ArrayLike<number> {
  if (lists.length === 1) return lists[0]!;
  const seen = new Set<number>();
  for (const l of lists) for (let k = 0; k < l.length; k++) seen.add(l[k]!);
  return [...seen].sort((a, b) => a - b);
}

/**
 * Each record's texts, lower-cased, in one string: the texts of its fields in the record's
 * order, each followed by the separator, so that a needle without the separator matches the
 * string exactly where it matches one of the texts. Where each field's texts sit in it is kept
 * per record and field.
 */
export class PreparedTexts {
  readonly texts: string[];
  /** Field name → its number in this collection. */
  readonly fields = new Map<string, number>();
  /** Some text holds the separator itself: only then can a needle that holds it match. */
  readonly separatorInTexts: boolean;
  private starts: Ids;
  /** A field's texts' length plus one; 0 where the record has no text in that field. */
  private lengths: Ids;
  private index: GramIndex | undefined;
  /** One field's own index, for `_like` on it: far fewer candidates than the whole texts give. */
  private fieldIndexes = new Map<number, GramIndex>();

  constructor(records: readonly Rec[]) {
    for (const r of records) for (const f of Object.keys(r)) if (!this.fields.has(f)) this.fields.set(f, this.fields.size);
    const width = this.fields.size;
    const starts: number[] = new Array<number>(records.length * width).fill(0);
    const lengths: number[] = new Array<number>(records.length * width).fill(0);
    let separator = false;
    let longest = 0;
    this.texts = records.map((r, i) => {
      // Joined once, so that each record's text is one flat string, not a chain of pieces.
      const parts: string[] = [];
      let at = 0;
      for (const f of Object.keys(r)) {
        const texts = collectTexts(r[f], []);
        if (texts.length === 0) continue;
        const low = texts.map((t) => {
          if (t.includes(SEPARATOR)) separator = true;
          return t.toLowerCase();
        });
        const slot = i * width + this.fields.get(f)!;
        const joined = low.join(SEPARATOR);
        starts[slot] = at;
        lengths[slot] = joined.length + 1;
        parts.push(joined, SEPARATOR);
        at += joined.length + 1;
      }
      longest = Math.max(longest, at + 1);
      return parts.join('');
    });
    this.separatorInTexts = separator;
    const Kind = longest <= 0xffff ? Uint16Array : Uint32Array;
    this.starts = Kind.from(starts);
    this.lengths = Kind.from(lengths);
  }

  /** Whether some text of the field (by number) of record i contains `needle` (lower-cased, without the separator). */
  fieldHas(i: number, field: number, needle: string): boolean {
    const slot = i * this.fields.size + field;
    const length = this.lengths[slot]!;
    if (length === 0) return false;
    const start = this.starts[slot]!;
    if (needle.length === 0) return true;
    const at = this.texts[i]!.indexOf(needle, start);
    return at >= 0 && at + needle.length < start + length;
  }

  /** Ascending indices of the records that may contain `needle` in some text; undefined: any record may. */
  candidates(needle: string): ArrayLike<number> | undefined {
    if (needle.length === 0) return undefined;
    if (!needleGrams(needle)) return undefined;
    this.index ??= new GramIndex(this.texts);
    return this.index.candidates(needle);
  }

  /**
   * Ascending indices of the records whose field (by number) may contain `needle`; undefined:
   * any record may. Each field's index is made on its first use and kept: fields are the
   * collection's, so these grow with the catalogue, not with queries.
   */
  fieldCandidates(field: number, needle: string): ArrayLike<number> | undefined {
    if (needle.length === 0 || !needleGrams(needle)) return undefined;
    let index = this.fieldIndexes.get(field);
    if (!index) {
      const width = this.fields.size;
      const texts = this.texts.map((t, i) => {
        const slot = i * width + field;
        const length = this.lengths[slot]!;
        return length === 0 ? '' : t.slice(this.starts[slot]!, this.starts[slot]! + length - 1);
      });
      index = new GramIndex(texts);
      this.fieldIndexes.set(field, index);
    }
    return index.candidates(needle);
  }

  /** Bytes held beyond the texts: the offsets, and the indexes once built. */
  get indexBytes(): number {
    let fields = 0;
    for (const index of this.fieldIndexes.values()) fields += index.bytes;
    return this.starts.byteLength + this.lengths.byteLength + (this.index?.bytes ?? 0) + fields;
  }
}

/** A field's plain values (string, number, boolean) as sorted distinct texts, each with its records. */
export class ExactIndex {
  private keys: string[];
  /** Each record's key number; -1 where the value is no plain value. */
  private keyOf: Int32Array;
  private starts: Uint32Array;
  private members: Ids;

  constructor(column: readonly unknown[], size: number) {
    const texts = Array.from({ length: size }, (_, i) => scalarText(column[i]));
    this.keys = [...new Set(texts.filter((t): t is string => t !== undefined))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const id = new Map(this.keys.map((k, n) => [k, n]));
    this.keyOf = new Int32Array(size).fill(-1);
    const count = new Uint32Array(this.keys.length + 1);
    for (const [i, t] of texts.entries()) {
      if (t === undefined) continue;
      const n = id.get(t)!;
      this.keyOf[i] = n;
      count[n + 1]!++;
    }
    this.starts = new Uint32Array(this.keys.length + 1);
    for (let n = 0; n < this.keys.length; n++) this.starts[n + 1] = this.starts[n]! + count[n + 1]!;
    this.members = size <= 0xffff ? new Uint16Array(this.starts[this.keys.length]!) : new Uint32Array(this.starts[this.keys.length]!);
    const fill = this.starts.slice(0, this.keys.length);
    for (let i = 0; i < size; i++) if (this.keyOf[i]! >= 0) this.members[fill[this.keyOf[i]!]!++] = i;
  }

  /** The key number of a text, -1 when no record has it. */
  find(text: string): number {
    let lo = 0;
    let hi = this.keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = this.keys[mid]!;
      if (k === text) return mid;
      if (k < text) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  key(i: number): number {
    return this.keyOf[i]!;
  }

  /** Ascending indices of the records whose value is key n. */
  records(n: number): Ids {
    return this.members.subarray(this.starts[n]!, this.starts[n + 1]!);
  }
}

export interface PreparedSource {
  size: number;
  /** Whether some record has the field. */
  has(field: string): boolean;
  matching: PreparedTexts;
  exact(field: string): ExactIndex;
  order(field: string): Uint32Array | undefined;
  /** Each record's place in that order. */
  rank(field: string): Uint32Array | undefined;
}

/**
 * Indices of the records that answer the query, in answer order: the same as the plain
 * scan (`run` in query.ts), from the prepared texts. Undefined when only the plain scan can
 * answer (a needle holding the separator, in a collection whose texts hold it too).
 */
export function runPrepared(col: PreparedSource, query: Query): number[] | undefined {
  // Only queries that match texts need them made.
  const prep = query.q || query.like.size ? col.matching : undefined;
  const tests: ((i: number) => boolean)[] = [];
  /** Each a superset of the answer, ascending; the shortest is walked. */
  const sources: ArrayLike<number>[] = [];
  /** For each source, the test it passes by itself (an exact value's records), or -1. */
  const ownTest: number[] = [];
  const q = query.q;
  if (prep && q !== undefined && q !== '') {
    if (q.includes(SEPARATOR)) {
      if (prep.separatorInTexts) return undefined;
      return [];
    }
    const texts = prep.texts;
    tests.push((i) => texts[i]!.includes(q));
    const c = prep.candidates(q);
    if (c) {
      sources.push(c);
      ownTest.push(-1);
    }
  }
  for (const [field, all] of query.like) {
    const p = prep!;
    const id = p.fields.get(field);
    if (id === undefined) return [];
    if (all.some((f) => f.includes(SEPARATOR)) && p.separatorInTexts) return undefined;
    const fragments = all.filter((f) => !f.includes(SEPARATOR));
    if (fragments.length === 0) return [];
    tests.push(fragments.length === 1 ? (i) => p.fieldHas(i, id, fragments[0]!) : (i) => fragments.some((f) => p.fieldHas(i, id, f)));
    const lists = fragments.map((f) => p.fieldCandidates(id, f));
    if (lists.every((l) => l !== undefined)) {
      sources.push(union(lists as ArrayLike<number>[]));
      ownTest.push(-1);
    }
  }
  for (const [field, values] of query.exact) {
    if (!col.has(field)) return [];
    const index = col.exact(field);
    const keys = values.map((v) => index.find(v)).filter((n) => n >= 0);
    if (keys.length === 0) return [];
    tests.push(keys.length === 1 ? (i) => index.key(i) === keys[0] : (i) => keys.includes(index.key(i)));
    sources.push(keys.length === 1 ? index.records(keys[0]!) : union(keys.map((n) => index.records(n))));
    ownTest.push(tests.length - 1);
  }
  let walk: ArrayLike<number> | undefined;
  let walked = -1;
  for (let k = 0; k < sources.length; k++)
    if (!walk || sources[k]!.length < walk.length) {
      walk = sources[k];
      walked = k;
    }
  // The records of exact values are those values' matches: their own test is passed already.
  if (walked >= 0 && ownTest[walked]! >= 0) tests.splice(ownTest[walked]!, 1);

  const skip = query.page !== undefined && query.limit !== undefined ? (query.page - 1) * query.limit : 0;
  const take = query.limit ?? Infinity;
  const order = query.sort !== undefined ? col.order(query.sort) : undefined;
  const out: number[] = [];
  const n = col.size;
  const passes = (i: number) => {
    for (const t of tests) if (!t(i)) return false;
    return true;
  };
  const all = tests.length === 0;
  if (!order) {
    let matched = 0;
    const count = walk ? walk.length : n;
    for (let k = 0; k < count && out.length < take; k++) {
      const i = walk ? walk[k]! : k;
      if ((all || passes(i)) && matched++ >= skip) out.push(i);
    }
    return out;
  }
  if (!walk) {
    let matched = 0;
    for (let k = 0; k < n && out.length < take; k++) {
      const i = order[k]!;
      if ((all || passes(i)) && matched++ >= skip) out.push(i);
    }
    return out;
  }
  // Matches found in collection order, then put in the sort's order by their rank in it.
  let hits: ArrayLike<number> = walk;
  if (!all) {
    const passing: number[] = [];
    for (let k = 0; k < walk.length; k++) if (passes(walk[k]!)) passing.push(walk[k]!);
    hits = passing;
  }
  if (skip >= hits.length) return out;
  // Ranks are distinct places in the order: sorted as numbers (natively), they give the records back.
  const rank = col.rank(query.sort!)!;
  const places = new Uint32Array(hits.length);
  for (let k = 0; k < hits.length; k++) places[k] = rank[hits[k]!]!;
  places.sort();
  const end = Math.min(skip + take, hits.length);
  for (let k = skip; k < end; k++) out.push(order[places[k]!]!);
  return out;
}
