// The catalogue build's output, loaded once at start and prepared for fast answers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeAnswer, type Answer } from './answer';
import { searchText, sortOrder, type Rec, type Searchable } from './query';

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

export class Collection implements Searchable {
  readonly texts: string[];
  /** Each record serialized once, so any answer is a join of ready parts. */
  readonly json: string[];
  readonly whole: Answer;
  private orders = new Map<string, Uint32Array>();
  private fields = new Set<string>();

  constructor(
    readonly key: string,
    readonly records: Rec[],
  ) {
    this.texts = records.map(searchText);
    this.json = records.map((r) => JSON.stringify(r));
    for (const r of records) for (const f of Object.keys(r)) this.fields.add(f);
    this.whole = makeAnswer(this.serialize(records.map((_, i) => i)));
    for (const f of EAGER_SORTS) this.order(f);
  }

  /** The order for a field, or undefined when no record has it (collection order stands). */
  order(field: string): Uint32Array | undefined {
    if (!this.fields.has(field)) return undefined;
    let o = this.orders.get(field);
    if (!o) {
      o = sortOrder(this.records, field);
      this.orders.set(field, o);
    }
    return o;
  }

  serialize(indices: readonly number[]): string {
    let s = '[';
    for (let k = 0; k < indices.length; k++) s += (k ? ',' : '') + this.json[indices[k]!];
    return s + ']';
  }
}

export interface Catalogue {
  collections: Map<string, Collection>;
  objects: Map<string, Answer>;
  /** Reference tables by their path under the asset server. */
  tables: Map<string, Answer>;
  /** Art pictures: fake file name → the genuine piece's file name. */
  fakes: Map<string, string>;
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
  for (const r of cat.collections.get('art')?.records ?? []) {
    const genuine = r.image_name;
    const fake = r.image_name_fake;
    if (typeof genuine === 'string' && typeof fake === 'string' && genuine && fake && fake !== genuine) {
      cat.fakes.set(fake, genuine);
    }
  }
  return cat;
}
