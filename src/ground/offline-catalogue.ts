// The whole catalogue for a visit without network, on the worker's side: every collection, its
// prepared orders and the names' search keys, kept in a cache of their own, and the data
// server's answers worked out from them by the service's own rules (its query grammar and
// its name search) when the network fails.
import { isWhole, parseQuery, QueryError, run, searchText, sortOrder, type Query, type Rec, type Searchable } from '../../base/query';
import { key_query } from '../../base/chinese-fold';
import { CollectionNames, parseSearch, SearchQueryError } from '../../base/name-search';
import { COLLECTION_KEYS, OBJECT_KEYS } from './category-table';
import { asset_url, data_url } from './request';
import { OFFLINE_NAME_KEYS_PATH, OFFLINE_ORDERS_PATH } from './table-paths';

/** The worker's cache of the whole catalogue: bounded by the catalogue itself, never trimmed. */
export const CATALOGUE_CACHE = 'pebblit-catalogue';

/** Every address the background download fetches, collections first (the search needs them all). */
export function offline_urls(): string[] {
  return [...COLLECTION_KEYS, ...OBJECT_KEYS]
    .map((k) => data_url(k))
    .concat(asset_url(OFFLINE_ORDERS_PATH), asset_url(OFFLINE_NAME_KEYS_PATH));
}

type Orders = Record<string, Record<string, number[]>>;

/** One collection as the worker holds it: what the query grammar and the name search read. */
export class KeptCollection implements Searchable {
  private columns = new Map<string, unknown[]>();
  private fields: Set<string> | undefined;
  private searchTexts: string[] | undefined;
  private sorted = new Map<string, Uint32Array>();

  constructor(
    readonly key: string,
    readonly records: readonly Rec[],
    private readonly orders: Record<string, number[]> = {},
  ) {}

  get size(): number {
    return this.records.length;
  }

  record(i: number): Rec {
    return this.records[i]!;
  }

  has(field: string): boolean {
    this.fields ??= new Set(this.records.flatMap((r) => Object.keys(r)));
    return this.fields.has(field);
  }

  column(field: string): readonly unknown[] {
    let c = this.columns.get(field);
    if (!c) this.columns.set(field, (c = this.records.map((r) => (Object.hasOwn(r, field) ? r[field] : undefined))));
    return c;
  }

  get texts(): readonly string[] {
    this.searchTexts ??= this.records.map(searchText);
    return this.searchTexts;
  }

  order(field: string): Uint32Array | undefined {
    let o = this.sorted.get(field);
    if (o) return o;
    const prepared = this.orders[field];
    if (prepared && prepared.length === this.size) o = Uint32Array.from(prepared);
    else if (this.has(field)) o = sortOrder(this.records, field);
    else return undefined;
    this.sorted.set(field, o);
    return o;
  }

  sorts(field: string): boolean {
    return this.has(field) || Array.isArray(this.orders[field]);
  }
}

const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

/** A refused query, in the service's form of error answers (the worker knows only these). */
const refused = (statusCode: number, message: string): Response =>
  json({ statusCode, error: statusCode === 400 ? 'Bad Request' : 'Error', message }, statusCode);

/** The answer to a query of one collection, by the data server's rules. */
export function answer_query(col: KeptCollection, raw: string): Response {
  if (raw === '') return json(col.records);
  let query: Query;
  try {
    query = parseQuery(raw);
  } catch (err) {
    if (err instanceof QueryError) return refused(err.statusCode, err.message);
    throw err;
  }
  // A field that no record has matches nothing; a sort on one keeps collection order.
  if ([...query.like.keys(), ...query.exact.keys()].some((f) => !col.has(f))) return json([]);
  if (query.sort !== undefined && !col.sorts(query.sort)) query.sort = undefined;
  if (isWhole(query)) return json(col.records);
  return json(run(col, query).map((i) => col.record(i)));
}

