// A catalogue built with an imported export of the community spreadsheet, in Chromium: the
// version it covers on the settings page and beside an empty search, an added item found by
// search with its version in its popup, and the filter of what the newest version added.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { buildCatalogue } from '../../scripts/build-catalogue';
import { readExport } from '../../scripts/catalogue/export-files';
import { importExport } from '../../scripts/catalogue/import';
import { applyOverlay } from '../../scripts/catalogue/overlay';
import { loadPackage } from '../../scripts/catalogue/package-data';
import { WEB_DIR } from '../../base/paths';
import { launchBrowser, newPage } from './harness';

/**
 * Builds a temporary catalogue from the package data plus a fixture export, serves it with the
 * real app on a local port, and looks at the result in one shared browser. The data flows one way:
 * read the export, import it into an overlay, apply the overlay, build the files, start the
 * service. Each test boots fresh pages with its own clock time, so the tests share the service and
 * the browser but no page state.
 */
const EXPORT = join(import.meta.dirname, '..', '..', 'scripts', 'catalogue', 'fixtures', 'export');
const WAIT = { timeout: 15_000 };

let dir: string;
let app: FastifyInstance;
let url: string;
let browser: Browser;

beforeAll(async () => {
  // A directory of its own for each run, so the build touches no existing catalogue.
  dir = mkdtempSync(join(tmpdir(), 'pebblit-e2e-import-'));
  const pkg = loadPackage();
  const { overlay } = importExport(readExport(EXPORT), pkg);
  // Has to finish before the service is built, which is given this directory. The browser does not
  // depend on it and can start alongside the service.
  await buildCatalogue(join(dir, 'catalogue'), applyOverlay(pkg, overlay));
  [app, browser] = await Promise.all([
    buildApp({ catalogueDir: join(dir, 'catalogue'), webDir: WEB_DIR, imageDir: undefined, corsOrigins: [], logger: false }),
    launchBrowser(),
  ]);
  // Port 0 lets the system choose a free port, so the real number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  // Node returns null when the server is not listening and a string for a pipe, and neither has a
  // port to build the address from.
  if (!addr || typeof addr === 'string') throw new Error('service has no port');
  url = `http://127.0.0.1:${addr.port}`;
}, 60_000);
// The optional calls cover a setup that failed before the browser or service existed. The
// directory goes last, after the service that was given it has closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the app at a chosen time and returns once the search field is there. A time without a
 * trailing Z is read in the local zone of the test process.
 */
async function boot(time = '2027-06-15T12:00:00Z'): Promise<{ page: Page; errors: string[] }> {
  const booted = await newPage(browser);
  const { page } = booted;
  await page.addInitScript(() => {
    // The marker lives in sessionStorage and survives reloads in the same tab, so the seed is
    // written once and later changes to these keys stay.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
  });
  // Installed before the page loads, so the app's timers run on this clock. Jumping 6000 ms then
  // passes the 5500 ms at which the loader gives way to the content.
  await page.clock.install({ time: new Date(time) });
  await page.goto(url + '/');
  await page.clock.fastForward(6000);
  await page.waitForSelector('.finder-input', WAIT);
  return booted;
}

/**
 * The caller names the selector that proves the page is drawn, since a settings page and a listing
 * have nothing in common to wait for.
 */
async function go_to(page: Page, tab: string, ready: string): Promise<void> {
  await page.click('#menu-handle');
  await page.click(`#left-panel [data-tab="${tab}"]`);
  await page.waitForSelector(ready, WAIT);
  await page.keyboard.press('Escape');
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

describe('a catalogue with an imported export', () => {
  it('finds an added item by its Chinese name, and its popup says the version it came with', async () => {
    const { page, errors } = await boot();
    await page.fill('.finder-input', '飯店大廳');
    // The sofa and its recipe.
    const card = page.locator('.finder-results .item-card[data-category="housewares"][data-name="飯店大廳沙發"]');
    await card.waitFor(WAIT);
    // Polled because results arrive after typing. The comparison covers the order too: the recipe
    // comes before the furniture.
    await expect
      .poll(() => page.locator('.finder-results .item-card').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.category)))
      .toEqual(['diy', 'housewares']);
    await card.click();
    await page.waitForSelector('#detail-popup.modal-in', WAIT);
    await expect.poll(() => page.locator('#popup-info .info-version').textContent()).toBe('登場版本：3.0.0');
    await expect.poll(() => page.locator('#popup-info .info-title').textContent()).toBe('飯店大廳沙發');
    await page.click('#popup-back');
    await page.waitForSelector('#detail-popup', { state: 'hidden' });

    // A query without matches brings up the empty state, where the coverage line is shown.
    await page.fill('.finder-input', '沒有這種東西');
    await expect
      .poll(() => page.locator('.finder-empty .search-coverage').textContent(), WAIT)
      .toBe('資料涵蓋到遊戲版本 3.0.0；更新的物品可能還沒有');
    expect(errors).toEqual([]);
  });

  it("takes an added fish into the dashboard's leaving-this-month, and an added event into today's", async () => {
    // Two boots, because each date needs a page with its own clock: mid-August for the fish, 20
    // March for the event.
    const august = await boot('2027-08-15T12:00:00');
    await august.page.locator('[data-section="leaving"] .item-card[data-name="夕陽石斑魚"]').waitFor(WAIT);
    const march = await boot('2027-03-20T12:00:00');
    await expect.poll(() => march.page.locator('[data-section="events"]').textContent(), WAIT).toContain('飯店週年慶');
    expect([...august.errors, ...march.errors]).toEqual([]);
  });

  it('says on the settings page which game version the data covers', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'setting', '.setting-page');
    await expect.poll(() => page.locator('.setting-coverage-text').textContent(), WAIT).toBe('資料涵蓋到遊戲版本 3.0.0');
    expect(errors).toEqual([]);
  });

  it('lists what the newest version added with "新版本物品"', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'housewares', '#main-content .item-card');
    await page.click('#filter-bar');
    await page.waitForSelector('#filter-sheet.modal-in');
    // Listening starts before the click so a quick answer is caught. The query is decoded first,
    // as the space in the field name travels as %20, and the exact comparison also shows that no
    // other parameter was sent.
    const answer = page.waitForResponse((r) => decodeURIComponent(new URL(r.url()).search) === '?Version Added=3.0.0', WAIT);
    await page.locator('#filter-options .chip', { hasText: '新版本物品' }).click();
    await answer;
    // The response arrives before the cards are redrawn, so the names are polled until the old
    // listing is gone.
    await expect
      .poll(() => page.locator('#main-content .item-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))), WAIT)
      .toEqual(['飯店大廳沙發', 'hotel luggage cart']);
    expect(errors).toEqual([]);
  });
});
