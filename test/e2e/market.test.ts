// The turnip market in Chromium: a host and three visitors, each in a context of its own, on
// one service whose market runs on a clock the test moves.
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { openSqlite } from '../../server/storage/sqlite';
import { CATALOGUE_DIR, WEB_DIR } from '../../base/paths';
import { launchBrowser, newPage } from './harness';

const MONDAY_10 = Date.UTC(2027, 0, 4, 10, 0);

describe('the turnip market', () => {
  let app: FastifyInstance;
  let browser: Browser;
  let url = '';
  let dir = '';
  let now = MONDAY_10;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pebblit-e2e-market-'));
    app = await buildApp({
      storage: openSqlite(join(dir, 'market.sqlite')),
      catalogueDir: CATALOGUE_DIR,
      webDir: WEB_DIR,
      imageDir: undefined,
      corsOrigins: [],
      logger: false,
      market: { now: () => now, sweepMs: 50 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A player's phone on the market page, loader screen off, in UTC. */
  async function phone(forecast?: string): Promise<{ page: Page; errors: string[] }> {
    const p = await newPage(browser, { timezoneId: 'UTC', colorScheme: 'dark' });
    await p.page.addInitScript((record) => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('loader_screen', 'off');
      if (record) localStorage.setItem('turnip-price', record);
    }, forecast ?? '');
    // The phones' clocks read what the market's does, and run on from there.
    await p.page.clock.install({ time: now });
    await p.page.clock.resume();
    await p.page.goto(`${url}/`);
    await p.page.locator('#menu-handle').click();
    await p.page.locator('#left-panel [data-tab="market"]').click();
    await p.page.locator('.panel-backdrop').click({ position: { x: 370, y: 400 } });
    await p.page.locator('.market-live.is-live').waitFor();
    return p;
  }
  const text = (page: Page) => page.locator('#main-content').innerText();

  it('moves a queue live on every page; the code reaches only whoever is admitted', async () => {
    now = MONDAY_10;
    const host = await phone('98-87-532-----------');
    const visitors = [await phone(), await phone(), await phone()];
    // An empty market says so and offers to open a listing.
    expect(await text(host.page)).toContain('目前沒有開放的島嶼。');
    await host.page.locator('.market-open').click();
    await host.page.locator('.market-from-forecast').click();
    // Monday 10:00 on the island: the forecast tab's Monday morning price, one tap.
    expect(await host.page.locator('input[name=price]').inputValue()).toBe('87');
    await host.page.locator('input[name=price]').fill('532');
    await host.page.locator('input[name=island]').fill('<b>蘋果島</b>');
    await host.page.locator('input[name=note]').fill('歡迎小費 <script>alert(1)</script>');
    await host.page.locator('select[name=capacity]').selectOption('1');
    await host.page.locator('input[name=code]').fill('abc12');
    await host.page.locator('.market-submit').click();
    await host.page.locator('.market-host-code', { hasText: 'ABC12' }).waitFor();
    // Below its own listing, the host's page does not call the market empty.
    expect(await host.page.locator('.market-list .market-empty').innerText()).toBe('目前沒有其他開放的島嶼。');

    // The listing appears on every visitor's page without a reload, its texts as text.
    for (const v of visitors) {
      await v.page.locator('.market-card .market-island', { hasText: '<b>蘋果島</b>' }).waitFor();
      expect(await v.page.locator('.market-note').innerText()).toBe('歡迎小費 <script>alert(1)</script>');
    }
    type Phone = Awaited<ReturnType<typeof phone>>;
    const [first, second, third] = visitors as [Phone, Phone, Phone];
    await first.page.locator('.market-join').click();
    await first.page.locator('.market-code', { hasText: 'ABC12' }).waitFor();
    // Nor does an admitted visitor's, and it offers no listing of their own while they queue.
    expect(await first.page.locator('.market-list .market-empty').innerText()).toBe('目前沒有其他開放的島嶼。');
    await second.page.locator('.market-join').click();
    await second.page.locator('.market-place', { hasText: '下一位就是你' }).waitFor();
    await third.page.locator('.market-join').click();
    await third.page.locator('.market-place', { hasText: '前面還有 1 人' }).waitFor();
    await host.page.locator('.market-visitor').nth(2).waitFor();
    expect(await host.page.locator('.market-waiting, .market-facts').first().innerText()).toContain('排隊 2 人');

    // On my way shows on the host's page; a replaced code reaches the admitted visitor only.
    await first.page.locator('.market-coming').click();
    await host.page.locator('.market-visitor-coming').waitFor();
    host.page.once('dialog', () => {});
    await host.page.locator('.market-replace').click();
    await host.page.locator('.dialog input').fill('xyz89');
    await host.page.locator('.dialog-button', { hasText: '確定' }).click();
    await first.page.locator('.market-code', { hasText: 'XYZ89' }).waitFor();
    await host.page.locator('.market-old', { hasText: '#1' }).waitFor();
    for (const v of [second, third]) expect(await text(v.page)).not.toMatch(/ABC12|XYZ89/);

    // Done moves the queue on: the second visitor is admitted and sees the new code.
    await first.page.locator('.market-done').click();
    await first.page.locator('.market-join').first().waitFor();
    await second.page.locator('.market-code', { hasText: 'XYZ89' }).waitFor();
    await third.page.locator('.market-place', { hasText: '下一位就是你' }).waitFor();
    expect(await text(third.page)).not.toMatch(/ABC12|XYZ89/);

    // The second says nothing for 3 minutes: the place passes on to the third.
    now += 3 * 60_000;
    await third.page.locator('.market-code', { hasText: 'XYZ89' }).waitFor();
    await second.page.locator('.market-join').first().waitFor();
    expect(await text(second.page)).not.toMatch(/XYZ89/);

    // The host closes: every page sees it go.
    await host.page.locator('.market-close').click();
    await host.page.locator('.dialog-button', { hasText: '確定' }).click();
    for (const v of visitors) await v.page.locator('.market-empty', { hasText: '目前沒有開放的島嶼。' }).waitFor();
    await host.page.locator('.market-open').waitFor();
    for (const p of [host, ...visitors]) expect(p.errors).toEqual([]);
    // Dark mode and 390 px: nothing wider than the screen.
    expect(await host.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await host.page.evaluate(() => document.querySelector('#main-content')!.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
