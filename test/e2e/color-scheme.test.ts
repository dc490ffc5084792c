// Light and dark in a real browser: the choice on the settings page, the system's
// preference, and every main screen readable in both (text contrast, no screenshots).
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { low_contrast, type LowContrast } from './contrast';
import { newPage, useServiceAndBrowser } from './harness';

const env = useServiceAndBrowser();

/**
 * With a null scheme nothing is stored under color_scheme, so the system argument decides how the
 * page looks; with a string the stored choice is there before the page's own scripts run. The
 * other two keys are set in both cases.
 */
async function boot(scheme: string | null, system: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await newPage(env.browser, { colorScheme: system });
  await page.addInitScript((s) => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', 'done');
    // On null the key is left alone, not cleared. Init scripts run again on a reload, and a choice
    // made in the page in between must still be there.
    if (s) localStorage.setItem('color_scheme', s);
  }, scheme);
  const start = new Date('2026-12-24T10:00:00');
  await page.clock.install({ time: start });
  // From here the page's timers stand still until the test runs the clock. The 5.6 seconds run
  // below therefore cost no real waiting, and the page stays at the same moment while its colours
  // are read.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(env.service.url + '/');
  await page.clock.runFor(5600);
  await page.locator('#main-content .item-card').first().waitFor();
  return page;
}

/** The colour drawn just inside the left edge of each scheme button, clear of its text. */
async function scheme_button_fills(page: Page): Promise<string[]> {
  const fills: string[] = [];
  // all() does not wait: it takes the buttons that are there now, in document order, and gives an
  // empty list when there are none.
  for (const b of await page.locator('.setting-color-scheme button').all()) {
    const box = await b.boundingBox();
    if (!box) throw new Error('scheme button not drawn');
    // The clip is one pixel, 4 px in from the left edge and halfway down. pngjs gives four bytes a
    // pixel (red, green, blue, alpha); the first three become a string such as "255,255,255",
    // which the caller can compare with ===.
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: box.x + 4, y: box.y + box.height / 2, width: 1, height: 1 } }));
    fills.push(Array.from(shot.data.subarray(0, 3)).join(','));
  }
  return fills;
}

const dark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * Returns when the first match of `ready` is visible. The side panel may still be open then, so
 * callers that go on to use the screen itself call close_panel next.
 */
async function open_tab(page: Page, key: string, ready: string): Promise<void> {
  await page.locator('#menu-handle').click();
  await page.locator(`#left-panel [data-tab="${key}"]`).click();
  await page.locator(ready).first().waitFor();
}

/** Closed by the choice of an entry; opened by other means, by its backdrop. */
async function close_panel(page: Page): Promise<void> {
  // The click is made only while the panel is in; with the panel already gone it would land on
  // whatever the screen shows at that point.
  if (await page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))) await page.mouse.click(380, 400);
  await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(false);
}

/** Every main screen, each checked for texts of too little contrast. */
async function screens(page: Page): Promise<Record<string, LowContrast[]>> {
  // A screen that passes adds no key, so a run without findings gives {}, which the test compares
  // against.
  const found: Record<string, LowContrast[]> = {};
  // The wait inside is real time, not the page's paused clock, because CSS transitions go by real
  // time.
  const check = async (name: string, root = 'body') => {
    // Transitions end before colours are read.
    await page.waitForTimeout(450);
    const low = await low_contrast(page, root);
    if (low.length) found[name] = low;
  };
  await check('dashboard', '#main-content');

  await open_tab(page, 'fish', '#main-content .item-card');
  await check('side panel', '#left-panel');
  await close_panel(page);
  await check('fish listing', '#main-content');
  await page.locator('#main-content .item-card').first().click();
  await page.locator('#detail-popup.modal-in').waitFor();
  await check('fish popup', '#detail-popup');
  await page.locator('#popup-back').click();
  // The click on back returns before the popup has left, so its class is polled before the filter
  // bar is clicked.
  await expect.poll(() => page.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'))).toBe(false);
  await page.locator('#filter-bar').click();
  await page.locator('#filter-sheet.modal-in').waitFor();
  await check('filter sheet', '#filter-sheet');
  await page.locator('#filter-sheet-close').click();

  await open_tab(page, 'shiny-flower', '#main-content img');
  await close_panel(page);
  await check('flower guide', '#main-content');

  await open_tab(page, 'turnip', '.turnip-page .turnip-week input');
  await close_panel(page);
  await check('forecast tab', '#main-content');

  await open_tab(page, 'setting', '.setting-page');
  await close_panel(page);
  await check('settings', '#main-content');
  await page.locator('.setting-clear').click();
  await page.locator('.dialog.modal-in').waitFor();
  await check('dialog', '.dialog.modal-in');
  await page.locator('.dialog.modal-in .dialog-button').first().click();
  await page.locator('.setting-save').click();
  await page.locator('.toast').first().waitFor();
  await check('toast', '.toast');
  return found;
}

describe('light and dark', () => {
  it('follows the system until the player chooses, and keeps the choice across a reload', async () => {
    const page = await boot(null, 'dark');
    expect(await dark(page)).toBe(true);
    // The system's preference changes under an open page, with no reload: the page has to hear of
    // it by itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => dark(page)).toBe(false);

    await open_tab(page, 'setting', '.setting-color-scheme');
    await close_panel(page);
    await page.locator('.setting-color-scheme [data-scheme="dark"]').click();
    // Read once, without polling: the click itself must have switched the scheme by the time it
    // returns.
    expect(await dark(page)).toBe(true);
    expect(await page.locator('.setting-color-scheme [aria-checked="true"]').getAttribute('data-scheme')).toBe('dark');
    // The choice in force is seen, not only announced: its button alone is filled.
    await page.mouse.move(0, 0); // a hovered button is tinted too
    await expect
      .poll(async () => {
        // The buttons come in document order, the dark one third. Were none drawn yet, all three
        // would be undefined, chosen !== light would be false and the poll would go on.
        const [auto, light, chosen] = await scheme_button_fills(page);
        return auto === light && chosen !== light;
      })
      .toBe(true);
    // A chosen scheme stands whatever the system says.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    // The clock is still paused after the reload, so the opening seconds have to be run again as
    // in boot.
    await page.clock.runFor(5600);
    expect(await dark(page)).toBe(true);
    // The predictor is a page of the same origin and so reads the same local storage; the choice
    // must hold there too.
    await page.goto(env.service.url + '/predictor.html');
    expect(await dark(page)).toBe(true);
    await page.context().close();
  });

  it.each(['light', 'dark'])('every main screen is readable in %s', async (scheme) => {
    const page = await boot(scheme);
    // boot is given no system preference, so it is light in both runs, and dark can come from the
    // stored choice alone.
    expect(await dark(page)).toBe(scheme === 'dark');
    const found = await screens(page);
    await page.context().close();

    // A new context starts with an empty store, so the scheme is stored again for the predictor.
    // Its clock is not replaced, and its timers run in real time.
    const { page: predictor } = await newPage(env.browser, { locale: 'en' });
    await predictor.addInitScript((s) => localStorage.setItem('color_scheme', s), scheme);
    await predictor.goto(env.service.url + '/predictor.html');
    await predictor.locator('input[type=number]').first().fill('100');
    // Waits until the table has at least two rows, so that the results are measured and not just
    // the empty form.
    await expect.poll(() => predictor.locator('tbody tr').count()).toBeGreaterThan(1);
    const low = await low_contrast(predictor);
    if (low.length) found.predictor = low;
    // Compared once at the end, so a failure lists the texts of all the failing screens together.
    expect(found).toEqual({});
    await predictor.context().close();
  });
});
