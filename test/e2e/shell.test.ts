// The app shell in Chromium against the real service: start-up, side panel,
// paged fossil listing, popup, back button.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, WEB_DIR } from '../../base/paths';
import { buildApp } from '../../server/app';
import { low_contrast } from './contrast';
import { useServiceAndBrowser, newPage } from './harness';

/**
 * Takes the app shell through start-up, prompts, listing, popup, keyboard use, failed downloads
 * and an update of its service worker. boot opens a page whose clock stands still, and tests
 * advance it by hand, so the loader and the prompts come at known moments. Network answers and
 * rendering run in real time and are awaited by polling; where both are involved, a poll moves the
 * clock on each turn. openFossils is the usual way from the loader to a full first page. Each test
 * checks that the page raised no errors.
 */
const fossilFile = join(CATALOGUE_DIR, 'data', 'fossil.json');

const env = useServiceAndBrowser();

/** A page past the loader screen: fake clock moved beyond the 5.5 s. */
async function boot(
  opts: { storage?: Record<string, string>; url?: string } = {},
): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const { page, errors } = await newPage(env.browser);
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/data/')) requests.push(u.pathname + u.search);
  });
  if (opts.storage) {
    // The values are written again on each load, reloads included, so a seeded key returns to its
    // seeded value whenever the page reloads.
    await page.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  // Paused: the loader's timers only move when a test moves the clock.
  const start = new Date('2026-12-23T10:00:00');
  await page.clock.install({ time: start });
  // Time still runs between install and this call, and the clock can only be paused at a moment
  // not yet passed. The extra second leaves room for that: installed at 10:00:00, it stands at
  // 10:00:01 when the page loads.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto((opts.url ?? env.service.url) + '/');
  return { page, errors, requests };
}

/**
 * During the loader the content is already in the document but hidden by style, so its presence
 * alone would prove nothing.
 */
const contentVisible = (page: Page) => page.locator('#main-content').evaluate((e) => getComputedStyle(e).visibility === 'visible');

async function openFossils(page: Page): Promise<void> {
  // Just beyond the loader's 5500 ms; before that the menu handle cannot be used.
  await page.clock.fastForward(5600);
  await page.locator('#menu-handle').click();
  await page.locator('#left-panel [data-tab="fossil"]').click();
  // nth counts from zero, so this is the 63rd card, the last of a full page.
  await page.locator('.item-card').nth(62).waitFor();
}

const popupOpen = (page: Page) => page.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'));

