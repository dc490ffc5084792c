// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CacheBudget, CacheFirstRefreshing, DEFAULT_FRESH_MS, STORED_HEADER, download_catalogue, is_stale } from './worker-caches';
import { metered } from './offline-download';

/** The part of the Cache API the budget uses, in memory, in the order of storing. */
class MemoryCache {
  /**
   * Keyed by address; a Map iterates in insertion order, which serves here as the order of
   * storing.
   */
  readonly entries = new Map<string, Response>();
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async match(r: Request | string): Promise<Response | undefined> {
    // A response body can be read only once, so a copy is handed out and the entry stays readable.
    return this.entries.get(typeof r === 'string' ? r : r.url)?.clone();
  }
  async put(r: Request | string, res: Response): Promise<void> {
    const url = typeof r === 'string' ? r : r.url;
    // Setting an existing key would leave it at its old place in the Map; deleting it first moves
    // it to the end, as the newest.
    this.entries.delete(url);
    this.entries.set(url, res);
  }
  async delete(r: Request): Promise<boolean> {
    return this.entries.delete(r.url);
  }
}

function storage() {
  const cache = new MemoryCache();
  // Any cache name opens the same single cache, and the cast covers the parts of CacheStorage left
  // out.
  return { cache, caches: { open: async () => cache, match: (r: Request) => cache.match(r) } as unknown as CacheStorage };
}

/**
 * Shared by the tests and advanced by one at each reading, so no two readings give the same time
 * and "oldest" is never a tie.
 */
let clock = 1000;
/** Stores an answer the way the strategies do: the budget may refuse it, else it is put and counted. */
async function store(budget: CacheBudget, cache: MemoryCache, path: string, body: string, init: ResponseInit = {}): Promise<boolean> {
  const request = new Request(`http://pebblit.test${path}`);
  // The budget may return a changed response, so what gets stored is its result and not the
  // response built here.
  const response = await budget.cacheWillUpdate({ response: new Response(body, init) });
  if (!response) return false;
  await cache.put(request, response);
  // Comes after the put, so that the new entry is already in the cache when the budget counts.
  await budget.cacheDidUpdate({ cacheName: 'c', request, newResponse: response });
  return true;
}
const paths = (cache: MemoryCache) => [...cache.entries.keys()].map((u) => new URL(u).pathname);
/**
 * One byte per character, so a body's length is its size in bytes.
 */
const bytes = (n: number) => 'x'.repeat(n);

describe('cache budget', () => {
  it('keeps at most the entries allowed, the oldest stored going first', async () => {
    const { cache, caches } = storage();
    const budget = new CacheBudget({ maxEntries: 3, maxBytes: 10_000 }, caches, () => clock++);
    for (const p of ['/a', '/b', '/c', '/d']) await store(budget, cache, p, 'x');
    // Storing /b again makes it the newest.
    await store(budget, cache, '/b', 'y');
    // /d has already pushed out /a, leaving /b, /c and /d. With /b stored again the oldest is /c,
    // so /e pushes that one out and not /b.
    await store(budget, cache, '/e', 'x');
    expect(paths(cache).sort()).toEqual(['/b', '/d', '/e']);
  });

  it('keeps at most the bytes allowed, also when many are stored at once', async () => {
    const { cache, caches } = storage();
    const budget = new CacheBudget({ maxEntries: 100, maxBytes: 800 }, caches, () => clock++);
    // Twelve bodies of 100 bytes make 1200 against a limit of 800, so eight may stay. The stores
    // overlap, so the limit must hold without one finishing before the next begins.
    await Promise.all(Array.from({ length: 12 }, (_, i) => store(budget, cache, `/p${i}`, bytes(100))));
    expect(cache.entries.size).toBe(8);
    expect(paths(cache)).not.toContain('/p0');
    expect(paths(cache)).toContain('/p11');
  });

  // An eighth of 800 is 100 bytes, so 101 is the first size refused. The other two rows use 10
  // bytes, so that size cannot be the reason for their refusal.
  it.each([
    ['an error answer', { status: 404 }, 10],
    ['an answer that asks not to be stored', { headers: { 'cache-control': 'no-store' } }, 10],
    ['an answer larger than an eighth of the budget', {}, 101],
  ])('refuses %s', async (_, init, size) => {
    const { cache, caches } = storage();
    const budget = new CacheBudget({ maxEntries: 10, maxBytes: 800 }, caches);
    expect(await store(budget, cache, '/x', bytes(size), init)).toBe(false);
    expect(cache.entries.size).toBe(0);
  });

  it('counts what an earlier run of the worker stored, by the headers it wrote', async () => {
    const { cache, caches } = storage();
    const first = new CacheBudget({ maxEntries: 100, maxBytes: 800 }, caches, () => clock++);
    for (let i = 0; i < 6; i++) await store(first, cache, `/old${i}`, bytes(100));
    // A new budget object over the same cache has only the stored entries to go by. Six old and
    // four new bodies make 1000 bytes, 200 over the limit, so /old0 and /old1 must go.
    const restarted = new CacheBudget({ maxEntries: 100, maxBytes: 800 }, caches, () => clock++);
    for (let i = 0; i < 4; i++) await store(restarted, cache, `/new${i}`, bytes(100));
    // Left unsorted, so the order of storing is checked along with what remains.
    expect(paths(cache)).toEqual(['/old2', '/old3', '/old4', '/old5', '/new0', '/new1', '/new2', '/new3']);
  });
});

