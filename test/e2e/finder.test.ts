// The dashboard's search across every category, in Chromium against the real service
// and catalogue. Which categories match, and how many items, is worked out here from
// the catalogue files.
import { describe, expect, it } from 'vitest';
import { CATEGORY_TABLE, COLLECTION_KEYS } from '../../src/ground/category-table';
import { useServiceAndBrowser, newPage } from './harness';
import { WAIT, collection, dashboard_ready, open_at } from './dashboard-fixtures';

/**
 * Types into the dashboard's search field and compares the groups that appear with those
 * expected_groups counts from the catalogue files. Both sides of that count pass through fold,
 * which makes wide letters narrow and drops case, so "ＲＯＳＥ" and "rose" are the same query. The
 * other tests look at the field on a narrow screen and at the popup of a found item, whose buttons
 * must match those it has when opened from its own category. Page timers follow the installed
 * clock, so a test can move time on instead of waiting.
 */
const fold = (s: string) => s.normalize('NFKC').toLowerCase();
const label = (key: string) => CATEGORY_TABLE.find((r) => r.key === key)!.label;

/** "label · 共 n 項" of every collection with an item named with `q`, in side-panel order. */
function expected_groups(q: string): string[] {
  const out: string[] = [];
  for (const key of COLLECTION_KEYS) {
    // Rows are gathered under their first name, so an item with five rows of one name, such as
    // colour variants, counts once. The first row's texts stand for all of them.
    const names = new Map<string, string[]>();
    for (const r of collection(key)) {
      // The order decides the key: "Name" if it has text, else the Chinese name, else "name". A
      // row with none of them is left out.
      const texts = ['Name', 'Chinese (Traditional)', 'name']
        .map((f) => r[f])
        .filter((v): v is string => typeof v === 'string' && v !== '');
      if (texts.length && !names.has(texts[0]!)) names.set(texts[0]!, texts);
    }
    // An item counts once even if several of its names contain the query.
    const n = [...names.values()].filter((texts) => texts.some((t) => fold(t).includes(fold(q)))).length;
    // A category without a match gets no line, and the others keep the order of COLLECTION_KEYS.
    if (n) out.push(`${label(key)} · 共 ${n} 項`);
  }
  return out;
}

describe('search across everything', () => {
  const env = useServiceAndBrowser();

  it('groups the matches of every category, counts them, and finds wide and narrow letters alike', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await page.addInitScript(() => localStorage.setItem('north_or_south', 'north'));
    await open_at(page, env.service.url, '2026-12-24T10:00:00Z');
    await dashboard_ready(page);

    // An English word, a Chinese character and wide Latin letters, each replacing the query before
    // it.
    for (const q of ['chair', '鱸', 'ＲＯＳＥ']) {
      await page.fill('.finder-input', q);
      // Fires the timers due within 300 ms of the typing, so a search put off until the typing
      // stops can start at once.
      await page.clock.fastForward(300);
      const groups = expected_groups(q);
      // An empty expectation could be met before the search had answered.
      expect(groups.length, q).toBeGreaterThan(0);
      // Polled because the groups of the previous query may still be on the page. The comparison
      // includes their order.
      await expect.poll(() => page.locator('.finder-group').allTextContents(), WAIT).toEqual(groups);
      expect(await page.locator('.finder-results .item-card').count()).toBeGreaterThan(0);
    }

    await page.fill('.finder-input', 'zzqqxx');
    // Enter is pressed and the clock is not moved on, unlike in the loop above.
    await page.press('.finder-input', 'Enter');
    await page.locator('.finder-empty', { hasText: '沒有搜尋結果' }).waitFor(WAIT);
    await page.click('.finder-clear');
    // Clearing must remove the "no results" message too, not only the cards.
    await expect.poll(() => page.locator('.finder-results').textContent()).toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('on a narrow phone the field’s hint reads whole; "X" shows once there is something to clear', async () => {
    // The options replace the harness's default width of 390, making the field tighter.
    const { page, errors } = await newPage(env.browser, { viewport: { width: 360, height: 740 } });
    await page.addInitScript(() => localStorage.setItem('north_or_south', 'north'));
    await open_at(page, env.service.url, '2026-12-24T10:00:00Z');
    const input = page.locator('.finder-input');
    await input.waitFor(WAIT);
    const fits = () =>
      input.evaluate((i: HTMLInputElement) => {
        // A placeholder is no element whose text could be measured, so its words are drawn with
        // the same font size and family on a canvas and that width is compared with the field's.
        const c = document.createElement('canvas').getContext('2d')!;
        const style = getComputedStyle(i, '::placeholder');
        c.font = `${style.fontSize} ${style.fontFamily}`;
        return c.measureText(i.placeholder).width <= i.clientWidth;
      });
    expect(await fits()).toBe(true);
    expect(await page.locator('.finder-clear').isVisible()).toBe(false);
    await input.fill('鱸');
    expect(await page.locator('.finder-clear').isVisible()).toBe(true);
    await page.click('.finder-clear');
    expect(await page.locator('.finder-clear').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens a found item with the buttons of its own category', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await page.addInitScript(() => localStorage.setItem('north_or_south', 'north'));
    await open_at(page, env.service.url, '2026-12-24T10:00:00Z');
    await dashboard_ready(page);
    // The match is case-sensitive and takes the first such row of the file.
    const chair = collection('housewares').find((r) => String(r.Name).includes('chair'))!;
    await page.fill('.finder-input', String(chair.Name));
    await page.press('.finder-input', 'Enter');
    // The same words may match in other categories, so the card is picked by its category as well.
    const card = page.locator('.finder-results .item-card[data-category="housewares"]').first();
    await card.waitFor(WAIT);
    await card.click();
    await page.locator('#detail-popup.modal-in').waitFor(WAIT);
    // Gives texts such as "donate-btn:hidden" in page order, read from the hidden property, so one
    // comparison covers which buttons exist, their order and their state.
    const shown = () =>
      page.$$eval('#detail-popup .popup-buttons .button', (els) =>
        els.map((e) => `${e.id}:${(e as HTMLElement).hidden ? 'hidden' : 'shown'}`),
      );
    // Taken from the card, since the shown name need not be the catalogue's English "Name"; it
    // also finds the same card on the category page below.
    const name = await card.locator('.card-name').textContent();
    expect(await page.locator('#popup-info .info-title').textContent()).toBe(name);
    // Its variants come from its own collection.
    await page.locator('#popup-info .variant-tile').first().waitFor(WAIT);
    const found = await shown();
    // Not the dashboard's buttons: furniture is not donated.
    expect(found).toContain('donate-btn:hidden');
    await page.click('#popup-back');
    // The menu lies behind the popup, so the popup must be closed first.
    await page.waitForSelector('#detail-popup', { state: 'hidden' });

    // The same item opened on its own page shows the same buttons.
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="housewares"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#main-content .card-block .item-card', WAIT);
    await page.fill('#search-input', String(chair.Name));
    await page.press('#search-input', 'Enter');
    await page.locator(`#main-content .item-card[data-name="${name}"]`).first().click();
    await page.locator('#detail-popup.modal-in').waitFor(WAIT);
    expect(await shown()).toEqual(found);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
