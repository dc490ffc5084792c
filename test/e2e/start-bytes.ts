// What a start of the main view moves over the network, counted in Chromium: each answer's
// headers and body as they came over the wire (compressed), the service worker's fetches too.
import type { BrowserContext, Page, Request } from 'playwright-core';

export interface Moved {
  /** Bytes until the dashboard's first heading (the island's date) was drawn. */
  toHeading: number;
  /** Bytes until the network had been quiet for a while after that. */
  total: number;
  /** Each request's address and bytes, largest first. */
  requests: { url: string; bytes: number }[];
}

const QUIET_MS = 2000;

/** In the page: when the first heading of the main content appeared (performance.now()). */
function watchHeading(): void {
  const w = window as unknown as { headingAt?: number };
  new MutationObserver((_, observer) => {
    if (w.headingAt === undefined && document.querySelector('#main-content .block-title')) {
      w.headingAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** In the page: bytes over the network of the page's own requests that had ended by `until`. */
function pageBytes(until: number): number {
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  return entries.filter((e) => e.responseEnd <= until).reduce((a, e) => a + e.transferSize, 0);
}

/**
 * Opens the main view in `page` and counts what it moves: to the first heading (the page's
 * own requests ended by then, from the browser's resource timing), and in all (every
 * request of the context, the service worker's included, until the network is quiet).
 */
export async function startBytes(context: BrowserContext, page: Page, url: string): Promise<Moved> {
  const moved: Moved['requests'] = [];
  let last = Date.now();
  let open = 0;
  const started = () => {
    open++;
    last = Date.now();
  };
  const finished = async (req: Request) => {
    try {
      // Answered from a cache (the browser's or the worker's), nothing came over the network.
      const res = await req.response();
      if (!res || res.fromServiceWorker() || req.url().startsWith('data:')) return;
      const sizes = await req.sizes();
      moved.push({ url: req.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize });
    } catch {
      // the page went away
    } finally {
      open--;
      last = Date.now();
    }
  };
  const failed = () => {
    open--;
    last = Date.now();
  };
  context.on('request', started);
  context.on('requestfinished', finished);
  context.on('requestfailed', failed);
  await page.addInitScript(watchHeading);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(() => (window as unknown as { headingAt?: number }).headingAt, undefined, { timeout: 30_000 });
    const headingAt = (await at.jsonValue()) as number;
    while (open > 0 || Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    const toHeading = await page.evaluate(pageBytes, headingAt);
    return { toHeading, total: moved.reduce((a, r) => a + r.bytes, 0), requests: moved.sort((a, b) => b.bytes - a.bytes) };
  } finally {
    context.off('request', started);
    context.off('requestfinished', finished);
    context.off('requestfailed', failed);
  }
}
