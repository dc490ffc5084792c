// The service worker's runtime caches: what a visit without network is drawn from.
// Reference tables and catalogue answers go to the network first and fall back to
// the copy kept last time; pictures come from the cache first and are fetched
// again in the background once their own freshness has run out.
import type { WorkboxPlugin } from 'workbox-core/types';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, Strategy, type StrategyHandler } from 'workbox-strategies';
import {
  CACHE_NAMES,
  kept_kinds,
  OFFLINE_ANSWER,
  OFFLINE_DOWNLOAD,
  OFFLINE_PROGRESS,
  type KeptKind,
  type OfflineProgress,
} from './worker-protocol';
import { CATALOGUE_CACHE, offline_urls, OfflineCatalogue } from './offline-catalogue';

export interface Budget {
  maxEntries: number;
  maxBytes: number;
}

export const BUDGETS: Readonly<Record<KeptKind, Budget>> = {
  // The three reference tables, the progress summary and its short form, and what the catalogue covers.
  tables: { maxEntries: 6, maxBytes: 32 * 1024 * 1024 },
  data: { maxEntries: 400, maxBytes: 32 * 1024 * 1024 },
  pictures: { maxEntries: 3000, maxBytes: 64 * 1024 * 1024 },
};

/** Headers the worker adds to what it stores: the body's size and when it was stored. */
export const SIZE_HEADER = 'x-pebblit-size';
export const STORED_HEADER = 'x-pebblit-stored';

/** How long a stored picture counts as fresh when its answer gives no max-age. */
export const DEFAULT_FRESH_MS = 7 * 24 * 3600 * 1000;

interface Kept {
  size: number;
  stored: number;
}

/**
 * Bounds one cache in entries and bytes, oldest stored first out. Only complete
 * answers (200) are kept, none that asks not to be stored, and none so large that it
 * would push out most of the others.
 */
export class CacheBudget implements WorkboxPlugin {
  /** Per cache: what is known of each entry, by address. */
  private readonly known = new Map<string, Map<string, Kept>>();
  private readonly next = new Map<string, Promise<void>>();
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    private readonly budget: Budget,
    private readonly storage: CacheStorage = caches,
    private readonly now: () => number = Date.now,
  ) {}

  cacheWillUpdate = async ({ response }: { response: Response }): Promise<Response | null> => {
    if (response.status !== 200 || /no-store/i.test(response.headers.get('cache-control') ?? '')) return null;
    const body = await response.clone().arrayBuffer();
    if (body.byteLength > this.budget.maxBytes / 8) return null;
    const headers = new Headers(response.headers);
    headers.set(SIZE_HEADER, String(body.byteLength));
    headers.set(STORED_HEADER, String(this.now()));
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  };

  cacheDidUpdate = async ({
    cacheName,
    request,
    newResponse,
  }: {
    cacheName: string;
    request: Request;
    newResponse: Response;
  }): Promise<void> => {
    this.entries(cacheName).set(request.url, kept(newResponse));
    await this.trim(cacheName);
  };

  private entries(cacheName: string): Map<string, Kept> {
    let m = this.known.get(cacheName);
    if (!m) this.known.set(cacheName, (m = new Map()));
    return m;
  }

  /** One trim at a time per cache; stores during a trim share the one after it. */
  trim(cacheName: string): Promise<void> {
    const queued = this.next.get(cacheName);
    if (queued) return queued;
    const after = this.running.get(cacheName) ?? Promise.resolve();
    const run = after.then(() => {
      this.next.delete(cacheName);
      const work = this.trimNow(cacheName);
      this.running.set(cacheName, work);
      return work;
    });
    this.next.set(cacheName, run);
    return run;
  }

  private async trimNow(cacheName: string): Promise<void> {
    try {
      const cache = await this.storage.open(cacheName);
      const known = this.entries(cacheName);
      const keys = await cache.keys();
      const present = new Set(keys.map((k) => k.url));
      for (const url of known.keys()) if (!present.has(url)) known.delete(url);
      const list: Array<{ key: Request; kept: Kept }> = [];
      for (const key of keys) {
        let k = known.get(key.url);
        if (!k) {
          // Stored by an earlier run of the worker: its headers still say.
          const r = await cache.match(key);
          if (!r) continue;
          k = kept(r);
          known.set(key.url, k);
        }
        list.push({ key, kept: k });
      }
      list.sort((a, b) => a.kept.stored - b.kept.stored);
      let bytes = list.reduce((s, e) => s + e.kept.size, 0);
      let count = list.length;
      for (const e of list) {
        if (count <= this.budget.maxEntries && bytes <= this.budget.maxBytes) break;
        await cache.delete(e.key);
        known.delete(e.key.url);
        bytes -= e.kept.size;
        count--;
      }
    } catch (err) {
      console.error(err);
    }
  }
}

function kept(r: Response): Kept {
  return { size: Number(r.headers.get(SIZE_HEADER)) || 0, stored: Number(r.headers.get(STORED_HEADER)) || 0 };
}

/** Whether a stored answer has outlived its own max-age (or the default without one). */
export function is_stale(r: Response, now: number): boolean {
  const stored = Number(r.headers.get(STORED_HEADER));
  if (!stored) return true;
  const m = /max-age=(\d+)/i.exec(r.headers.get('cache-control') ?? '');
  const fresh = m ? Number(m[1]) * 1000 : DEFAULT_FRESH_MS;
  return now - stored > fresh;
}

