// The catalogue build's output, loaded once at start and prepared for fast answers.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { COLLECTION_KEYS, is_category, OBJECT_KEYS } from '../../src/ground/category-table';
import { progress_mark } from '../../src/ground/progress-keys';
import { createHash } from 'node:crypto';
import { AnswerCache, JSON_TYPE, makeAnswer, type Answer } from './answer';
import { DERIVED } from './bounds';
import { StartError } from './config';
import { ExactIndex, PreparedTexts, runPrepared, type PreparedSource } from './prepared';
import { run, sortOrder, type Query, type Rec, type Searchable } from '../../base/query';
import { PICTURE_TABLE, type PictureTable } from '../../base/picture-table';
import { NAME_KEYS_FILE } from '../../base/chinese-fold';
import { ORDERS_FILE, type Orders } from '../../base/orders';

export { COLLECTION_KEYS, OBJECT_KEYS };
// progress.json: per category, the keys its records are marked by (the side panel's and dashboard's counts);
// catalogue.json: what the catalogue covers (the newest game version of its records).
export const TABLE_FILES = [
  'json4/image_index.json',
  'json4/trans/trans_.json',
  'json4/trans_villager.json',
  'progress.json',
  'catalogue.json',
  'orders.json',
  'name-keys.json',
] as const;
// The orders and the names' keys are served for the app's worker, which answers queries without network.
const OBJECT_TABLES = new Set<string>(['catalogue.json', 'orders.json', 'name-keys.json']);
/**
 * What the first screen needs of progress.json, served beside it: each category's count, and
 * the keys of the museum's wings only (the dashboard counts those; the rest, a few hundred kB
 * of variant ids, waits until the side panel needs them).
 */
export const PROGRESS_COUNTS_FILE = 'progress-counts.json';

/** Sorted orders kept ready because the listing asks for them on every page. */
const EAGER_SORTS = ['Name'];

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** What a collection derives from its records for queries, kept in one bounded cache per process. */
export type Derived = readonly unknown[] | Uint32Array | ExactIndex;
export type DerivedCache = AnswerCache<Derived>;

export function derivedCache(bound = DERIVED): DerivedCache {
  return new AnswerCache<Derived>(bound.entries, bound.bytes, heldBytes);
}

/** Roughly what a value holds in the JavaScript heap: a pointer per slot, boxed numbers, two bytes a character. */
export function heldBytes(v: unknown): number {
  if (typeof v === 'string') return 16 + 2 * v.length;
  if (typeof v === 'number') return 16;
  if (ArrayBuffer.isView(v)) return 64 + v.byteLength;
  let n = 0;
  if (Array.isArray(v)) {
    n = 16 + 8 * v.length;
    for (const x of v as unknown[]) n += heldBytes(x);
  } else if (v !== null && typeof v === 'object') {
    n = 24;
    for (const x of Object.values(v)) n += 16 + heldBytes(x);
  }
  return n;
}

/** The column of a field that no record has: nothing to hold, undefined at every index. */
const ABSENT: readonly unknown[] = Object.freeze([]);

/**
 * Keeps what answers are made of, not the parsed records: the whole answer and where each
 * record's JSON sits in it. The search texts, the column of a field and its sort order are
 * taken out of the records on their first use and kept in the bounded cache of derived
 * data: each process holds only what its queries need, and never more than that bound.
 * A field that no record has costs nothing.
 */
export class Collection implements Searchable, PreparedSource {
  readonly whole: Answer;
  readonly size: number;
  private texts_: PreparedTexts | undefined;
  /** From the whole collection's validator: the validators of its answers change with it. */
  private seed: [number, number, string];
  /** Record i's JSON is whole.body[starts[i], starts[i + 1] - 1). */
  private starts: Uint32Array;
  private fields = new Set<string>();

