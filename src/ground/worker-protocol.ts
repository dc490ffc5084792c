// What the page and the service worker say to each other, and which answers the
// worker keeps for a visit without network. Read by both sides: no DOM, no toolkit.
import { asset_url, data_url } from './request';
import { CATALOGUE_META_PATH, PROGRESS_COUNTS_PATH, PROGRESS_PATH, TABLE_PATHS } from './table-paths';

/** Worker → page: an answer came from the cache because the network failed. */
export const OFFLINE_ANSWER = 'pebblit-offline-answer';
/** Page → worker (the router's own message): fetch these through their routes so that they are kept. */
export const CACHE_URLS = 'CACHE_URLS';

/** Page → worker: fetch the whole catalogue into its own cache (every collection, orders, name keys). */
export const OFFLINE_DOWNLOAD = 'pebblit-offline-download';
/** Worker → page: how far that download is. */
export const OFFLINE_PROGRESS = 'pebblit-offline-progress';

export interface OfflineProgress {
  type: typeof OFFLINE_PROGRESS;
  /** Addresses done (fetched, or found unchanged) of `total`. */
  done: number;
  total: number;
  /** Bytes fetched so far (unchanged ones cost none). */
  bytes: number;
  /** Addresses that could not be fetched (no network, or an error answer). */
  failed: number;
  finished: boolean;
}

export type KeptKind = 'tables' | 'data' | 'pictures';

export const CACHE_NAMES: Readonly<Record<KeptKind, string>> = {
  tables: 'pebblit-tables',
  data: 'pebblit-data',
  pictures: 'pebblit-pictures',
};

/**
 * Which cache keeps the answer to a GET of an address, if any. `base` resolves the
 * configured base URLs (relative by default) against the page's or the worker's own address.
 */
export function kept_kinds(base: string): (url: string) => KeptKind | null {
  const abs = (u: string) => new URL(u, base).href;
  const tables = new Set(
    [...Object.values(TABLE_PATHS), PROGRESS_PATH, PROGRESS_COUNTS_PATH, CATALOGUE_META_PATH].map((p) => abs(asset_url(p))),
  );
  const pictures = abs(asset_url('/image/'));
  const data = abs(data_url(''));
  return (url) => {
    let u: URL;
    try {
      u = new URL(url, base);
    } catch {
      return null;
    }
    const path = u.origin + u.pathname;
    if (tables.has(path)) return 'tables';
    if (path.startsWith(pictures)) return 'pictures';
    if (path.startsWith(data)) return 'data';
    return null;
  };
}

/** Worker → page: a notification was tapped; `open` names the page it is about. */
export const OPEN_PAGE = 'pebblit-open-page';

/** The address fragment that opens a page when the app starts from a notification: "#open=turnip". */
export const open_fragment = (open: string): string => `#open=${encodeURIComponent(open)}`;

/** The page a fragment names, or null. */
export function fragment_open(hash: string): string | null {
  const m = /^#open=([^&]*)$/.exec(hash);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!) || null;
  } catch {
    return null;
  }
}
