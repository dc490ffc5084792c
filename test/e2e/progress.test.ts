// Museum and collection progress in Chromium against the real service and catalogue, on a
// fixed clock: the counts are worked out here from the collections, not from the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR } from '../../base/paths';
import { useServiceAndBrowser, newPage } from './harness';
import { WAIT, collection, dashboard_ready, open_at, type Rec } from './dashboard-fixtures';

/**
 * Lookup from English name to Traditional Chinese name, read once when the module loads. Should an
 * English name occur twice, the later entry wins, because the Map constructor overwrites.
 */
const names = new Map<string, string>(
  (JSON.parse(readFileSync(join(CATALOGUE_DIR, 'json4', 'trans', 'trans_.json'), 'utf8')) as Rec[]).map((e) => [
    String(e['English']),
    String(e['Chinese (Traditional)']),
  ]),
);
/**
 * The translation table comes first, then the record's own Chinese column, then the English name.
 * The inner fallback uses || so that an empty column also falls through to English.
 */
const shown = (r: Rec): string => names.get(String(r['Name'])) ?? (String(r['Chinese (Traditional)'] ?? '') || String(r['Name']));
/**
 * Records that share a displayed name, such as the variants of one item, collapse into one, which
 * is how the expected totals are reached.
 */
const distinct = (xs: string[]) => new Set(xs).size;

const WINGS = ['fish', 'insect', 'sea', 'fossil', 'art'];
// One record per piece in the museum's collections; the art pieces name themselves in "name".
const museumKeys = (key: string) => collection(key).map((r) => (key === 'art' ? String(r['name']) : shown(r)));

const ENV = useServiceAndBrowser();

/**
 * textContent needs the element in the page but not visible, so the counts can be read while the
 * left panel is closed.
 */
const panelText = (page: Page, key: string) => page.textContent(`#left-panel .tab-progress[data-progress="${key}"]`);
const rowCount = (page: Page, key: string) => page.textContent(`.home-progress .progress-row[data-progress="${key}"] .progress-count`);