  constructor(
    readonly key: string,
    records: Rec[],
    private derived: DerivedCache = derivedCache(),
  ) {
    this.size = records.length;
    const parts: Buffer[] = [];
    this.starts = new Uint32Array(records.length + 1);
    let at = 1;
    for (const [i, r] of records.entries()) {
      for (const f of Object.keys(r)) this.fields.add(f);
      const json = Buffer.from(JSON.stringify(r));
      parts.push(json);
      this.starts[i] = at;
      at += json.length + 1;
    }
    this.starts[records.length] = at;
    this.whole = makeAnswer(this.join(parts));
    const digest = createHash('sha1').update(this.whole.etag).digest();
    this.seed = [digest.readInt32LE(0), digest.readInt32LE(4), digest.subarray(8, 14).toString('base64url')];
    for (const f of EAGER_SORTS) {
      if (this.fields.has(f)) this.derived.set(this.derivedKey('order', f), sortOrder(records, f));
    }
  }

  private join(parts: Buffer[]): Buffer {
    const list: Buffer[] = [OPEN];
    for (const [k, p] of parts.entries()) {
      if (k) list.push(COMMA);
      list.push(p);
    }
    list.push(CLOSE);
    return Buffer.concat(list);
  }

  private slice(i: number): Buffer {
    return this.whole.body.subarray(this.starts[i]!, this.starts[i + 1]! - 1);
  }

  private derivedKey(kind: string, field = ''): string {
    return `${this.key}\u0000${kind}\u0000${field}`;
  }

  private kept<T extends Derived>(key: string, make: () => T): T {
    let v = this.derived.get(key) as T | undefined;
    if (!v) {
      v = make();
      this.derived.set(key, v);
    }
    return v;
  }

  /** Whether some record has the field. */
  has(field: string): boolean {
    return this.fields.has(field);
  }

  /** Orders the catalogue build prepared (`_zhuyin`...), by name: no record field has such a name. */
  private prepared = new Map<string, Uint32Array>();

  /** Takes the build's orders; one that is not an order of every record stops the start. */
  prepare(orders: Orders[string] | undefined): void {
    for (const [name, indices] of Object.entries(orders ?? {})) {
      const seen = new Uint8Array(this.size);
      const ok =
        Array.isArray(indices) &&
        indices.length === this.size &&
        indices.every((i) => Number.isInteger(i) && i >= 0 && i < this.size && !seen[i] && (seen[i] = 1));
      if (!ok)
        throw new StartError(`the order ${name} of ${this.key} does not match its records; rebuild the catalogue with npm run build`);
      this.prepared.set(name, Uint32Array.from(indices));
    }
  }

  /** Whether a sort by this name has an order: a field some record has, or a prepared order. */
  sorts(name: string): boolean {
    return this.fields.has(name) || this.prepared.has(name);
  }

  /**
   * The texts prepared for matching, made on the collection's first query that matches
   * texts and kept for the process's life: they grow with the catalogue, not with queries.
   */
  get matching(): PreparedTexts {
    this.texts_ ??= new PreparedTexts(JSON.parse(this.whole.body.toString()) as Rec[]);
    return this.texts_;
  }

  get texts(): readonly string[] {
    return this.matching.texts;
  }

  record(i: number): Rec {
    return JSON.parse(this.slice(i).toString()) as Rec;
  }

  /** A field's value in every record (undefined where a record lacks it; an empty list when none has it). */
  column(field: string): readonly unknown[] {
    if (!this.fields.has(field)) return ABSENT;
    return this.kept(this.derivedKey('column', field), () => {
      const c: unknown[] = [];
      for (let i = 0; i < this.size; i++) {
        const r = this.record(i);
        c.push(Object.hasOwn(r, field) ? r[field] : undefined);
      }
      return c;
    });
  }

  /** The order for a field, or undefined when no record has it (collection order stands). */
  order(field: string): Uint32Array | undefined {
    const prepared = this.prepared.get(field);
    if (prepared) return prepared;
    if (!this.fields.has(field)) return undefined;
    return this.kept(this.derivedKey('order', field), () => {
      const column = this.column(field);
      return sortOrder(
        Array.from({ length: this.size }, (_, i) => ({ [field]: column[i] })),
        field,
      );
    });
  }

