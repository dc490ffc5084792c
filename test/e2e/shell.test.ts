// The app shell in Chromium against the real service: start-up, side panel,
// paged fossil listing, popup, back button.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR } from '../../scripts/paths';
import { launchBrowser, newPage, startService, type Service } from './harness';

const fossilFile = join(CATALOGUE_DIR, 'data', 'fossil.json');
const haveCatalogue = existsSync(fossilFile);

let service: Service;
let browser: Browser;
beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** A page past the loader screen: fake clock moved beyond the 5.5 s. */
async function boot(opts: { storage?: Record<string, string> } = {}): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const { page, errors } = await newPage(browser);
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/data/')) requests.push(u.pathname + u.search);
  });
  if (opts.storage) {
    await page.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  // Paused: the loader's timers only move when a test moves the clock.
  const start = new Date('2026-12-23T10:00:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(service.url + '/');
  return { page, errors, requests };
}

const contentVisible = (page: Page) =>
  page.locator('#main-content').evaluate((e) => getComputedStyle(e).visibility === 'visible');

async function openFossils(page: Page): Promise<void> {
  await page.clock.runFor(5600);
  await page.locator('#menu-handle').click();
  await page.locator('#left-panel [data-tab="fossil"]').click();
  await page.locator('.item-card').nth(62).waitFor();
}

const popupOpen = (page: Page) => page.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'));

describe.skipIf(!haveCatalogue)('start-up', () => {
  it('shows the content at 5.5 s, then asks for the hemisphere; "南半球" is stored', async () => {
    const { page, errors } = await boot();
    await page.clock.runFor(5400);
    expect(await contentVisible(page)).toBe(false);
    await page.clock.runFor(200);
    expect(await contentVisible(page)).toBe(true);
    const prompt = page.locator('.dialog', { hasText: '區域選擇' });
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('請選擇南半球或是北半球');
    await prompt.locator('.dialog-button', { hasText: '南半球' }).click();
    await page.locator('.toast', { hasText: '新區域設定完成' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('north_or_south'))).toBe('south');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.skipIf(!haveCatalogue)('fossil listing', () => {
  const total = haveCatalogue ? (JSON.parse(readFileSync(fossilFile, 'utf8')) as unknown[]).length : 0;

  it('requests page 1 of 63 by Name, appends page 2 on scrolling, ignores the entry shown', async () => {
    const { page, errors, requests } = await boot({ storage: { north_or_south: 'north' } });
    await openFossils(page);
    expect(requests).toContain('/data/fossil?_page=1&_limit=63&_sort=Name');
    expect(await page.locator('.item-card').count()).toBe(63);
    expect(await page.locator('.item-card .card-line').first().innerText()).toMatch(/^\d+ \$$/);

    const before = requests.length;
    await page.locator('#left-panel [data-tab="fossil"]').click();
    await page.waitForTimeout(100);
    expect(requests.length).toBe(before);
    expect(await page.locator('.item-card').count()).toBe(63);

    await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => page.locator('.item-card').count()).toBe(Math.min(total, 126));
    expect(requests).toContain('/data/fossil?_page=2&_limit=63&_sort=Name');
    expect(await page.locator('.card-block').count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the popup once per tap, with only the tapped card in it; back closes popup, then panel', async () => {
    const { page, errors } = await boot({ storage: { north_or_south: 'north' } });
    await openFossils(page);
    const cards = page.locator('.item-card');
    const first = await cards.nth(0).locator('.card-name').innerText();
    const second = await cards.nth(4).locator('.card-name').innerText();

    await page.mouse.click(380, 400); // the side panel's backdrop
    await cards.nth(0).click();
    await expect.poll(() => popupOpen(page)).toBe(true);
    expect(await page.locator('#popup-info .info-title').allInnerTexts()).toEqual([first]);
    expect(await page.locator('#popup-info .info-subtitle').allInnerTexts()).toEqual([
      expect.stringMatching(/^售價：\d+ \$$/),
    ]);
    await page.locator('#popup-back').click();
    await expect.poll(() => popupOpen(page)).toBe(false);

    await cards.nth(4).click();
    await expect.poll(() => popupOpen(page)).toBe(true);
    expect(await page.locator('#popup-info .info-title').allInnerTexts()).toEqual([second]);
    expect(await page.locator('#popup-picture').getAttribute('src')).toMatch(/^\/assets\/image\/.+\.png$/);

    // Popup over an open panel: the first back closes only the popup.
    await page.evaluate(() => document.querySelector('#menu-handle')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(true);
    await page.goBack();
    await expect.poll(() => popupOpen(page)).toBe(false);
    expect(await page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(false);
    expect(page.url()).toContain(service.url);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('failures', () => {
  it('a failed listing request ends with the skeleton gone and nothing drawn', async () => {
    const { page, errors } = await boot({ storage: { north_or_south: 'north' } });
    await page.route('**/data/fossil?**', (r) => r.abort());
    await page.clock.runFor(5600);
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="fossil"]').click();
    await expect.poll(() => page.locator('#main-content').getAttribute('class')).not.toContain('skeleton-effect');
    expect(await page.locator('.item-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