describe('museum and collection progress', () => {
  it('counts donated pieces per wing and owned items per category (an item once, whichever of its variants), and follows a mark at once', async () => {
    const fish = museumKeys('fish');
    const sea = museumKeys('sea');
    const hats = collection('hat');
    // Two variants of one hat: the hat counts once, as its card is marked once.
    const capIds = hats
      .filter((r) => r['Name'] === hats[0]!['Name'])
      .slice(0, 2)
      .map((r) => String(r['Internal ID']));
    const rugs = collection('rugs');
    // Three fish and one sea creature are real pieces. The last entry matches nothing and must not
    // add to any count, so the museum starts at 4, not 5.
    const donated = [...fish.slice(0, 3), sea[5]!, 'not a piece'];
    // Two variant IDs of one hat and the same rug name twice: four entries that must count as one
    // hat and one rug.
    const owned = [...capIds, shown(rugs[0]!), shown(rugs[0]!)];

    const { page, errors } = await newPage(ENV.browser, { timezoneId: 'UTC' });
    await page.addInitScript(
      ([d, h]) => {
        // An init script runs again on every navigation. The flag, kept for the tab's session,
        // stops a later load from overwriting marks made during the test.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('north_or_south', 'north');
        localStorage.setItem('rating', '1');
        localStorage.setItem('donate_list', JSON.stringify(d));
        localStorage.setItem('have_list', JSON.stringify(h));
      },
      [donated, owned] as const,
    );
    await open_at(page, ENV.service.url, '2027-03-10T12:00:00Z');
    await dashboard_ready(page);
    await page.waitForSelector('.home-progress:not([hidden])', WAIT);

    // Counted by distinct name rather than by record, so a piece listed in several records adds
    // one to its wing.
    const totals = Object.fromEntries(WINGS.map((k) => [k, distinct(museumKeys(k))]));
    // A fixed number beside the derived totals: if the collection were read wrongly, the
    // comparisons below could otherwise agree on a wrong count.
    expect(totals['sea']).toBe(40);
    const done: Record<string, number> = { fish: 3, insect: 0, sea: 1, fossil: 0, art: 0 };
    for (const key of WINGS) {
      expect(await panelText(page, key), key).toBe(`已捐贈 ${done[key]} / ${totals[key]}`);
      expect(await rowCount(page, key), key).toBe(`${done[key]} / ${totals[key]}`);
    }
    const all = WINGS.reduce((n, k) => n + totals[k]!, 0);
    expect(await rowCount(page, 'museum')).toBe(`4 / ${all}`);
    const width = await page.$eval('.progress-row[data-progress="fish"] .progress-fill', (el) => (el as HTMLElement).style.width);
    // parseFloat drops the unit from the inline width. A precision of 1 allows a difference under
    // 0.05, so with 80 fish the bar would have to be about 3.75 wide.
    expect(parseFloat(width)).toBeCloseTo((100 * 3) / totals['fish']!, 1);

    const hatTotal = distinct(hats.map(shown));
    // Proves that some hats share a name. Without that, counting records and counting distinct
    // hats would give the same total and the next check would show nothing.
    expect(hatTotal).toBeLessThan(hats.length);
    // The keys of what one owns follow the first screen.
    await expect.poll(() => panelText(page, 'hat'), WAIT).toBe(`已擁有 1 / ${hatTotal}`);
    expect(await panelText(page, 'rugs')).toBe(`已擁有 1 / ${distinct(rugs.map(shown))}`);
    expect(await panelText(page, 'diy')).toBe(`已擁有 0 / ${distinct(collection('diy').map(shown))}`);
    // Villagers have a tab but no progress line in it.
    expect(await page.locator('#left-panel .tab-progress[data-progress="villager"]').count()).toBe(0);

    // Donating a fish from its popup: the panel and the dashboard's block count it at once.
    const card = page.locator('.home-section[data-section="fish"] .item-card:not(.mark-donated)').first();
    const name = (await card.getAttribute('data-name'))!;
    // The selector already skips marked cards. This confirms that the chosen fish is not in the
    // seeded list, so donating it must add one.
    expect(donated).not.toContain(name);
    await card.click();
    await expect.poll(() => page.textContent('#donate-btn')).toBe('捐贈');
    await page.click('#donate-btn');
    // Read once, without polling: the count has to be updated by the time the click returns. Three
    // seeded fish plus this one make 4, and the museum row goes from 4 to 5.
    expect(await panelText(page, 'fish')).toBe(`已捐贈 4 / ${totals['fish']}`);
    expect(await rowCount(page, 'fish')).toBe(`4 / ${totals['fish']}`);
    expect(await rowCount(page, 'museum')).toBe(`5 / ${all}`);
    // The same button takes the mark back, so the count must return to 3.
    await page.click('#donate-btn');
    expect(await panelText(page, 'fish')).toBe(`已捐贈 3 / ${totals['fish']}`);
    await page.click('#popup-back');
    await page.waitForSelector('#detail-popup', { state: 'hidden' });

    // A variant tile of another hat: that hat now counts.
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="hat"]');
    await page.waitForSelector('#main-content .card-block .item-card', WAIT);
    // The panel is closed and waited for, so that it does not cover the cards clicked next.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#left-panel', { state: 'hidden' });
    // The index starts at zero, so this opens the second card; the seeded variants belong to the
    // first hat in the collection.
    await page.locator('#main-content .item-card').nth(1).click();
    const tile = page.locator('#popup-info .variant-tile:not(.mark-owned)').first();
    await tile.waitFor(WAIT);
    expect(capIds).not.toContain(await tile.getAttribute('data-id'));
    await tile.click();
    // One hat from the seeded variants plus the one just marked.
    expect(await panelText(page, 'hat')).toBe(`已擁有 2 / ${hatTotal}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
