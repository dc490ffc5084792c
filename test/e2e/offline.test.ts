// A visit without network after one visit with it: the service worker's caches
// against the real service, with the browser context switched offline.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { WEB_DIR } from '../../base/paths';
import { newPage, openTab, useServiceAndBrowser } from './harness';
import { COLLECTION_KEYS } from '../../src/ground/category-table';
import { offline_urls } from '../../src/ground/offline-catalogue';

const env = useServiceAndBrowser();

const cacheKeys = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      caches
        .open(n)
        .then((c) => c.keys())
        .then((ks) => ks.map((k) => new URL(k.url).pathname + new URL(k.url).search)),
    name,
  );

/**
 * Past the loader and the dashboard's answers. Real time: a fake clock would also
 * fake the page's record of what it loaded, which the worker is handed.
 */
async function past_loader(page: Page): Promise<{ text: string; hour: number }> {
  await page.locator('#main-content .home-section').first().waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('#main-content').evaluate((e) => e.classList.contains('skeleton-effect'))).toBe(false);
  return { text: await page.locator('#main-content').innerText(), hour: await page.evaluate(() => new Date().getHours()) };
}

/** Card names with their lines: what the tables translate (places, shadows). */
const cardTexts = (page: Page) => page.locator('#main-content .item-card').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).innerText));

/** Pictures of the cards that have loaded, by address. */
const loadedPictures = (page: Page) =>
  page
    .locator('#main-content .item-card img')
    .evaluateAll((is) =>
      (is as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && !i.src.includes('loading.svg')).map((i) => i.src),
    );

