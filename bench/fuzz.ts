// Hostile and ordinary requests for the memory benchmark, from a seed: made-up field
// names by the hundred, random values and collections, bad queries, other methods, and
// among them the app's own queries.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { COLLECTION_KEYS, OBJECT_KEYS, TABLE_FILES } from '../server/ground/catalogue';

export interface FuzzRequest {
  method: string;
  path: string;
}

type Rec = Record<string, unknown>;

/** What the requests are made from: each collection's fields and some of its texts. */
export interface Material {
  /**
   * Each field name once, gathered over all records of the collection.
   */
  fields: Map<string, string[]>;
  /**
   * Repeats are kept, so a value that many records share is picked more often.
   */
  texts: Map<string, string[]>;
}

/**
 * A collection without a file is left out of both maps. The request makers choose from the keys of
 * fields, so they never ask for it, but at least one collection has to be found.
 */
export function readMaterial(catalogueDir: string): Material {
  const fields = new Map<string, string[]>();
  const texts = new Map<string, string[]>();
  for (const key of COLLECTION_KEYS) {
    const path = join(catalogueDir, 'data', `${key}.json`);
    if (!existsSync(path)) continue;
    const records = JSON.parse(readFileSync(path, 'utf8')) as Rec[];
    // Records need not share the same fields, hence the union over all of them rather than the
    // keys of the first.
    fields.set(key, [...new Set(records.flatMap((r) => Object.keys(r)))]);
    texts.set(
      key,
      records.flatMap((r) =>
        Object.values(r)
          .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
          .map(String),
      ),
    );
  }
  return { fields, texts };
}