/** The name search's answer over the kept collections, in catalogue order. */
export function answer_search(cols: readonly KeptCollection[], keys: ReadonlyMap<string, readonly string[]>, raw: string): Response {
  let parsed;
  try {
    parsed = parseSearch(raw, new Set(cols.map((c) => c.key)));
  } catch (err) {
    if (err instanceof SearchQueryError) return refused(400, err.message);
    throw err;
  }
  const kq = key_query(parsed.q);
  const groups = [];
  for (const col of cols) {
    if (parsed.only !== undefined && col.key !== parsed.only) continue;
    const { total, indices } = names_of(col, keys).find(parsed.q, parsed.limit, kq);
    if (total > 0) groups.push({ key: col.key, total, items: indices.map((i) => col.record(i)) });
  }
  return json({ q: parsed.q, groups });
}

const names = new WeakMap<KeptCollection, CollectionNames<KeptCollection>>();
function names_of(col: KeptCollection, keys: ReadonlyMap<string, readonly string[]>): CollectionNames<KeptCollection> {
  let n = names.get(col);
  if (!n) names.set(col, (n = new CollectionNames(col, keys)));
  return n;
}

/**
 * The kept catalogue, read from its cache on the first offline answer and held while the
 * worker runs. `open` is the cache (the worker's CacheStorage by default).
 */
export class OfflineCatalogue {
  private collections = new Map<string, Promise<KeptCollection | null>>();
  private orders: Promise<Orders> | undefined;
  private keys: Promise<Map<string, readonly string[]>> | undefined;

  constructor(private readonly open: () => Promise<Cache> = () => caches.open(CATALOGUE_CACHE)) {}

  /** Forgets what it read: a download has replaced the cache's copies. */
  reset(): void {
    this.collections.clear();
    this.orders = undefined;
    this.keys = undefined;
  }

  private async read(url: string): Promise<unknown> {
    const r = await (await this.open()).match(new URL(url, location.href).href);
    return r ? ((await r.json()) as unknown) : null;
  }

  private collection(key: string): Promise<KeptCollection | null> {
    let c = this.collections.get(key);
    if (!c) {
      c = (async () => {
        const [records, orders] = await Promise.all([this.read(data_url(key)), this.all_orders()]);
        return Array.isArray(records) ? new KeptCollection(key, records as Rec[], orders[key]) : null;
      })();
      this.collections.set(key, c);
      // A miss is asked again next time: the download may have reached it since.
      void c.then((v) => v ?? this.collections.delete(key));
    }
    return c;
  }

  private all_orders(): Promise<Orders> {
    this.orders ??= this.read(asset_url(OFFLINE_ORDERS_PATH)).then((v) => (v && typeof v === 'object' ? (v as Orders) : {}));
    return this.orders;
  }

  private name_keys(): Promise<Map<string, readonly string[]>> {
    this.keys ??= this.read(asset_url(OFFLINE_NAME_KEYS_PATH)).then(
      (v) => new Map(v && typeof v === 'object' ? Object.entries(v as Record<string, string[]>) : []),
    );
    return this.keys;
  }

  /** The answer to a GET of the data server worked out from the kept catalogue; null when it is not kept. */
  async answer(url: string): Promise<Response | null> {
    const u = new URL(url, location.href);
    const base = new URL(data_url(''), location.href);
    if (!u.pathname.startsWith(base.pathname)) return null;
    const key = decodeURIComponent(u.pathname.slice(base.pathname.length));
    const raw = u.search.slice(1);
    if (key === '_search') {
      const cols = (await Promise.all(COLLECTION_KEYS.map((k) => this.collection(k)))).filter((c): c is KeptCollection => c !== null);
      // A search over part of the catalogue would silently miss what is not kept yet.
      if (cols.length < COLLECTION_KEYS.length) return null;
      return answer_search(cols, await this.name_keys(), raw);
    }
    if ((OBJECT_KEYS as readonly string[]).includes(key)) {
      const body = await this.read(data_url(key));
      return body === null ? null : json(body);
    }
    if (!(COLLECTION_KEYS as readonly string[]).includes(key)) return null;
    const col = await this.collection(key);
    return col && answer_query(col, raw);
  }
}
