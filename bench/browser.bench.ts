// Main view in Chromium against the real service: navigation to the dashboard taking
// taps, tap on a category to its first page of cards, the cost of appending page N, and
// the main view's compressed size. Goals: dashboard taking taps < 1 s with the loader
// screen off or skipped at 0.3 s, and < 0.5 s on a second visit (the loader screen then
// waits only for the dashboard); first page drawn < 150 ms after its answer; page 10
// appends as fast as page 1; main view JavaScript < 150 KB gzip; a first visit moves at most
// 300 KB to the first heading, a later start at most 30 KB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { WEB_DIR } from '../base/paths';
import { launchBrowser, newPage, startService } from '../test/e2e/harness';
import { startBytes } from '../test/e2e/start-bytes';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number): string => `${x.toFixed(1)} ms`;

// In the page: when each block of cards is appended, and when its answer had arrived.
function instrument(): void {
  const w = window as unknown as { blocks: { at: number; cards: number }[] };
  w.blocks = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.classList.contains('card-block'))
          w.blocks.push({ at: performance.now(), cards: n.querySelectorAll('.item-card').length });
  }).observe(document.getElementById('main-content') as HTMLElement, { childList: true });
}

async function blocks(page: Page): Promise<{ at: number; cards: number }[]> {
  return page.evaluate(() => (window as unknown as { blocks: { at: number; cards: number }[] }).blocks);
}

async function answerEnd(page: Page, key: string, pageNo: number): Promise<number> {
  return page.evaluate(
    ([k, p]) => {
      const e = performance.getEntriesByType('resource').find((r) => r.name.includes(`/data/${k}?_page=${p}&`)) as
        | PerformanceResourceTiming
        | undefined;
      return e ? e.responseEnd : NaN;
    },
    [key, pageNo] as const,
  );
}

/** Taps a side-panel entry; resolves when its listing has completed (skeleton off). */
async function tap(page: Page, key: string): Promise<number> {
  const before = (await blocks(page)).length;
  // The panel closes with each choice at a phone's width: opened again, out of the count.
  if (!(await page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in')))) {
    await page.locator('#menu-handle').click();
    await page.waitForFunction(() => document.getElementById('left-panel')?.classList.contains('panel-in'));
  }
  // The panel done sliding in: the click would wait for it, and that is not the app's time.
  await page.locator('#left-panel').evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
  const t0 = await page.evaluate(() => performance.now());
  await page.locator(`#left-panel [data-tab="${key}"]`).click();
  await page.waitForFunction(() => !document.getElementById('main-content')?.classList.contains('skeleton-effect-fade'));
  const got = await blocks(page);
  return got.length > before ? (got.at(-1)?.at ?? NaN) - t0 : NaN;
}

function sizes(): { js: number; css: number; lazyJs: number } {
  const html = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  const gz = (f: string): number => gzipSync(readFileSync(join(WEB_DIR, f)), { level: 9 }).length;
  const js = refs.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0);
  const css = refs.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0);
  // Loaded later by the main view: the sky and the worker registration.
  const lazy = readFileSync(join(WEB_DIR, 'sw.js'), 'utf8').match(/assets\/(?:sky|virtual_pwa-register|workbox-window)[^"]*\.js/g) ?? [];
  return { js, css, lazyJs: [...new Set(lazy)].reduce((s, f) => s + gz(f), 0) };
}

/**
 * From navigation to the dashboard's first card visible and taking taps (the card is what
 * a tap at its centre hits), in ms: with "開場動畫" off, with a tap on the loader screen
 * `skipAt` ms after navigation, or on a second visit with the settings as they come (the
 * first visit's loader played out, its worker installed).
 */
async function start_time(browser: Browser, url: string, how: { skipAt?: number; secondVisit?: boolean }): Promise<number> {
  const { page } = await newPage(browser);
  await page.addInitScript(
    (loader) => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      if (loader) localStorage.setItem('loader_screen', loader);
    },
    how.secondVisit ? null : how.skipAt === undefined ? 'off' : 'on',
  );
  if (how.secondVisit) {
    await page.goto(url + '/');
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('main-content') as HTMLElement).visibility === 'visible',
      undefined,
      { timeout: 30_000 },
    );
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }
  await page.goto(url + '/', { waitUntil: 'commit' });
  if (how.skipAt !== undefined) {
    await page.waitForFunction(
      (t) => performance.now() >= t && getComputedStyle(document.getElementById('loader') as HTMLElement).display !== 'none',
      how.skipAt,
      { polling: 5 },
    );
    await page.mouse.click(200, 400);
  }
  const at = await page.waitForFunction(
    () => {
      const main = document.getElementById('main-content') as HTMLElement;
      const card = main.querySelector('.home-section .item-card');
      if (!card || getComputedStyle(main).visibility !== 'visible') return false;
      const r = card.getBoundingClientRect();
      return card.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)) ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 20_000 },
  );
  const value = (await at.jsonValue()) as number;
  await page.context().close();
  return value;
}

