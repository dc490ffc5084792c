// The sea-creature page in Chromium against the real service and catalogue, on a fixed
// clock: cards, badges, the detail, the donated mark and the quick filters. What it
// should show is worked out here from the catalogue files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { creatures } from 'animal-crossing';
import { CATALOGUE_DIR } from '../../base/paths';
import { useServiceAndBrowser, newPage } from './harness';
import { MONTHS, WAIT, collection, hours_of, open_at, ranges_of, type Rec } from './dashboard-fixtures';

const names = new Map<string, string>(
  (JSON.parse(readFileSync(join(CATALOGUE_DIR, 'json4', 'trans', 'trans_.json'), 'utf8')) as Rec[]).map((e) => [
    String(e['English']),
    String(e['Chinese (Traditional)']),
  ]),
);
/**
 * Translates a single field value, such as a shadow size or a speed. A value without a translation
 * is returned as it is.
 */
const zh = (en: unknown): string => names.get(String(en)) ?? String(en);
const shown = (r: Rec): string => names.get(String(r['Name'])) ?? (String(r['Chinese (Traditional)'] ?? '') || String(r['Name']));
const SEA = collection('sea');
const ENV = useServiceAndBrowser();

const cards = (page: Page) => page.locator('#main-content .item-card');
/**
 * Names in page order, so callers can check sorting as well as content. evaluateAll does not wait
 * for elements, so the cards must already be drawn.
 */
const cardNames = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')!));

/**
 * Opens the app at the given time and goes to the sea tab through the menu. The settings are
 * stored by an init script, which has to be registered before open_at loads the page. It returns
 * once cards exist and the panel is hidden, leaving the cards free to click.
 */
async function open_sea(page: Page, time: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
  });
  await open_at(page, ENV.service.url, time);
  await page.waitForSelector('.home-section', WAIT);
  await page.click('#menu-handle');
  await page.click('#left-panel [data-tab="sea"]');
  await page.waitForSelector('#main-content .card-block .item-card', WAIT);
  await page.keyboard.press('Escape');
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

