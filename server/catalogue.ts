// The catalogue build's output, loaded once at start and prepared for fast answers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeAnswer, type Answer } from './answer';
import { searchText, sortOrder, type Rec, type Searchable } from './query';
import { PICTURE_TABLE, type PictureTable } from '../scripts/catalogue/pictures';

export const COLLECTION_KEYS = [
  'villager', 'fish', 'insect', 'fossil', 'art', 'diy',
  'hat', 'dress', 'clothing', 'pants', 'socks', 'shoes', 'bag', 'accessories', 'umbrellas',
  'tools', 'plant', 'housewares', 'miscellaneous', 'wall-mounted', 'photos',
  'rugs', 'posters', 'wallpapers', 'floors', 'fencing', 'music', 'construction', 'nook-miles',
] as const;
/** Served whole as objects `{ data: [...] }`, whatever the query. */
export const OBJECT_KEYS = ['news', 'shiny-flower'] as const;
export const TABLE_FILES = ['json4/image_index.json', 'json4/trans/trans_.json', 'json4/trans_villager.json'] as const;

/** Sorted orders kept ready because the listing asks for them on every page. */
const EAGER_SORTS = ['Name'];

const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

/**
 * Keeps what answers are made of, not the parsed records: the whole answer and where each
 * record's JSON sits in it. The search texts and a field that a query reads are taken out
 * of the records once, on their first use: each process holds only what its queries need.
 */
export class Collection implements Searchable {
  private searchTexts: string[] | undefined;
  readonly whole: Answer;
  readonly size: number;
  /** Record i's JSON is whole.body[starts[i], starts[i + 1] - 1). */
  private starts: Uint32Array;
  private orders = new Map<string, Uint32Array>();
  private columns = new Map<string, unknown[]>();
  private fields = new Set<string>();

  constructor(
    readonly key: string,
    records: Rec[],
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
      if (this.fields.has(f)) this.orders.set(f, sortOrder(records, f));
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

  get texts(): readonly string[] {
    this.searchTexts ??= Array.from({ length: this.size }, (_, i) => searchText(this.record(i)));
    return this.searchTexts;
  }

  record(i: number): Rec {
    return JSON.parse(this.slice(i).toString()) as Rec;
  }

  /** A field's value in every record (undefined where a record lacks it). */
  column(field: string): readonly unknown[] {
    let c = this.columns.get(field);
    if (!c) {
      c = [];
      if (this.fields.has(field)) {
        for (let i = 0; i < this.size; i++) {
          const r = this.record(i);
          c.push(Object.hasOwn(r, field) ? r[field] : undefined);
        }
      } else c.length = this.size;
      this.columns.set(field, c);
    }
    return c;
  }

  /** The order for a field, or undefined when no record has it (collection order stands). */
  order(field: string): Uint32Array | undefined {
    if (!this.fields.has(field)) return undefined;
    let o = this.orders.get(field);
    if (!o) {
      o = sortOrder(this.column(field).map((v) => ({ [field]: v })), field);
      this.orders.set(field, o);
    }
    return o;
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
  /** Picture file name → the package's address (absent in an older build). */
  pictures?: PictureTable;
  missing: string[];
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8')) as unknown;
}

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Loads what exists; a file that is there but malformed stops the start with its name. */
export function loadCatalogue(dir: string): Catalogue {
  const cat: Catalogue = { collections: new Map(), objects: new Map(), tables: new Map(), fakes: new Map(), missing: [] };
  const take = <T>(rel: string, check: (v: unknown) => v is T, what: string): T | undefined => {
    const path = join(dir, rel);
    if (!existsSync(path)) {
      cat.missing.push(rel);
      return undefined;
    }
    const v = readJson(path);
    if (!check(v)) throw new Error(`${path}: expected ${what}`);
    return v;
  };
  const isRecords = (v: unknown): v is Rec[] => Array.isArray(v) && v.every(isRecord);
  const isObject = (v: unknown): v is Rec => isRecord(v) && Array.isArray(v.data);
  const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

  for (const key of COLLECTION_KEYS) {
    const records = take(`data/${key}.json`, isRecords, 'an array of records');
    if (records) cat.collections.set(key, new Collection(key, records));
  }
  for (const key of OBJECT_KEYS) {
    const obj = take(`data/${key}.json`, isObject, 'an object with a "data" array');
    if (obj) cat.objects.set(key, makeAnswer(JSON.stringify(obj)));
  }
  for (const rel of TABLE_FILES) {
    const table = take(rel, isArray, 'an array');
    if (table) cat.tables.set('/' + rel, makeAnswer(JSON.stringify(table)));
  }
  const isPictureTable = (v: unknown): v is PictureTable =>
    isRecord(v) && Array.isArray(v.folders) && v.folders.every((f) => typeof f === 'string') && isRecord(v.files);
  cat.pictures = take(PICTURE_TABLE, isPictureTable, 'a picture table { folders, files }');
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