describe('start-up', () => {
  it('shows the content at 5.5 s, then asks for the hemisphere; "南半球" is stored', async () => {
    const { page, errors } = await boot();
    // 5400 ms and then 200 more put the two checks on either side of 5500 ms: hidden at 5400,
    // visible at 5600.
    await page.clock.fastForward(5400);
    expect(await contentVisible(page)).toBe(false);
    await page.clock.fastForward(200);
    expect(await contentVisible(page)).toBe(true);
    const prompt = page.locator('.dialog', { hasText: '區域選擇' });
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('請選擇南半球或是北半球');
    await prompt.locator('.dialog-button', { hasText: '南半球' }).click();
    // The toast comes with the stored choice, so waiting for it keeps the read below from running
    // too early.
    await page.locator('.toast', { hasText: '新區域設定完成' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('north_or_south'))).toBe('south');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('prompts and loader', () => {
  it('the web build, with no store to rate in, never asks for a rating', async () => {
    const { page, errors } = await boot({ storage: { north_or_south: 'north' } });
    // Half a minute of page time passes in one jump; the 200 ms after it are real and let a dialog
    // appear if one was triggered. No rating is seeded here, unlike in the tests that want the
    // question out of the way.
    await page.clock.fastForward(31_000);
    await page.waitForTimeout(200);
    expect(await page.locator('.dialog', { hasText: '覺得 Pebblit 好用嗎？' }).count()).toBe(0);
    // Null means the key was never written, so the question was not silently marked as answered
    // either.
    expect(await page.evaluate(() => localStorage.getItem('rating'))).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('without WebGL shows its notice on the loader, and the content works after 5.5 s', async () => {
    // "開場動畫" on: the reload is a later visit, which plays the loader in full only so.
    const { page, errors } = await boot({ storage: { north_or_south: 'north', loader_screen: 'on' } });
    // boot has already loaded the page with WebGL available. An init script takes effect with the
    // next document, hence the reload that follows.
    await page.addInitScript(() => {
      const get = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
        // Any type containing "webgl", such as webgl2, gets null, as in a browser without support.
        // Other types, such as 2d, go to the original method with the same canvas as this.
        return /webgl/.test(type) ? null : (get as (...a: unknown[]) => RenderingContext | null).call(this, type, ...rest);
      } as typeof get;
    });
    await page.reload();
    expect(await page.locator('#loader .webgl-notice').count()).toBe(1);
    expect(await page.locator('#loader canvas').count()).toBe(0);
    // The reload started the loader anew, so its time has to be passed once more, which
    // openFossils does.
    await openFossils(page);
    await page.locator('.item-card').nth(3).click();
    await expect.poll(() => popupOpen(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('fossil listing', () => {
  const total = (JSON.parse(readFileSync(fossilFile, 'utf8')) as unknown[]).length;

  it('requests page 1 of 63 by Name, appends page 2 on scrolling, ignores the entry shown', async () => {
    const { page, errors, requests } = await boot({ storage: { north_or_south: 'north' } });
    await openFossils(page);
    expect(requests).toContain('/data/fossil?_page=1&_limit=63&_sort=Name');
    expect(await page.locator('.item-card').count()).toBe(63);
    // The price line is digits, a space and a dollar sign, as in "100 $".
    expect(await page.locator('.item-card .card-line').first().innerText()).toMatch(/^\d+ \$$/);

    const before = requests.length;
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="fossil"]').click();
    await page.waitForTimeout(100);
    // Choosing the category already on show must neither fetch it again nor, as the next line
    // checks, draw its cards a second time.
    expect(requests.length).toBe(before);
    expect(await page.locator('.item-card').count()).toBe(63);

    await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // Two pages of 63 make 126, or fewer if the collection is smaller: with 100 fossils it would
    // be 100.
    await expect.poll(() => page.locator('.item-card').count()).toBe(Math.min(total, 126));
    expect(requests).toContain('/data/fossil?_page=2&_limit=63&_sort=Name');
    // Each page is appended as a block of its own, so the first page's cards are left as they
    // were.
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

    // The panel closed as the entry was chosen.
    expect(await page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(false);
    await cards.nth(0).click();
    await expect.poll(() => popupOpen(page)).toBe(true);
    // Comparing the whole list of titles, not just the first, catches a popup that was filled
    // twice by one tap.
    expect(await page.locator('#popup-info .info-title').allInnerTexts()).toEqual([first]);
    expect(await page.locator('#popup-info .info-subtitle').allInnerTexts()).toEqual([expect.stringMatching(/^售價：\d+ \$$/)]);
    await page.locator('#popup-back').click();
    await expect.poll(() => popupOpen(page)).toBe(false);

    await cards.nth(4).click();
    await expect.poll(() => popupOpen(page)).toBe(true);
    // After a second opening the popup holds the new card alone; content left over from the first
    // would make this list two long.
    expect(await page.locator('#popup-info .info-title').allInnerTexts()).toEqual([second]);
    expect(await page.locator('#popup-picture').getAttribute('src')).toMatch(/^\/assets\/image\/.+\.png$/);

    // Popup over an open panel: the first back closes only the popup.
    await page.evaluate(() => document.querySelector('#menu-handle')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(true);
    // The panel was opened after the popup, yet back takes the popup first: the order follows what
    // lies on top, not what was opened last.
    await page.goBack();
    await expect.poll(() => popupOpen(page)).toBe(false);
    expect(await page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(false);
    expect(page.url()).toContain(env.service.url);
    expect(errors).toEqual([]);
    // Nothing open: back leaves the app.
    await page.goBack().catch(() => null);
    // The blank page is where the tab stood before boot opened the app, so no leftover history
    // entry of the app lies in between.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});

describe('by keyboard', () => {
  it('the hemisphere prompt starts on its first button; Tab, Enter picks "南半球"', async () => {
    // The hemisphere is left out on purpose, so that its prompt appears.
    const { page, errors } = await boot({ storage: { rating: '1' } });
    await page.clock.fastForward(5600);
    await page.locator('.dialog', { hasText: '區域選擇' }).waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('北半球');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('南半球');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('north_or_south'))).toBe('south');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the menu handle, the panel’s entries, the cards and the popup’s buttons take the focus and Enter or Space', async () => {
    const { page, errors } = await boot({ storage: { north_or_south: 'north', rating: '1' } });
    await page.clock.fastForward(5600);
    await page.locator('.home-section[data-section="fish"] .item-card').first().waitFor();
    /** Focuses the control as Tab would reach it, then presses the key. */
    const press = async (selector: string, key: string) => {
      const el = page.locator(selector).first();
      await el.focus();
      // focus() also works on elements with a tabindex of -1, which Tab skips, so the check asks
      // for a tabIndex of at least 0 besides the focus itself.
      expect(await el.evaluate((e) => e === document.activeElement && e.tabIndex >= 0), selector).toBe(true);
      await page.keyboard.press(key);
    };
    await press('#menu-handle', 'Enter');
    // Each reading first moves the paused clock by 100 ms, so that a focus change waiting on a
    // timer can happen. It gives the entry's data-tab or, for elements without one, the id.
    const focused = async () => (
      await page.clock.fastForward(100), page.evaluate(() => document.activeElement?.getAttribute('data-tab') ?? document.activeElement?.id)
    );
    await expect.poll(focused).toBe('home');
    await press('#left-panel [data-tab="fossil"]', 'Enter');
    await page.locator('#main-content .item-card[data-name]').first().waitFor();
    await page.keyboard.press('Escape');
    await page.waitForSelector('#left-panel', { state: 'hidden' });
    // Closing the panel hands the focus back to the control that opened it.
    await expect.poll(focused).toBe('menu-handle');
    await press('#main-content .item-card', ' ');
    await expect.poll(() => popupOpen(page)).toBe(true);
    await press('#donate-btn', 'Enter');
    await expect.poll(() => page.textContent('#donate-btn')).toBe('取消捐贈');
    expect(await page.locator('#popup-back').getAttribute('aria-label')).toBe('返回');
    await press('#popup-back', 'Enter');
    await expect.poll(() => popupOpen(page)).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('detail-page route', () => {
  it('is not restored from the address at start', async () => {
    const { page, errors } = await boot({ storage: { north_or_south: 'north' } });
    await page.goto(`${env.service.url}/#/detail-page/`);
    await page.clock.fastForward(5600);
    expect(await page.locator('.page[data-name="detail-page"]').count()).toBe(0);
    expect(await page.locator('.page[data-name="home"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('failures', () => {
  it('a failed table download leaves out only what needs that table, and no prompt; the listings still page', async () => {
    const { page, errors, requests } = await boot();
    // The first load's downloads must be over, or a late one of them is counted below.
    await page.waitForLoadState('networkidle');
    const tables: string[] = [];
    // Collects the path of each table request from here on; void drops the value of the &&
    // expression, since a listener returns nothing.
    page.on('request', (r) => void (r.url().includes('/json4/') && tables.push(new URL(r.url()).pathname)));
    // This one table is refused while the others load normally, so the effect of a single missing
    // table can be seen.
    await page.route('**/json4/trans/trans_.json', (r) => r.abort());
    await page.reload();
    await page.clock.fastForward(5600);
    // All three are asked for together; the villagers' names have their table, the creatures' not.
    await expect.poll(() => tables.length).toBe(3);
    await page.locator('.home-section[data-section="villager"]').waitFor();
    expect(await page.locator('.home-section[data-section="fish"]').count()).toBe(0);
    // No hemisphere is stored in this test, so the prompt from the start-up test would be due by
    // now; with the table missing it must stay away.
    expect(await page.locator('.dialog').count()).toBe(0);
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="fossil"]').click();
    await page.locator('.item-card').nth(62).waitFor();
    // The player's own scrolling (the indicator's style would block it, not a script's).
    await page.mouse.move(200, 400);
    // Each turn scrolls again before looking, since one turn of the wheel may come too early or
    // not reach the end of the list. The requests array keeps filling, so the poll sees later
    // entries.
    await expect
      .poll(async () => (await page.mouse.wheel(0, 3000), requests), { timeout: 10_000 })
      .toContain('/data/fossil?_page=2&_limit=63&_sort=Name');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a failed listing request ends with the skeleton gone and nothing drawn', async () => {
    const { page, errors } = await boot({ storage: { north_or_south: 'north' } });
    // The route is in place before the category is opened, so already the first request for
    // fossils fails.
    await page.route('**/data/fossil?**', (r) => r.abort());
    await page.clock.fastForward(5600);
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="fossil"]').click();
    await expect.poll(() => page.locator('#main-content').getAttribute('class')).not.toContain('skeleton-effect');
    // The home page's cards have the same class, so zero also means that none of them stayed
    // behind.
    expect(await page.locator('.item-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('hot update', () => {
  it('a new worker version shows the update toast; closing it reloads into that version', async () => {
    // Own copy of the web content, so that a new version can be put in place.
    const web = mkdtempSync(join(tmpdir(), 'pebblit-web-'));
    cpSync(WEB_DIR, web, { recursive: true });
    const app = await buildApp({ catalogueDir: CATALOGUE_DIR, webDir: web, imageDir: undefined, corsOrigins: [], logger: false });
    // Port 0 lets the system choose a free one, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    try {
      const { page, errors } = await boot({ url, storage: { north_or_south: 'north', rating: '1' } });
      await page.clock.fastForward(5600);
      // The registration object cannot be passed back out of the page, so the promise is mapped to
      // undefined and serves just as a wait.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page that was loaded before the worker became active may not be controlled by it; a
      // fresh load is.
      await page.reload();
      await page.clock.fastForward(5600);
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(await page.locator('.toast').count()).toBe(0);

      // The browser compares the worker script byte by byte, so an added comment is enough to
      // count as a new version.
      appendFileSync(join(web, 'sw.js'), '\n// next version\n');
      await page.evaluate(() => {
        // The mark lives on this document's window and vanishes with it, which later tells a real
        // reload from a page that stayed.
        (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      const notice = page.locator('.toast', { hasText: '數據庫已自動更新，為取得完整數據資料，請重啟 APP 套用。' });
      await expect.poll(async () => (await page.clock.fastForward(100), notice.count()), { timeout: 20_000 }).toBe(1);
      // A minute of page time is far longer than a passing toast would last; this one has to wait
      // for the user.
      await page.clock.fastForward(60_000);
      expect(await notice.count()).toBe(1);
      // The white "重新啟動" stays readable on the toast.
      await page.waitForTimeout(450);
      expect(await low_contrast(page, '.toast')).toEqual([]);
      // It stays, so the menu handle stays free beside it.
      await page.locator('#menu-handle').click({ timeout: 3000 });
      await expect
        .poll(
          async () => (await page.clock.fastForward(100), page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))),
        )
        .toBe(true);
      await page.keyboard.press('Escape');

      await notice.locator('.toast-button', { hasText: '重新啟動' }).click();
      await expect
        .poll(() => page.evaluate(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate).catch(() => false))
        .toBe(true);
      // A worker still waiting would mean that the reload had come up under the old version.
      const waiting = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));
      expect(waiting).toBe(false);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      // Runs even after a failed check: the server is closed first, then the directory it was
      // serving is deleted.
      await app.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
