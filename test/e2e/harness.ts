// Shared set-up of the browser tests: the real service with the real catalogue on a
// free loopback port, and Debian's Chromium driven by Playwright.
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { openSqlite } from '../../server/storage/sqlite';
import { BROWSER_ARGS, findBrowser } from '../../scripts/find-program';
import { CATALOGUE_DIR, WEB_DIR } from '../../base/paths';

export interface Service {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startService(): Promise<Service> {
  const syncDir = mkdtempSync(join(tmpdir(), 'pebblit-e2e-sync-'));
  const app = await buildApp({
    storage: openSqlite(join(syncDir, 'sync.sqlite')),
    catalogueDir: CATALOGUE_DIR,
    webDir: WEB_DIR,
    imageDir: undefined,
    corsOrigins: [],
    logger: false,
    // Every phone of a test file makes its spaces from one address.
    syncSpacesPerHour: 1000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('service has no port');
  return {
    app,
    url: `http://127.0.0.1:${addr.port}`,
    close: async () => {
      await app.close();
      rmSync(syncDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findBrowser(), args: BROWSER_ARGS });
}

/** A fresh page in its own context (own storage), with console errors collected. */
export async function newPage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, errors };
}

/** Starts the service and the browser before the tests of this file or group, and ends both after. */
export function useServiceAndBrowser(): { readonly service: Service; readonly browser: Browser } {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  const ready = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not started`);
    return v;
  };
  return {
    get service() {
      return ready(service, 'the service');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
  };
}

/** Opens a side-panel entry and waits for `ready`; on a phone's width the panel closes by itself. */
export async function openTab(page: Page, key: string, ready = '#main-content .item-card'): Promise<void> {
  await page.locator('#menu-handle').click();
  await page.locator(`#left-panel [data-tab="${key}"]`).click();
  await page.locator(ready).first().waitFor();
  await page.locator('#left-panel').waitFor({ state: 'hidden' });
}

/** Opens a side-panel entry and waits for `ready`, the panel closed again. */
export async function open_tab(page: Page, tab: string, ready: string): Promise<void> {
  await page.click('#menu-handle');
  await page.click(`#left-panel [data-tab="${tab}"]`);
  await page.waitForSelector(ready, { timeout: 15_000 });
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

/** Taps the card at `index` and its "捐贈" / "取消捐贈" button; answers the card's name. */
export async function toggle_donated(page: Page, index: number): Promise<string> {
  const card = page.locator('#main-content .item-card').nth(index);
  await card.click();
  await page.click('#donate-btn');
  await page.click('#popup-back');
  await page.waitForSelector('#detail-popup', { state: 'hidden' });
  return (await card.getAttribute('data-name'))!;
}
