// Catalogue browsing with the keyboard alone in Chromium against the real service and
// catalogue: side panel, cards, popup buttons, variant tiles, the filter sheet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, useServiceAndBrowser } from './harness';

const env = useServiceAndBrowser();

/**
 * Reports the focused element by the first non-empty of id, data-tab, data-name, data-id,
 * data-value and class. The order matters to callers: an element with an id is known by that id
 * even when it also carries a data-name. The `||` lets an empty id fall through, and with nothing
 * to report the answer is ''.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a?.id || a?.dataset.tab || a?.dataset.name || a?.dataset.id || a?.dataset.value || a?.className || '';
  });

/** Tabs (backwards with `back`) until `want` has the focus; fails when it never does. */
async function tab_to(page: Page, want: string, back = false, most = 60): Promise<void> {
  // The key is pressed before the check, so a start on `want` does not count: the focus has to
  // leave it and come round again within `most` presses.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if ((await focused(page)) === want) return;
  }
  throw new Error(`Tab never reached ${want} (last: ${await focused(page)})`);
}

/**
 * Reads the class once, so callers poll it after a key press, for opening and closing alike.
 */
const modalIn = (page: Page, sel: string) => page.locator(sel).evaluate((e) => e.classList.contains('modal-in'));

describe('keyboard', () => {
  it('opens a category, donates from a card popup, owns a variant and filters, without a pointer', async () => {
    const { page, errors } = await newPage(env.browser, { serviceWorkers: 'block' });
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      localStorage.setItem('loader_animation', 'off');
    });
    await page.goto(env.service.url + '/');
    await page.locator('#main-content .item-card').first().waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => getComputedStyle(document.getElementById('menu-handle')!).opacity === '1');

    await tab_to(page, 'menu-handle');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(true);
    await tab_to(page, 'fish');
    await page.keyboard.press('Enter');
    const first = page.locator('#main-content .item-card[data-category="fish"]').first();
    await first.waitFor();
    const name = (await first.getAttribute('data-name'))!;

    // The first card after the panel closes: Space taps it as Enter would.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'))).toBe(false);
    await first.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => modalIn(page, '#detail-popup')).toBe(true);
    await expect.poll(() => page.textContent('#popup-info .info-title')).toBe(name);
    await expect.poll(() => focused(page)).toBe('popup-back');
    await tab_to(page, 'donate-btn');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#donate-btn')).toBe('取消捐贈');
    await tab_to(page, 'popup-back', true);
    await page.keyboard.press('Enter');
    await expect.poll(() => modalIn(page, '#detail-popup')).toBe(false);
    // Back on the card that opened the popup, its mark drawn.
    await expect.poll(() => focused(page)).toBe(name);
    expect(await first.evaluate((e) => e.classList.contains('mark-donated'))).toBe(true);

    // A variant tile: the owned state is announced and follows the key.
    await page.locator('#menu-handle').focus();
    await page.keyboard.press('Enter');
    await tab_to(page, 'hat');
    await page.keyboard.press('Enter');
    const hat = page.locator('#main-content .item-card[data-category="hat"]').first();
    await hat.waitFor();
    await page.keyboard.press('Escape');
    await hat.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('popup-back');
    const tile = page.locator('#popup-info .variant-tile').first();
    await tile.waitFor();
    await tab_to(page, (await tile.getAttribute('data-id'))!);
    await page.keyboard.press('Enter');
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    expect(await tile.evaluate((e) => e.classList.contains('mark-owned'))).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('false');
    await tab_to(page, 'popup-back', true);
    await page.keyboard.press('Enter');
    await expect.poll(() => modalIn(page, '#detail-popup')).toBe(false);

    // The filter sheet: its chips and its close.
    await page.locator('#filter-bar').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => modalIn(page, '#filter-sheet')).toBe(true);
    await expect.poll(() => focused(page)).toBe('filter-sheet-close');
    await tab_to(page, 'donated');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#filter-chosen').textContent()).toContain('捐贈項目');
    // A choice closes the sheet; the keyboard goes back to what opened it.
    await expect.poll(() => modalIn(page, '#filter-sheet')).toBe(false);
    await expect.poll(() => focused(page)).toBe('filter-bar');
    await page.keyboard.press('Enter');
    await expect.poll(() => modalIn(page, '#filter-sheet')).toBe(true);
    await tab_to(page, 'filter-sheet-close', true);
    await page.keyboard.press('Enter');
    await expect.poll(() => modalIn(page, '#filter-sheet')).toBe(false);
    await expect.poll(() => focused(page)).toBe('filter-bar');

    // Every control of the bars and the popup has a name a screen reader can say.
    const unnamed = await page.$$eval('[role="button"]', (els) =>
      els
        .filter((e) => !(e.getAttribute('aria-label') || (e.textContent ?? '').trim().replace(/^[X←✕]$/, '')))
        .map((e) => e.id || e.className),
    );
    expect(unnamed).toEqual([]);
    expect(errors).toEqual([]);
  });
});
