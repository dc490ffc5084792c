// A visit without network after one visit with it: the service worker's caches
// against the real service, with the browser context switched offline.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newPage, openTab, useServiceAndBrowser } from './harness';

const env = useServiceAndBrowser();

const cacheKeys = (page: Page, name: string) =>
  page.evaluate((n) => caches.open(n).then((c) => c.keys()).then((ks) => ks.map((k) => new URL(k.url).pathname + new URL(k.url).search)), name);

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
  page.locator('#main-content .item-card img').evaluateAll((is) =>
    (is as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && !i.src.includes('loading.svg')).map((i) => i.src),
  );

it('after one visit the dashboard, the fish, their pictures and the predictor work without network', async () => {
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
      expect.arrayContaining(['/assets/json4/image_index.json', '/assets/json4/trans/trans_.json', '/assets/json4/trans_villager.json', '/assets/progress.json',
        '/assets/catalogue.json']),
    );
  await expect.poll(() => cacheKeys(page, 'pebblit-data'), { timeout: 20_000 }).toEqual(expect.arrayContaining(['/data/villager', '/data/fish']));

  await openTab(page, 'fish', '#main-content .item-card');
  const fish = await cardTexts(page);
  await expect.poll(async () => (await loadedPictures(page)).length, { timeout: 20_000 }).toBeGreaterThan(3);
  const pictures = await loadedPictures(page);
  await page.locator('#main-content .item-card').first().click();
  await expect.poll(() => page.locator('#popup-picture').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.locator('#popup-back').click();
  await expect.poll(() => cacheKeys(page, 'pebblit-pictures')).toEqual(
    expect.arrayContaining(pictures.map((p) => new URL(p).pathname)),
  );

  await page.goto(env.service.url + '/predictor.html');
  await page.waitForSelector('#language option', { state: 'attached' });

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

  await openTab(page, 'fossil', '#main-content .listing-offline');
  expect(await page.locator('#main-content .listing-offline').innerText()).toBe('這個頁面需要網路連線才能載入，請連上網路後再試一次。');
  expect(await page.locator('#main-content').getAttribute('class')).not.toContain('skeleton-effect');
  // A page whose code loads when first opened, never opened online: its code was precached.
  await openTab(page, 'setting', '#main-content .setting-page');

  await page.goto(env.service.url + '/predictor.html');
  await page.waitForSelector('#language option', { state: 'attached' });
  await page.fill('#buy', '100');
  await page.fill('#sell_2', '95');
  await expect.poll(() => page.locator('#output tbody tr').count()).toBeGreaterThan(1);
  expect(errors).toEqual([]);
  await page.context().close();
});