it('after one visit the dashboard, every category, search across everything, the forecast tab, the pictures and the predictor work without network', async () => {
  const { page, errors } = await newPage(env.browser);
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
  });
  await page.goto(env.service.url + '/');
  const online = await past_loader(page);

  // The worker registers at the end of the loader and serves the page at once; what
  // the page fetched before is handed to it (the tables under their address without suffix).
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
  await expect
    .poll(() => cacheKeys(page, 'pebblit-tables'), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining([
        '/assets/json4/image_index.json',
        '/assets/json4/trans/trans_.json',
        '/assets/json4/trans_villager.json',
        '/assets/progress.json',
        '/assets/catalogue.json',
      ]),
    );
  await expect
    .poll(() => cacheKeys(page, 'pebblit-data'), { timeout: 20_000 })
    .toEqual(expect.arrayContaining(['/data/villager', '/data/fish']));
  // Every script is kept, those of the pages loaded only when first opened included.
  const precache = await page.evaluate(() => caches.keys().then((ns) => ns.find((n) => n.startsWith('workbox-precache')) ?? ''));
  const scripts = readdirSync(join(WEB_DIR, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/assets/${f}`);
  expect(scripts.length).toBeGreaterThan(5);
  expect((await cacheKeys(page, precache)).map((k) => k.split('?')[0])).toEqual(expect.arrayContaining(scripts));

  await openTab(page, 'fish', '#main-content .item-card');
  const fish = await cardTexts(page);
  await expect.poll(async () => (await loadedPictures(page)).length, { timeout: 20_000 }).toBeGreaterThan(3);
  const pictures = await loadedPictures(page);
  await page.locator('#main-content .item-card').first().click();
  await expect.poll(() => page.locator('#popup-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.locator('#popup-back').click();
  await expect.poll(() => cacheKeys(page, 'pebblit-pictures')).toEqual(expect.arrayContaining(pictures.map((p) => new URL(p).pathname)));

  await page.goto(env.service.url + '/predictor.html');
  await page.waitForSelector('#language option', { state: 'attached' });

  // Behind the first screen the worker has fetched the whole catalogue, and the settings page says so.
  await expect.poll(async () => (await cacheKeys(page, 'pebblit-catalogue')).length, { timeout: 30_000 }).toBe(offline_urls().length);
  await page.goto(env.service.url + '/');
  await past_loader(page);
  await openTab(page, 'setting', '.setting-offline-line');
  await expect
    .poll(() => page.locator('.setting-offline-line').textContent(), { timeout: 20_000 })
    .toBe('離線資料：整個圖鑑已下載，沒有網路也能瀏覽每個分類、篩選與搜尋。');
  // Queries this visit never asked, as the service answers them.
  const unasked = [
    '/data/villager?Species=Cat&_sort=_zhuyin',
    '/data/housewares?q=chair&_page=2&_limit=63&_sort=_price',
    '/data/insect?_page=1&_limit=63&_sort=_number',
    `/data/_search?q=${encodeURIComponent('ㄕㄚ')}&limit=9`,
    `/data/_search?q=${encodeURIComponent('台')}&in=housewares`,
  ];
  const served = await Promise.all(unasked.map((u) => fetch(env.service.url + u).then((r) => r.json())));

  await page.context().setOffline(true);
  await page.goto(env.service.url + '/');
  const offline = await past_loader(page);
  // Every answer of the dashboard is there, translated as before (what is catchable
  // changes with the hour: compared whole within the same hour).
  expect(offline.text).toMatch(/[\u4e00-\u9fff]/);
  // The date line carries the time to the minute.
  const minuteless = (t: string) => t.replace(/ \d+:\d\d · /, ' · ');
  if (offline.hour === online.hour) expect(minuteless(offline.text)).toBe(minuteless(online.text));
  else expect(minuteless(offline.text.split('\n')[0]!)).toBe(minuteless(online.text.split('\n')[0]!));
  // The museum's progress too, from the kept counts.
  await expect.poll(() => page.locator('#main-content .home-progress').isVisible()).toBe(true);
  const notice = page.locator('.toast', { hasText: '目前沒有網路連線，顯示的是已儲存的資料。' });
  await expect.poll(() => notice.count()).toBe(1);

  await openTab(page, 'fish', '#main-content .item-card');
  expect(await cardTexts(page)).toEqual(fish);
  await expect.poll(async () => (await loadedPictures(page)).length).toBeGreaterThanOrEqual(pictures.length);
  // Said once, however many answers came from the cache.
  expect(await notice.count()).toBeLessThanOrEqual(1);

  // A category never opened, and every other one, from the kept catalogue.
  await openTab(page, 'fossil', '#main-content .item-card');
  expect(await page.locator('#main-content .listing-offline').count()).toBe(0);
  const firstPages = await page.evaluate(
    (keys) =>
      Promise.all(
        keys.map((k) =>
          fetch(`/data/${k}?_page=1&_limit=63&_sort=Name`).then(async (r) => [k, r.status, ((await r.json()) as unknown[]).length]),
        ),
      ),
    [...COLLECTION_KEYS],
  );
  for (const [key, status, count] of firstPages) expect([key, status, (count as number) > 0]).toEqual([key, 200, true]);
  // Filters, orders and the search across everything answer as the service did.
  const answered = await page.evaluate((us) => Promise.all(us.map((u) => fetch(u).then((r) => r.json()))), unasked);
  expect(answered).toEqual(served);
  await openTab(page, 'home', '#main-content .home-section');
  await page.fill('.finder-input', '鯊');
  await expect.poll(() => page.locator('.finder-group').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await page.locator('.finder-results').innerText()).not.toContain('搜尋失敗');
  // The forecast tab computes on the device, and says so.
  await openTab(page, 'turnip', '.turnip-page');
  await page.locator('input.turnip-price').nth(0).fill('100');
  await page.locator('input.turnip-price').nth(1).fill('90');
  await page.click('.turnip-calc');
  await expect.poll(() => page.locator('.turnip-device').isVisible()).toBe(true);
  expect(await page.locator('.turnip-sell').textContent()).toMatch(/^建議：/);
  expect(await page.locator('.turnip-message').isHidden()).toBe(true);
  // A page whose code loads when first opened, never opened online.
  await openTab(page, 'news', '#main-content .news-page');

  await page.goto(env.service.url + '/predictor.html');
  await page.waitForSelector('#language option', { state: 'attached' });
  await page.fill('#buy', '100');
  await page.fill('#sell_2', '95');
  await expect.poll(() => page.locator('#output tbody tr').count()).toBeGreaterThan(1);
  expect(errors).toEqual([]);
  await page.context().close();
});