describe('sea creatures', () => {
  it("every creature once, in the game's numbering, with shadow, speed, price and the badge of those catchable now; its detail; the donated mark", async () => {
    // With the browser in UTC, the hour in the given time is also the hour the page sees, so 23
    // can be used directly when working out what is catchable.
    const { page, errors } = await newPage(ENV.browser, { timezoneId: 'UTC' });
    // 15 June, 23:00: the night creatures are out, the ones of the southern winter are not.
    await open_sea(page, '2027-06-15T23:00:00Z');
    const num = new Map(creatures.filter((c) => c.sourceSheet === 'Sea Creatures').map((c) => [c.name, c.num]));
    // Sorts a copy, because SEA is shared by the tests in this file. The numbers are looked up by
    // English name, so the names in the package and in the catalogue must match exactly.
    const sorted = [...SEA].sort((a, b) => num.get(String(a['Name']))! - num.get(String(b['Name']))!);
    expect(SEA).toHaveLength(40);
    // Polls until all cards are present, since the reads that follow take the page as it is at
    // that moment.
    await expect.poll(() => cards(page).count()).toBe(40);
    expect(await cardNames(page)).toEqual(sorted.map(shown));
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.querySelector('.card-line')!.textContent))).toEqual(
      sorted.map((r) => `影子${zh(r['Shadow'])} / 速度${zh(r['Movement Speed'])}`),
    );
    // Catchable means both the northern June column and hour 23 among the creature's hours. The
    // sorted order is kept, so the badges are compared in sequence too.
    const out = sorted.filter((r) => r['NH Jun'] === 'Yes' && hours_of(r).includes(23)).map(shown);
    // Together with the next line this rules out a trivial result: some creatures must have the
    // badge and some must lack it.
    expect(out.length).toBeGreaterThan(0);
    expect(out.length).toBeLessThan(40);
    expect(
      await page.locator('#main-content .item-card:has(.card-badge)').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))),
    ).toEqual(out);

    // Two ranges a day in the package: the card keeps one span that covers both.
    const isopod = SEA.find((r) => r['Name'] === 'giant isopod')!;
    const card = page.locator(`#main-content .item-card[data-name="${shown(isopod)}"]`);
    await card.click();
    await page.waitForSelector('#detail-popup.modal-in', WAIT);
    expect(await page.locator('#popup-info .info-subtitle').allTextContents()).toEqual([
      `潛水可捕捉 · 影子${zh(isopod['Shadow'])} · 移動速度${zh(isopod['Movement Speed'])}`,
      `${isopod['Sell']} $`,
    ]);
    // The ranges expected below end one hour after their last listed hour: a last hour of 8 gives
    // 9, 23 gives 24, and 24 wraps to 1.
    const info = (await page.textContent('#popup-info'))!;
    // Out twice a day: both ranges, not the hours between them.
    expect(info).toContain(
      `出現時間：${ranges_of(isopod)
        .map((h) => `${h[0]} - ${(h.at(-1)! % 24) + 1}`)
        .join('、')}點`,
    );
    expect(info).toContain(out.includes(shown(isopod)) ? '現在可捉' : '現在不可捉');
    // Turns month columns into month numbers: June is at index 5, so a Yes there gives "6".
    const north = MONTHS.flatMap((m, i) => (isopod[`NH ${m}`] === 'Yes' ? [String(i + 1)] : []));
    const chips = await page.locator('#popup-info .creature-row').nth(2).locator('.month-chip').allTextContents();
    // A creature found in all twelve months shows one chip for the whole year instead of twelve.
    expect(chips).toEqual(north.length === 12 ? ['全年'] : north);

    expect(await page.textContent('#donate-btn')).toBe('捐贈');
    await page.click('#donate-btn');
    expect(await page.textContent('#donate-btn')).toBe('取消捐贈');
    // The card behind the open popup fades as soon as the piece is marked, without the list being
    // reopened.
    expect(await card.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.2');
    // The mark is stored under the displayed name, not the English one. open_sea seeds no
    // donations, so this is the whole list.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('donate_list')))!)).toEqual([shown(isopod)]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Each value is also part of another ("Very slow", "X-Large"): only the whole value counts.
  it.each([
    ['Movement Speed', 'Slow'],
    ['Shadow', 'Large'],
  ])('the quick filter %s = %s lists the creatures of exactly that value', async (field, value) => {
    const { page, errors } = await newPage(ENV.browser, { timezoneId: 'UTC' });
    await open_sea(page, '2027-06-15T12:00:00Z');
    await page.click('#filter-bar');
    await page.waitForSelector('#filter-sheet.modal-in');
    // The creature's own fields, then when it is out.
    expect(await page.locator('#filter-options select').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).name))).toEqual([
      'Shadow',
      'Movement Speed',
      '出現月份',
      '出現時段',
    ]);
    await page.click(`#filter-options .smart-select:has(select[name="${field}"])`);
    // The attribute selector compares the whole value, so "Slow" does not pick the "Very slow"
    // option.
    const row = page.locator(`.smart-select-popover.modal-in label:has(input[value="${value}"])`);
    // The option reads in Chinese.
    expect(await row.textContent()).toContain(zh(value));
    await row.click();
    const want = SEA.filter((r) => r[field] === value)
      .map(shown)
      .sort();
    expect(want.length).toBeGreaterThan(0);
    // Makes sure the data can tell the two kinds of match apart: another value must contain this
    // one, as "Very slow" contains "slow" once case is ignored. Otherwise a filter matching parts
    // of words would pass as well.
    expect(SEA.some((r) => r[field] !== value && String(r[field]).toLowerCase().includes(value.toLowerCase()))).toBe(true);
    // Both sides are sorted because only membership matters here, and polling gives the list time
    // to redraw after the choice.
    await expect.poll(async () => (await cardNames(page)).sort(), WAIT).toEqual(want);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
