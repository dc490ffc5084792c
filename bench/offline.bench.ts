// The background download of the whole catalogue for a visit without network, in Chromium
// against the real service: its size (what was transferred, and the bodies kept) and its
// time from the first address to the last, then what the worker's answers cost offline.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_DIR } from '../base/paths';
import { launchBrowser, newPage, startService } from '../test/e2e/harness';

const service = await startService();
const browser = await launchBrowser();
try {
  const { page } = await newPage(browser);
  // Init scripts run before the page's own, so the settings are in place when the app starts and
  // the listener is there before the first progress message.
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
    const w = window as unknown as { progress: { at: number; done: number; total: number; bytes: number; finished: boolean }[] };
    w.progress = [];
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: string; done: number; total: number; bytes: number; finished: boolean };
      // `at` is the page's own clock, counted from its navigation, which is why the first entry
      // also tells how long after navigation the download began.
      if (d?.type === 'pebblit-offline-progress') w.progress.push({ at: performance.now(), ...d });
    });
  });
  await page.goto(service.url + '/');
  // Once this returns, progress holds at least one entry, which the reads of its first and last
  // element rely on. After 120 s it rejects, and the browser and service are still closed.
  await page.waitForFunction(
    () => (window as unknown as { progress: { finished: boolean }[] }).progress.some((p) => p.finished),
    undefined,
    { timeout: 120_000 },
  );
  const progress = await page.evaluate(
    () => (window as unknown as { progress: { at: number; done: number; total: number; bytes: number }[] }).progress,
  );
  const first = progress[0]!;
  const last = progress[progress.length - 1]!;
  // The compressed size comes from the catalogue's metadata and is not measured here; without that
  // field the line prints NaN.
  const meta = JSON.parse(readFileSync(join(CATALOGUE_DIR, 'catalogue.json'), 'utf8')) as { offline_bytes?: number };
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `offline download: ${last.done} addresses, ${mb(last.bytes)} kept (bodies), ~${mb(meta.offline_bytes ?? NaN)} compressed on the wire`,
  );
  console.log(
    `offline download: ${(last.at - first.at).toFixed(0)} ms from the first address to the last (started ${first.at.toFixed(0)} ms after navigation)`,
  );

  // Cut off only after the download has finished, so the fetches below have to be answered without
  // the network.
  await page.context().setOffline(true);
  // One evaluation per address: the page times its own fetch.
  const time = (u: string) =>
    page.evaluate(async (url) => {
      const t = performance.now();
      await (await fetch(url)).json();
      return performance.now() - t;
    }, u);
  // The order matters, as the properties are evaluated one after another: the first query of each
  // pair pays for reading the collections. The second asks for something else, so it is not a
  // repeat of the same query.
  const cost = {
    first: await time('/data/housewares?q=chair&_page=1&_limit=63&_sort=_zhuyin'),
    again: await time('/data/housewares?q=table&_page=1&_limit=63&_sort=_zhuyin'),
    search: await time(`/data/_search?q=${encodeURIComponent('ㄕㄚ')}&limit=9`),
    search_again: await time(`/data/_search?q=${encodeURIComponent('椅')}&limit=9`),
  };
  console.log(
    `offline answers: housewares listing ${cost.first.toFixed(0)} ms first (reads the collection), ${cost.again.toFixed(0)} ms after; ` +
      `search across everything ${cost.search.toFixed(0)} ms first (reads every collection), ${cost.search_again.toFixed(0)} ms after`,
  );
  await page.context().close();
} finally {
  await browser.close();
  await service.close();
}