  /** Each record's place in the order for a field. */
  rank(field: string): Uint32Array | undefined {
    if (!this.sorts(field)) return undefined;
    return this.kept(this.derivedKey('rank', field), () => {
      const order = this.order(field)!;
      const rank = new Uint32Array(this.size);
      for (let k = 0; k < order.length; k++) rank[order[k]!] = k;
      return rank;
    });
  }

  /** Sorted keys of a field's plain values (see ExactIndex). */
  exact(field: string): ExactIndex {
    return this.kept(this.derivedKey('exact', field), () => new ExactIndex(this.column(field), this.size));
  }

  /** Indices of the records that answer the query, in answer order. */
  run(query: Query): number[] {
    return runPrepared(this, query) ?? run(this, query);
  }

  /** `once`: the bytes are sent and dropped, so they may come from Node's shared pool. */
  serialize(indices: readonly number[], once = false): Buffer {
    let size = 2 + Math.max(indices.length - 1, 0);
    for (let k = 0; k < indices.length; k++) size += this.starts[indices[k]! + 1]! - 1 - this.starts[indices[k]!]!;
    // Memory of its own: a kept answer must not hold a block of the shared pool.
    const out = once ? Buffer.allocUnsafe(size) : Buffer.allocUnsafeSlow(size);
    const body = this.whole.body;
    let at = 0;
    out[at++] = 0x5b;
    for (let k = 0; k < indices.length; k++) {
      const i = indices[k]!;
      if (k) out[at++] = 0x2c;
      at += body.copy(out, at, this.starts[i]!, this.starts[i + 1]! - 1);
    }
    out[at] = 0x5d;
    return out;
  }