describe('freshness of a stored picture', () => {
  const T = 1_766_000_000_000;
  // Without `cacheControl` the header is left out entirely, which is the case where the default
  // age applies.
  const stored = (at: number, cacheControl?: string) =>
    new Response('', { headers: { [STORED_HEADER]: String(at), ...(cacheControl ? { 'cache-control': cacheControl } : {}) } });
  // max-age counts seconds and the clock milliseconds: 86400 becomes 86_400_000. An answer of
  // exactly that age is still fresh and one millisecond more makes it stale. Without the stored
  // time it is stale at once.
  it.each([
    ['its own max-age not yet over', stored(T, 'public, max-age=86400'), T + 86_400_000, false],
    ['its own max-age over', stored(T, 'public, max-age=86400'), T + 86_400_001, true],
    ['no max-age: the default', stored(T), T + DEFAULT_FRESH_MS, false],
    ['no max-age, the default over', stored(T), T + DEFAULT_FRESH_MS + 1, true],
    ['not stored by us', new Response(''), T, true],
  ])('%s', (_, r, now, stale) => {
    expect(is_stale(r, now)).toBe(stale);
  });
});

describe('pictures: cache first, fetched again behind a stale copy', () => {
  async function fetchPicture(ages: { storedAgo?: number }): Promise<{ answer: string; fetched: number; kept: string | undefined }> {
    const { cache, caches } = storage();
    // Stubbed globally as well as handed to the budget, so that both ways lead to the same
    // entries.
    vi.stubGlobal('caches', caches);
    // Ages are counted back from the real time because the budget below is given no clock of its
    // own.
    const now = Date.now();
    if (ages.storedAgo !== undefined) {
      await cache.put(
        new Request('http://pebblit.test/assets/image/a.png'),
        new Response('old', {
          headers: { [STORED_HEADER]: String(now - ages.storedAgo), 'cache-control': 'max-age=60' },
        }),
      );
    }
    const fetch = vi.fn(async () => new Response('new', { headers: { 'cache-control': 'max-age=60' } }));
    vi.stubGlobal('fetch', fetch);
    const waits: Promise<unknown>[] = [];
    // What the worker's event gives the strategy: more time for its work.
    class WorkerEvent {
      waitUntil(p: Promise<unknown>): void {
        // Collects the work that goes on after the answer is given, so the test can wait for its
        // end.
        waits.push(p);
      }
    }
    vi.stubGlobal('ExtendableEvent', WorkerEvent);
    // Made from the class stubbed as ExtendableEvent, so it is an instance of that global.
    const event = new WorkerEvent() as unknown as ExtendableEvent;
    const strategy = new CacheFirstRefreshing({
      cacheName: 'pictures',
      plugins: [new CacheBudget({ maxEntries: 10, maxBytes: 1000 }, caches)],
    });
    // The answer is read before the background work is awaited: for a stale copy it must be the
    // old text even though a fetch follows.
    const answer = await (await strategy.handle({ request: new Request('http://pebblit.test/assets/image/a.png'), event })).text();
    // Looking into the cache any earlier could still find the old copy while the new one is being
    // stored.
    await Promise.all(waits);
    const kept = await (await cache.match('http://pebblit.test/assets/image/a.png'))?.text();
    // Runs before the caller compares the result, so a failed comparison leaves no stubs to the
    // next test.
    vi.unstubAllGlobals();
    return { answer, fetched: fetch.mock.calls.length, kept };
  }

  // max-age=60 is 60,000 ms: a copy stored 1000 ms ago is fresh, and one stored 61,000 ms ago is a
  // second past it.
  it.each([
    ['not kept: fetched and kept', {}, { answer: 'new', fetched: 1, kept: 'new' }],
    ['kept and fresh: from the cache alone', { storedAgo: 1000 }, { answer: 'old', fetched: 0, kept: 'old' }],
    ['kept and stale: the copy at once, the new one kept behind it', { storedAgo: 61_000 }, { answer: 'old', fetched: 1, kept: 'new' }],
  ])('%s', async (_, ages, want) => {
    expect(await fetchPicture(ages)).toEqual(want);
  });
});