/** mulberry32: small, fast and good enough to pick from. */
function generator(seed: number): () => number {
  // The state is an unsigned 32-bit number, so the seed is brought into that range; equal seeds
  // give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, which keeps the result at 0
    // or above and below 1. int(n) relies on that to stay below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The 26 lowercase letters must stay in front: word in costlyQueries draws from the first 26 only.
 * The signs at the end have a meaning in URLs, so texts made from this go through
 * encodeURIComponent.
 */
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 _-./()%&=+?#';
const WIDE = ['椅子', '魚', '鱸魚', 'é', 'ß', '🐟', '\u0000', '\u3000', 'Ａ'];
/**
 * Put into the path as they are, since encoding would repair them: %E0%A4%A, for one, ends in an
 * incomplete escape. The last is longer than the 2000 characters at which the made-up-field
 * requests stop.
 */
const BAD = ['_page=abc', '_page=0', '_x=1', 'q=%E0%A4%A', 'q=1&q=2', '_sort=', '=x', '_limit=1e3', `q=${'z'.repeat(2100)}`];
const METHODS = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/**
 * One generator serves every choice, so the same material and seed give the same requests in the
 * same order. Adding or removing a single draw changes everything after it.
 */
export function fuzzer(material: Material, seed: number): () => FuzzRequest {
  const random = generator(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const collections = [...material.fields.keys()];
  // Takes 0 to max picks, so the result can be empty; callers that need a name add a fallback. A
  // pick from WIDE can be two code units long, so the string may exceed max.
  const text = (max: number) => {
    let s = '';
    for (let n = int(max + 1); n > 0; n--) s += random() < 0.1 ? pick(WIDE) : LETTERS[int(LETTERS.length)];
    return s;
  };
  const enc = encodeURIComponent;
  const realText = (key: string) => pick(material.texts.get(key) ?? ['x']);
  // Cuts 1 to 6 characters from anywhere in a real text, fewer near its end, so that a search for
  // it has something to find.
  const fragment = (key: string) => {
    const t = realText(key);
    const from = int(t.length);
    return t.slice(from, from + 1 + int(6));
  };
  // Starts with & to be appended to a query; the caller that uses it as the whole query slices
  // that off.
  const paging = () => (random() < 0.5 ? `&_page=${1 + int(80)}&_limit=${1 + int(100)}` : '');
  const get = (path: string): FuzzRequest => ({ method: 'GET', path });

  // Weight and maker. The weights add up to 100 and so read as percentages, but the draw below
  // uses their sum, so they may change freely.
  const kinds: [number, () => FuzzRequest][] = [
    // Made-up field names, as many as the query limit takes.
    [
      25,
      () => {
        const key = pick(collections);
        const parts: string[] = [];
        let length = 0;
        for (let n = 1 + int(100); n > 0; n--) {
          const part = `${enc(text(30) || 'f')}${random() < 0.5 ? '_like' : ''}=${enc(text(12))}`;
          // Counts encoded characters. A first part always fits: at most 30 and 12 picks of up to
          // 18 characters each stay far below 2000, so the query is never empty.
          if (length + part.length > 2000) break;
          parts.push(part);
          length += part.length + 1;
        }
        return get(`/data/${key}?${parts.join('&')}`);
      },
    ],
    // Fields that exist, with values from the records or made up, sorted by any field.
    [
      15,
      () => {
        const key = pick(collections);
        const fields = material.fields.get(key)!;
        // One to three filters. The value comes from any field of the collection, not necessarily
        // the one it is compared with.
        const parts = Array.from({ length: 1 + int(3) }, () => {
          const f = pick(fields);
          return random() < 0.5 ? `${enc(f)}_like=${enc(random() < 0.7 ? fragment(key) : text(8))}` : `${enc(f)}=${enc(realText(key))}`;
        });
        if (random() < 0.5) parts.push(`_sort=${enc(random() < 0.8 ? pick(fields) : text(10) || 'x')}`);
        return get(`/data/${key}?${parts.join('&')}${paging()}`);
      },
    ],
    [
      10,
      () => {
        const key = pick(collections);
        return get(`/data/${key}?q=${enc(random() < 0.6 ? fragment(key) : text(20))}${paging()}`);
      },
    ],
    // The app's listing pages, whole collections and objects.
    [10, () => get(`/data/${pick(collections)}?_page=${1 + int(70)}&_limit=63&_sort=Name`)],
    [4, () => get(`/data/${pick([...collections, ...OBJECT_KEYS])}`)],
    [5, () => get(`/data/${enc(text(20) || 'x')}?${random() < 0.5 ? 'q=' + enc(text(5)) : paging().slice(1)}`)],
    [5, () => get(`/data/${pick(collections)}?${pick(BAD)}`)],
    [
      5,
      () =>
        get(`/data/_search?q=${enc(random() < 0.6 ? fragment(pick(collections)) : text(30))}${random() < 0.3 ? `&limit=${int(60)}` : ''}`),
    ],
    [5, () => get(`/assets/image/${enc(text(40) || 'x')}${pick(['.png', '.png', '.svg', '.jpg', ''])}`)],
    [3, () => get(`/assets/${pick(TABLE_FILES)}?${int(1e13)}`)],
    [
      3,
      () => {
        // Nine in ten have 13 pieces, the rest 0 to 19. Half of the pieces are blank, and one in
        // twenty of the others may go up to 2000 instead of 660.
        const pieces = Array.from({ length: random() < 0.9 ? 13 : int(20) }, () =>
          random() < 0.5 ? '' : String(1 + int(random() < 0.95 ? 660 : 2000)),
        );
        return get(`/assets/turnip-price.php?f=${pieces.join('-')}`);
      },
    ],
    [5, () => ({ method: pick(METHODS), path: pick(['/data/', '/assets/image/', '/assets/']) + enc(text(20)) })],
    [5, () => get(pick(['/', '/predictor.html?prices=' + Array.from({ length: 13 }, () => int(600)).join('.'), `/${enc(text(20))}`]))],
  ];
  const total = kinds.reduce((n, [w]) => n + w, 0);
  return () => {
    // Walks down the weights until the draw is used up: 42 becomes 17, then 2, then -8, which
    // selects the third kind, the q search.
    let r = random() * total;
    for (const [w, make] of kinds) {
      r -= w;
      if (r < 0) return make();
    }
    // The draw is below the total, so the loop should have returned by now; this gives the
    // function a result on every path.
    return kinds[0]![1]();
  };
}

/**
 * Query kinds that cost the most to answer, each made new on every call so that no cache
 * answers it, beside the app's own search as the measure of an ordinary query.
 */
export function costlyQueries(material: Material, seed: number): { name: string; make: () => string }[] {
  const random = generator(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const collections = [...material.fields.keys()];
  const enc = encodeURIComponent;
  const word = (n: number) => Array.from({ length: n }, () => LETTERS[int(26)]).join('');
  // Two to five characters from the start of a real text plus a random letter, which makes repeats
  // rare but often leaves nothing to match.
  const fragment = (key: string) => {
    const t = pick(material.texts.get(key) ?? ['x']);
    return t.slice(0, 2 + int(4)) + word(1);
  };
  return [
    {
      name: "ordinary: the app's search",
      // The collection is drawn once, so the searched text comes from the same records the query
      // goes to.
      make: () => {
        const k = pick(collections);
        return `/data/${k}?q=${enc(fragment(k))}&_page=1&_limit=63&_sort=Name`;
      },
    },
    { name: 'a null character in q', make: () => `/data/${pick(collections)}?q=${enc(word(3) + '\u0000' + word(3))}&_page=1&_limit=63` },
    { name: 'q of 100 characters', make: () => `/data/${pick(collections)}?q=${word(100)}` },
    {
      name: 'a _like on 10 existing fields',
      // Ten independent draws, so a field can appear more than once.
      make: () => {
        const k = pick(collections);
        const f = material.fields.get(k)!;
        return `/data/${k}?` + Array.from({ length: 10 }, () => `${enc(pick(f))}_like=${word(2)}`).join('&');
      },
    },
    {
      name: 'a sort on an existing field, deep page',
      make: () => {
        const k = pick(collections);
        return `/data/${k}?_sort=${enc(pick(material.fields.get(k)!))}&_page=${1 + int(50)}&_limit=${1 + int(100)}&q=${word(1)}`;
      },
    },
    {
      name: '100 made-up fields',
      // Each part is 18 characters, so with the 99 separators the query has 1899 and stays under
      // the 2000 the fuzzer also keeps to.
      make: () => `/data/${pick(collections)}?` + Array.from({ length: 100 }, () => `${word(8)}_like=${word(4)}`).join('&'),
    },
    { name: 'a search of 100 characters', make: () => `/data/_search?q=${word(100)}&limit=50` },
    { name: 'a search with a null character', make: () => `/data/_search?q=${enc(word(2) + '\u0000' + word(2))}` },
  ];
}
