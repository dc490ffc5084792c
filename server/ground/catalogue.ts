// The catalogue build's output, loaded once at start and prepared for fast answers.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { COLLECTION_KEYS, OBJECT_KEYS } from '../../src/ground/category-table';
import { AnswerCache, makeAnswer, type Answer } from './answer';
import { DERIVED } from './bounds';
import { StartError } from './config';
import { searchText, sortOrder, type Rec, type Searchable } from './query';
import { PICTURE_TABLE, type PictureTable } from '../../base/picture-table';
import { NAME_KEYS_FILE } from '../../base/chinese-fold';
import { ORDERS_FILE, type Orders } from '../../base/orders';

export { COLLECTION_KEYS, OBJECT_KEYS };
// progress.json: per category, the keys its records are marked by (the side panel's and dashboard's counts);
// catalogue.json: what the catalogue covers (the newest game version of its records).
export const TABLE_FILES = ['json4/image_index.json', 'json4/trans/trans_.json', 'json4/trans_villager.json', 'progress.json',
  'catalogue.json'] as const;
const OBJECT_TABLES = new Set<string>(['catalogue.json']);

/** Sorted orders kept ready because the listing asks for them on every page. */
const EAGER_SORTS = ['Name'];

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/** What a collection derives from its records for queries, kept in one bounded cache per process. */
export type Derived = readonly unknown[] | Uint32Array;
export type DerivedCache = AnswerCache<Derived>;

export function derivedCache(bound = DERIVED): DerivedCache {
  return new AnswerCache<Derived>(bound.entries, bound.bytes, heldBytes);
}

/** Roughly what a value holds in the JavaScript heap: a pointer per slot, boxed numbers, two bytes a character. */
export function heldBytes(v: unknown): number {
  if (typeof v === 'string') return 16 + 2 * v.length;
  if (typeof v === 'number') return 16;
  if (v instanceof Uint32Array) return 64 + v.byteLength;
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
export class Collection implements Searchable {
  readonly whole: Answer;
  readonly size: number;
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
      const ok = Array.isArray(indices) && indices.length === this.size && indices.every((i) => Number.isInteger(i) && i >= 0 && i < this.size && !seen[i] && (seen[i] = 1));
      if (!ok) throw new StartError(`the order ${name} of ${this.key} does not match its records; rebuild the catalogue with npm run build`);
      this.prepared.set(name, Uint32Array.from(indices));
    }
  }

  /** Whether a sort by this name has an order: a field some record has, or a prepared order. */
  sorts(name: string): boolean {
    return this.fields.has(name) || this.prepared.has(name);
  }

  get texts(): readonly string[] {
    return this.kept(this.derivedKey('texts'), () => Array.from({ length: this.size }, (_, i) => searchText(this.record(i))));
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
      return sortOrder(Array.from({ length: this.size }, (_, i) => ({ [field]: column[i] })), field);
    });
  }

  serialize(indices: readonly number[]): Buffer {
    return this.join(indices.map((i) => this.slice(i)));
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