describe('the download of the whole catalogue', () => {
  it('keeps each answer with its validator, asks with it the next time, and counts what failed', async () => {
    const { cache, caches } = storage();
    const seen: (string | null)[] = [];
    // Plays a server with validators: 500 for the broken address, 304 with no body when the known
    // tag is sent, else the full answer with its tag.
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      const tag = new Headers(init?.headers).get('if-none-match');
      seen.push(tag);
      if (url.endsWith('/broken')) return new Response('no', { status: 500 });
      if (tag === 'W/"1"') return new Response(null, { status: 304 });
      return new Response(`[{"u":"${url}"}]`, { headers: { etag: 'W/"1"', 'content-type': 'application/json', 'content-encoding': 'br' } });
    });
    vi.stubGlobal('fetch', fetch);
    const urls = ['http://x/data/fish', 'http://x/data/broken'];
    const reports: unknown[] = [];
    await download_catalogue(urls, (p) => reports.push(p), caches);
    // `done` counts the failed address too, while `bytes` takes in only the body that was kept,
    // not the text of the 500.
    expect(reports.at(-1)).toEqual({ done: 2, total: 2, bytes: '[{"u":"http://x/data/fish"}]'.length, failed: 1, finished: true });
    const kept = (await cache.match('http://x/data/fish'))!;
    // fetch hands over a body already decoded, so a kept `content-encoding` would describe bytes
    // that are not the ones stored.
    expect([await kept.json(), kept.headers.get('etag'), kept.headers.get('content-encoding')]).toEqual([
      [{ u: 'http://x/data/fish' }],
      'W/"1"',
      null,
    ]);

    // Both lists are emptied so that the second run is judged by its own requests and reports.
    reports.length = 0;
    seen.length = 0;
    await download_catalogue(urls.slice(0, 1), (p) => reports.push(p), caches);
    // Unchanged: asked with the kept validator, nothing fetched, nothing failed.
    expect([seen, reports.at(-1)]).toEqual([['W/"1"'], { done: 1, total: 1, bytes: 0, failed: 0, finished: true }]);
    vi.unstubAllGlobals();
  });

  // No connection information counts as unmetered, and `saveData` makes even wifi count as
  // metered.
  it.each([
    [undefined, false],
    [{ type: 'wifi' }, false],
    [{ type: 'cellular' }, true],
    [{ saveData: true, type: 'wifi' }, true],
  ])('counts a connection %j as metered: %s', (connection, expected) => {
    expect(metered(connection)).toBe(expected);
  });
});