export async function run(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    for (const [label, how] of [
      ['"開場動畫" off', {}],
      ['loader skipped at 0.3 s', { skipAt: 300 }],
      ['second visit (loader until the dashboard is ready)', { secondVisit: true }],
    ] as const) {
      const runs: number[] = [];
      for (let i = 0; i < 5; i++) runs.push(await start_time(browser, service.url, how));
      const goal = 'secondVisit' in how ? 500 : 1000;
      console.log(
        `start, navigation to the dashboard's cards visible and taking taps, ${label}: median ${ms(median(runs))} of 5 (goal < ${goal} ms)`,
      );
    }

    // Real time throughout (a fake clock fakes performance.now too): one start-up.
    const { page } = await newPage(browser);
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await page.goto(service.url + '/');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('main-content') as HTMLElement).visibility === 'visible');
    await page.evaluate(instrument);
    await page.locator('#menu-handle').click();

    const taps: number[] = [];
    const draws: number[] = [];
    for (let i = 0; i < 9; i++) {
      await page.evaluate(() => performance.clearResourceTimings());
      taps.push(await tap(page, 'fossil'));
      draws.push((await blocks(page)).at(-1)!.at - (await answerEnd(page, 'fossil', 1)));
      await tap(page, 'insect');
    }
    console.log(`fossil, tap to first page of cards drawn: median ${ms(median(taps))}`);
    console.log(`fossil, answer arrived to first page drawn: median ${ms(median(draws))} (goal < 150 ms)`);

    // Paging: the category with the most pages among those whose cards are drawn;
    // three passes, median per page number (the machine's noise is larger than the cost).
    for (const key of ['diy', 'villager', 'fish']) {
      if (Number.isNaN(await tap(page, key)) || ((await blocks(page)).at(-1)?.cards ?? 0) === 0) continue;
      const perPage: number[][] = [];
      for (let pass = 0; pass < 3; pass++) {
        if (pass > 0) {
          await tap(page, 'insect');
          await page.evaluate(() => performance.clearResourceTimings());
          await tap(page, key);
        }
        for (let n = 2; n <= 12; n++) {
          const before = (await blocks(page)).length;
          await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
          await page.waitForFunction((b) => (window as unknown as { blocks: unknown[] }).blocks.length > b, before, { timeout: 10_000 });
          const got = await blocks(page);
          if ((got.at(-1)?.cards ?? 0) === 0) break;
          (perPage[n - 2] ??= []).push((got.at(-1)?.at ?? NaN) - (await answerEnd(page, key, n)));
        }
      }
      const costs = perPage.map(median);
      console.log(
        `${key}, answer arrived to page N appended, median of 3 (N = 2..${costs.length + 1}): ${costs.map((c) => c.toFixed(1)).join(', ')} ms`,
      );
      break;
    }
    await page.context().close();

    // What a start moves: a first visit to the first heading and in all, then a later start.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      localStorage.setItem('loader_screen', 'off');
    });
    const startPage = await context.newPage();
    const cold = await startBytes(context, startPage, service.url + '/');
    const warm = await startBytes(context, startPage, service.url + '/');
    await context.close();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `first visit: ${kb(cold.toHeading)} moved to the first heading (goal at most 300 KB), ${kb(cold.total)} in all, the service worker's precache included`,
    );
    console.log(`later start: ${kb(warm.total)} moved (goal at most 30 KB)`);

    const s = sizes();
    console.log(
      `main view JavaScript: ${(s.js / 1024).toFixed(1)} KB gzip (goal < 150 KB); loaded later: ${(s.lazyJs / 1024).toFixed(1)} KB`,
    );
    console.log(`main view CSS: ${(s.css / 1024).toFixed(1)} KB gzip`);
  } finally {
    await browser.close();
    await service.close();
  }
}