/** Cache first; a stale hit is still answered at once, and fetched again behind it. */
export class CacheFirstRefreshing extends Strategy {
  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const cached = await handler.cacheMatch(request);
    if (cached) {
      if (is_stale(cached, Date.now())) void handler.waitUntil(handler.fetchAndCachePut(request).catch(() => undefined));
      return cached;
    }
    return handler.fetchAndCachePut(request);
  }
}

/** A table is kept under its address without the cache-busting suffix: one copy, the newest. */
export const without_query: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const u = new URL(request.url);
    u.search = '';
    return u.href;
  },
};

/**
 * Network first answers from the cache only when the network failed: each time it
 * does, the page that asked is told (it says so once).
 */
export function offline_notice(tell: (event: ExtendableEvent) => void): WorkboxPlugin {
  return {
    cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
      if (cachedResponse && event) tell(event);
      return cachedResponse ?? null;
    },
  };
}

/** Posts the offline notice to the page behind a fetch, or to every page when it is not known. */
export function tell_page(sw: ServiceWorkerGlobalScope): (event: ExtendableEvent) => void {
  return (event) => {
    const id = (event as FetchEvent).clientId;
    const message = { type: OFFLINE_ANSWER };
    const done = id
      ? sw.clients.get(id).then((c) => c?.postMessage(message))
      : sw.clients.matchAll({ type: 'window' }).then((cs) => cs.forEach((c) => c.postMessage(message)));
    event.waitUntil(done.catch(() => undefined));
  };
}

/**
 * Network first without network and without a copy of that very answer: worked out from the
 * kept catalogue, and the page told as for a kept answer.
 */
export function offline_answers(catalogue: OfflineCatalogue, tell: (event: ExtendableEvent) => void): WorkboxPlugin {
  return {
    handlerDidError: async ({ request, event }) => {
      const r = await catalogue.answer(request.url).catch((err: unknown) => {
        console.error(err);
        return null;
      });
      if (r && event) tell(event);
      return r ?? undefined;
    },
  };
}

/**
 * Fetches every address into the catalogue's cache, one at a time (the network stays free for
 * what the player opens), asking with the kept copy's validator so that an unchanged one costs
 * nothing; `report` hears after each one.
 */
export async function download_catalogue(
  urls: readonly string[],
  report: (p: Omit<OfflineProgress, 'type'>) => void,
  storage: CacheStorage = caches,
): Promise<void> {
  const cache = await storage.open(CATALOGUE_CACHE);
  const p = { done: 0, total: urls.length, bytes: 0, failed: 0, finished: false };
  report({ ...p });
  for (const url of urls) {
    try {
      const kept = await cache.match(url);
      const etag = kept?.headers.get('etag');
      const r = await fetch(url, etag ? { headers: { 'If-None-Match': etag } } : {});
      if (r.status === 200) {
        const body = await r.arrayBuffer();
        // The body as read, with what answers and revalidates it (not the transfer's encoding).
        const headers = new Headers({ 'content-type': r.headers.get('content-type') ?? 'application/json' });
        const tag = r.headers.get('etag');
        if (tag) headers.set('etag', tag);
        await cache.put(url, new Response(body, { status: 200, headers }));
        p.bytes += body.byteLength;
      } else if (r.status !== 304 || !kept) p.failed++;
    } catch {
      p.failed++;
    }
    p.done++;
    report({ ...p });
  }
  p.finished = true;
  report({ ...p });
}

/** Registers the three runtime caches of the worker `sw`. */
export function install_runtime_caches(sw: ServiceWorkerGlobalScope): void {
  const kind = kept_kinds(sw.location.href);
  const notice = offline_notice(tell_page(sw));
  const budget = (k: KeptKind) => new CacheBudget(BUDGETS[k]);
  const catalogue = new OfflineCatalogue(() => sw.caches.open(CATALOGUE_CACHE));
  let downloading: Promise<void> | null = null;
  // One download at a time, told to every page (the settings page shows its progress).
  sw.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type !== OFFLINE_DOWNLOAD || downloading) return;
    const tell = (p: Omit<OfflineProgress, 'type'>) =>
      void sw.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((cs) => cs.forEach((c) => c.postMessage({ type: OFFLINE_PROGRESS, ...p })));
    downloading = download_catalogue(offline_urls(), tell, sw.caches).finally(() => {
      downloading = null;
      catalogue.reset();
    });
    event.waitUntil(downloading);
  });
  registerRoute(
    ({ url }) => kind(url.href) === 'tables',
    new NetworkFirst({ cacheName: CACHE_NAMES.tables, plugins: [without_query, budget('tables'), notice] }),
  );
  registerRoute(
    ({ url }) => kind(url.href) === 'data',
    new NetworkFirst({ cacheName: CACHE_NAMES.data, plugins: [budget('data'), notice, offline_answers(catalogue, tell_page(sw))] }),
  );
  registerRoute(
    ({ url }) => kind(url.href) === 'pictures',
    new CacheFirstRefreshing({ cacheName: CACHE_NAMES.pictures, plugins: [budget('pictures')] }),
  );
}