  /**
   * The answer of these records. Its validator comes from the collection's and the records'
   * numbers, not from hashing the body: the same records give the same bytes. `once`: it
   * is sent and dropped, never kept.
   */
  answer(indices: readonly number[], once = false): Answer {
    // Two 32-bit lanes over the record numbers, each seeded by the collection's own validator.
    let a = this.seed[0]! ^ indices.length;
    let b = this.seed[1]! ^ Math.imul(indices.length, 0x9e3779b1);
    for (const i of indices) {
      a = Math.imul(a ^ i, 0x85ebca77);
      a ^= a >>> 13;
      b = Math.imul(b ^ (i + 0x632be5ab), 0xc2b2ae3d);
      b ^= b >>> 16;
    }
    const tag = `${this.seed[2]}${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
    return makeAnswer(this.serialize(indices, once), JSON_TYPE, `W/"${tag}"`, once);
  }
}

export interface Catalogue {
  collections: Map<string, Collection>;
  objects: Map<string, Answer>;
  /** Reference tables by their path under the asset server. */
  tables: Map<string, Answer>;
  /** Art pictures: fake file name → the genuine piece's file name. */
  fakes: Map<string, string>;
  /**
   * Picture file name → the package's address (undefined in an older build): read on first
   * use, since only a service that fetches pictures needs its 2 MB.
   */
  pictureTable(): PictureTable | undefined;
  /** Chinese name → the texts the name search also finds it by; read on the first search (empty in an older build). */
  nameKeys(): ReadonlyMap<string, readonly string[]>;
  missing: string[];
  /** The one bounded cache of what the collections derive for queries. */
  derived: DerivedCache;
}

function readJson(path: string): unknown {
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not the parser's message: it quotes the file's bytes.
    throw new StartError(`${path} is not valid JSON; rebuild the catalogue with npm run build`);
  }
}

/** progress.json's entries, each with its count, and with its keys only where the category is counted by donations. */
export function progressCounts(entries: readonly unknown[]): unknown[] {
  return entries.map((e) => {
    if (!isRecord(e) || typeof e.key !== 'string') return e;
    const keys = Array.isArray(e.items) ? e.items : Array.isArray(e.ids) ? e.ids : undefined;
    if (!keys) return e;
    const donated = is_category(e.key) && progress_mark(e.key) === 'donated';
    return donated ? { ...e, total: keys.length } : { key: e.key, total: keys.length };
  });
}

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Loads what exists. A folder that is missing or holds no collection, and a file that is
 * there but malformed, stop the start with one line naming it.
 */
export function loadCatalogue(dir: string, derived: DerivedCache = derivedCache()): Catalogue {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new StartError(`the catalogue folder ${dir} does not exist; build it with npm run build`);
  }
  let pictures: PictureTable | undefined | null = null;
  let nameKeys: Map<string, readonly string[]> | undefined;
  const cat: Catalogue = {
    collections: new Map(),
    objects: new Map(),
    tables: new Map(),
    fakes: new Map(),
    missing: [],
    derived,
    pictureTable: () => {
      if (pictures === null) pictures = take(PICTURE_TABLE, isPictureTable, 'a picture table { folders, files }');
      return pictures;
    },
    nameKeys: () => {
      nameKeys ??= new Map(Object.entries(take(NAME_KEYS_FILE, isNameKeys, 'an object of names and their keys') ?? {}));
      return nameKeys;
    },
  };
  const take = <T>(rel: string, check: (v: unknown) => v is T, what: string): T | undefined => {
    const path = join(dir, rel);
    if (!existsSync(path)) {
      cat.missing.push(rel);
      return undefined;
    }
    const v = readJson(path);
    if (!check(v)) throw new StartError(`${path} is not ${what}; rebuild the catalogue with npm run build`);
    return v;
  };
  const isRecords = (v: unknown): v is Rec[] => Array.isArray(v) && v.every(isRecord);
  const isObject = (v: unknown): v is Rec => isRecord(v) && Array.isArray(v.data);
  const isArray = (v: unknown): v is unknown[] => Array.isArray(v);
  const isNameKeys = (v: unknown): v is Record<string, string[]> =>
    isRecord(v) && Object.values(v).every((k) => Array.isArray(k) && k.every((t) => typeof t === 'string'));
  const isPictureTable = (v: unknown): v is PictureTable =>
    isRecord(v) && Array.isArray(v.folders) && v.folders.every((f) => typeof f === 'string') && isRecord(v.files);

  for (const key of COLLECTION_KEYS) {
    const records = take(`data/${key}.json`, isRecords, 'an array of records');
    if (records) cat.collections.set(key, new Collection(key, records, derived));
  }
  const orders = take(ORDERS_FILE, isRecord, 'an object of orders per collection') as Orders | undefined;
  for (const [key, col] of cat.collections) col.prepare(orders?.[key]);
  if (cat.collections.size === 0) {
    throw new StartError(`the catalogue folder ${dir} holds no collection (data/*.json); build it with npm run build`);
  }
  for (const key of OBJECT_KEYS) {
    const obj = take(`data/${key}.json`, isObject, 'an object with a "data" array');
    if (obj) cat.objects.set(key, makeAnswer(JSON.stringify(obj)));
  }
  for (const rel of TABLE_FILES) {
    const table = OBJECT_TABLES.has(rel) ? take(rel, isRecord, 'an object') : take(rel, isArray, 'an array');
    if (table) cat.tables.set('/' + rel, makeAnswer(JSON.stringify(table)));
    if (Array.isArray(table) && rel === 'progress.json')
      cat.tables.set('/' + PROGRESS_COUNTS_FILE, makeAnswer(JSON.stringify(progressCounts(table))));
  }
  const art = cat.collections.get('art');
  const fakes = art?.column('image_name_fake') ?? [];
  for (const [i, genuine] of (art?.column('image_name') ?? []).entries()) {
    const fake = fakes[i];
    if (typeof genuine === 'string' && typeof fake === 'string' && genuine && fake && fake !== genuine) {
      cat.fakes.set(fake, genuine);
    }
  }
  return cat;
}
