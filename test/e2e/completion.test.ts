// Completion tools in Chromium at 390 px against the real service and catalogue: filters
// that combine, the orders of a listing, marking all that a filter leaves, and the search a
// Taiwanese player types. What each should show is worked out here from the catalogue files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { creatures } from 'animal-crossing';
import { CATALOGUE_DIR } from '../../base/paths';
import { shown_name } from '../../src/ground/lookup';
import type { TableEntry } from '../../src/ground/tables';
import { useServiceAndBrowser, newPage } from './harness';

type Rec = Record<string, unknown>;
const read = <T>(rel: string): T => JSON.parse(readFileSync(join(CATALOGUE_DIR, rel), 'utf8')) as T;
const collection = (key: string): Rec[] => read<Rec[]>(`data/${key}.json`);
/**
 * Read once for the whole file. name_of gives the name as the cards carry it in data-name, so
 * lists worked out from the catalogue can be compared directly with what kept() reads from the
 * page.
 */
const NAMES = read<TableEntry[]>('json4/trans/trans_.json');
const name_of = (r: Rec) => shown_name(r, NAMES);

const WAIT = { timeout: 15_000 };
const env = useServiceAndBrowser();

/** Opens the app on 15 July 2027, 10:30 in Taipei, with the given store, past the loader. */
async function boot(storage: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPage(env.browser, { timezoneId: 'Asia/Taipei' });
  await page.addInitScript(
    (s) => {
      // Init scripts run on every load of the page. The mark in sessionStorage outlives a reload,
      // so the seed is written once and does not overwrite what the page has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    { north_or_south: 'north', rating: '1', ...storage },
  );
  // 02:30 UTC is 10:30 in Taipei, eight hours ahead. The clock is installed but not paused, so it
  // goes on running by itself after the jump below.
  await page.clock.install({ time: new Date('2027-07-15T02:30:00Z') });
  await page.goto(env.service.url + '/');
  await page.clock.fastForward(6000);
  return { page, errors };
}

/** The listing's answer for `path` (path and query, decoded) drawn and completed. */
async function answered(page: Page, path: string): Promise<void> {
  await page.waitForResponse((r) => {
    const u = new URL(r.url());
    return decodeURIComponent(u.pathname + u.search) === path;
  }, WAIT);
  // The response alone is not enough: the cards are drawn after it, and the class on #main-content
  // is there until they are.
  await page.waitForFunction(() => !document.getElementById('main-content')?.classList.contains('skeleton-effect-fade'));
}

/**
 * `sort` is the order the page is expected to ask for, not one this function sets. If the page
 * asks for another, the wait times out, so a call of go_to is also a check of the order in force.
 */
async function go_to(page: Page, tab: string, sort: string): Promise<void> {
  await page.click('#menu-handle');
  const first = answered(page, `/data/${tab}?_page=1&_limit=63&_sort=${sort}`);
  await page.click(`#left-panel [data-tab="${tab}"]`);
  await first;
  await page.keyboard.press('Escape');
  // The panel has to be gone before the caller clicks on the listing or the filter bar.
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

async function open_sheet(page: Page): Promise<void> {
  await page.click('#filter-bar');
  await page.waitForSelector('#filter-sheet.modal-in');
}

/** A choice of a dropdown, through its popover; the sheet closes after it. */
async function pick(page: Page, field: string, value: string): Promise<void> {
  await open_sheet(page);
  await page.click(`#filter-options .smart-select:has(select[name="${field}"])`);
  await page.locator(`.smart-select-popover.modal-in label:has(input[value="${value}"])`).click();
  await page.waitForSelector('#filter-sheet', { state: 'hidden' });
}

/**
 * The label matches any chip that contains it, and the click fails if more than one does, so it
 * has to be specific enough to pick out one chip.
 */
async function chip(page: Page, label: string): Promise<void> {
  await open_sheet(page);
  await page.locator('#filter-options .chip', { hasText: label }).click();
  await page.waitForSelector('#filter-sheet', { state: 'hidden' });
}

/**
 * Cards that a filter leaves out may stay in the document with data-filtered-out set, so a plain
 * count of .item-card would be too high. The names come in the order of the cards.
 */
const kept = (page: Page) =>
  page.locator('#main-content .item-card:not([data-filtered-out])').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')!));
const chips = (page: Page) => page.locator('.listing-filters .listing-filter-chip .chip-label').allInnerTexts();
const count = (page: Page) => page.locator('.listing-filters .listing-filter-count').innerText();

describe('filters that combine', () => {
  it('on fish: shadow, a month, an hour and 未捐贈 at once, each a chip above the cards with the count it leaves', async () => {
    const fish = collection('fish');
    // Whether a fish is out in the north in a month (short English name) at an hour from 0 to 23.
    // The month is decided first, so the times of a fish that is not out that month are never
    // parsed.
    const out = (r: Rec, month: string, hour: number) => {
      if (r[`NH ${month}`] !== 'Yes') return false;
      if (r['Start Time'] === 'All day') return true;
      // Twelve-hour text to 0–23: "9 AM" gives 9, "4 PM" gives 4 + 12 = 16. The remainder by 12
      // puts "12 AM" at 0 and "12 PM" at 12.
      const h = (t: string) => (Number(/^\d+/.exec(t)![0]) % 12) + (t.includes('PM') ? 12 : 0);
      const [a, b] = [h(String(r['Start Time'])), h(String(r['End Time']))];
      // A start later than the end means a range across midnight. From 9 PM to 4 AM is 21 to 4:
      // hour 23 passes by the first half, hour 2 by the second, and 12 by neither. The end hour
      // itself counts as outside.
      return a < b ? hour >= a && hour < b : hour >= a || hour < b;
    };
    const large = fish.filter((r) => r['Shadow'] === 'Large');
    const inMay = large.filter((r) => r['NH May'] === 'Yes');
    // Noon is inside or outside every range's ends, so the end-hour rule does not decide it.
    const atNoon = inMay.filter((r) => out(r, 'May', 12));
    // The donated fish is taken from those that pass the other three filters, so 未捐贈 has one to
    // remove and its count must differ from the step before.
    const donated = atNoon.slice(0, 1).map(name_of);
    const left = atNoon.map(name_of).filter((n) => !donated.includes(n));
    // With nothing left over, the last comparison would be of two empty lists and prove little.
    expect(left.length).toBeGreaterThan(0);
    const { page, errors } = await boot({ donate_list: JSON.stringify(donated) });
    await go_to(page, 'fish', '_number');

    // The shadow is a field the service filters by, and the answer comes without _page and _limit,
    // so whole. For the month, the hour and 未捐贈 no request is awaited; the count on the page tells
    // when they have taken effect.
    const filtered = answered(page, '/data/fish?Shadow=Large&_sort=_number');
    await pick(page, 'Shadow', 'Large');
    await filtered;
    await expect.poll(() => count(page), WAIT).toBe(`共 ${large.length} 項`);
    await pick(page, '出現月份', '5');
    await expect.poll(() => count(page), WAIT).toBe(`共 ${inMay.length} 項`);
    await pick(page, '出現時段', '12');
    await expect.poll(() => count(page), WAIT).toBe(`共 ${atNoon.length} 項`);
    await chip(page, '未捐贈');
    await expect.poll(() => count(page), WAIT).toBe(`共 ${left.length} 項`);
    // The chips stand in a fixed order and not in the order of choosing: 未捐贈 was picked last but
    // comes second.
    expect(await chips(page)).toEqual(['魚影：大', '未捐贈', '5月出現', '12點出現']);
    // Both sides are sorted because this checks which fish are left, not how they are ordered.
    expect((await kept(page)).sort()).toEqual([...left].sort());
    // The month dropdown opens on this month, July.
    await open_sheet(page);
    expect(await page.locator('#filter-options select[name="出現月份"] option').nth(1).textContent()).toBe('7月（本月）');
    await page.click('#filter-sheet-close');
    await page.waitForSelector('#filter-sheet', { state: 'hidden' });

    // Each chip's ✕ is a whole finger's target.
    const removers = await page
      .locator('.listing-filter-remove')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    // Four filters, four removers. Without this the loop below would pass on an empty list.
    expect(removers.length).toBe(4);
    // Rounded, since layout can give fractions of a pixel.
    for (const r of removers) expect([Math.round(r.width), Math.round(r.height)]).toEqual([44, 44]);

    // A chip's ✕ takes its filter alone off.
    await page.locator('.listing-filter-remove[aria-label="移除篩選：5月出現"]').click();
    // With the month gone the hour still applies. Each record is copied with its month column set
    // to 'Yes', so out() is decided by the hours alone and a fish counts when noon is among them.
    const noonAnyMonth = large.filter((r) =>
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].some((m) =>
        out({ ...r, [`NH ${m}`]: 'Yes' }, m, 12),
      ),
    );
    const expected = noonAnyMonth.map(name_of).filter((n) => !donated.includes(n));
    await expect.poll(() => chips(page), WAIT).toEqual(['魚影：大', '未捐贈', '12點出現']);
    await expect.poll(() => count(page), WAIT).toBe(`共 ${expected.length} 項`);
    // "無篩選" takes them all off: the plain listing, in the game's numbering.
    const plain = answered(page, '/data/fish?_page=1&_limit=63&_sort=_number');
    await chip(page, '無篩選');
    await plain;
    expect(await page.locator('.listing-filters').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"尚未擁有" leaves out what is owned, and 現在可捉 keeps the fish out now', async () => {
    const fish = collection('fish');
    const owned = name_of(fish[0]!);
    const { page, errors } = await boot({ have_list: JSON.stringify([owned]) });
    await go_to(page, 'fish', '_number');
    // What the player owns is in the browser's store, so the request names no filter; it asks for
    // all the fish at once, and the page leaves out the owned one itself.
    const whole = answered(page, '/data/fish?_sort=_number');
    await chip(page, '尚未擁有');
    await whole;
    await expect.poll(() => count(page), WAIT).toBe(`共 ${fish.length - 1} 項`);
    const names = await kept(page);
    expect(names).toHaveLength(fish.length - 1);
    expect(names).not.toContain(owned);
    // kept() goes by an attribute; this checks that the card left out is really not to be seen.
    await expect.poll(() => page.locator('#main-content .item-card:visible').count(), WAIT).toBe(fish.length - 1);
    // Out now: the cards that carry the "可" badge, whatever the hour rule says.
    await chip(page, '現在可捉');
    await expect.poll(() => chips(page), WAIT).toEqual(['尚未擁有', '現在可捉']);
    const shown = await page.locator('#main-content .item-card:not([data-filtered-out])').count();
    // Zero cards and zero badges would also be equal in the next check.
    expect(shown).toBeGreaterThan(0);
    expect(await page.locator('#main-content .item-card:not([data-filtered-out]) .card-badge').count()).toBe(shown);
    expect(await count(page)).toBe(`共 ${shown} 項`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the order of a listing', () => {
  it("fish start in the game's numbering; fossils in zhuyin order once chosen, and stay so on the next visit", async () => {
    const fish = collection('fish');
    // The numbering is taken from the animal-crossing package by English name, independently of
    // the service. The sort below needs a number for every fish of the catalogue: a missing one
    // makes the comparison NaN.
    const num = new Map(creatures.filter((c) => c.sourceSheet === 'Fish').map((c) => [c.name, c.num]));
    const numbered = [...fish].sort((a, b) => num.get(String(a['Name']))! - num.get(String(b['Name']))!).map(name_of);
    // The co-zhuyin extension of the locale asks for order by zhuyin sounds, so the expected order
    // is worked out by Node and not copied from the service.
    const zhuyin = new Intl.Collator('zh-TW-u-co-zhuyin');
    const fossils = collection('fossil').map(name_of).sort(zhuyin.compare);
    const { page, errors } = await boot();
    await go_to(page, 'fish', '_number');
    // A first request brings 63 cards, so no more than that is compared before scrolling.
    expect((await kept(page)).slice(0, 63)).toEqual(numbered.slice(0, 63));

    await go_to(page, 'fossil', 'Name');
    await open_sheet(page);
    const sorted = answered(page, '/data/fossil?_page=1&_limit=63&_sort=_zhuyin');
    await page.locator('#filter-options .filter-sort', { hasText: '注音' }).click();
    await sorted;
    await page.waitForSelector('#filter-sheet', { state: 'hidden' });
    const shown = await kept(page);
    expect(shown.slice(0, 63)).toEqual(fossils.slice(0, 63));
    // The first few, as a player reads them: ㄅ before ㄆ before ㄇ...
    expect(shown.slice(0, 3)).toEqual(fossils.slice(0, 3));
    // Scrolling to the end makes the page load the cards after the first 63; the poll then waits
    // for the whole list in order.
    await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => kept(page), WAIT).toEqual(fossils);

    // The choice belongs to fossils alone: fish must still be asked for by _number. Neither line
    // has an expect, as go_to times out if the order asked for is not the one given.
    await go_to(page, 'fish', '_number');
    await go_to(page, 'fossil', '_zhuyin');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('mark all shown', () => {
  it('marks every art piece a filter leaves as donated, after asking; the counts follow, and 復原 puts the list back', async () => {
    const art = collection('art');
    const first = String(art[0]!['name']);
    // One piece is donated beforehand, so that marking all and undoing it can be told from filling
    // and emptying the list.
    const { page, errors } = await boot({ donate_list: JSON.stringify([first]) });
    await go_to(page, 'art', 'Name');
    await chip(page, '未捐贈');
    await expect.poll(() => count(page), WAIT).toBe(`共 ${art.length - 1} 項`);
    const button = page.locator('.listing-mark-all-button');
    expect(await button.innerText()).toBe(`全部標為已捐贈（${art.length - 1}）`);
    await button.click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor(WAIT);
    expect(await dialog.innerText()).toContain(`將顯示的 ${art.length - 1} 項全部標為已捐贈？`);
    // The button is matched in either language, because its wording is the dialog's own.
    await dialog.locator('.dialog-button', { hasText: /OK|確定/ }).click();
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('donate_list') ?? '[]') as string[]);
    await expect.poll(async () => (await stored()).length, WAIT).toBe(art.length);
    // The filter is still 未捐贈, yet the cards just marked are not taken away: they stay shown with
    // their donated mark, so the player sees what changed and the button can offer the reverse.
    expect(await page.locator('#main-content .item-card.mark-donated:not([data-filtered-out])').count()).toBe(art.length - 1);
    expect(await button.innerText()).toBe(`全部取消捐贈（${art.length - 1}）`);
    expect(await page.locator('#left-panel .tab-progress[data-progress="art"]').textContent()).toBe(`已捐贈 ${art.length} / ${art.length}`);

    await page.locator('.toast.modal-in .toast-button', { hasText: '復原' }).click();
    // Back to the one piece donated before, not to an empty list.
    await expect.poll(stored, WAIT).toEqual([first]);
    expect(await page.locator('#main-content .item-card.mark-donated:not([data-filtered-out])').count()).toBe(0);
    expect(await page.locator('#left-panel .tab-progress[data-progress="art"]').textContent()).toBe(`已捐贈 1 / ${art.length}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('search a Taiwanese player types', () => {
  it('finds 鯊魚 by "ㄕㄚ" and by "sy"; a heading that holds more than nine opens its whole group', async () => {
    const { page, errors } = await boot();
    await page.waitForSelector('.finder-input', WAIT);
    const fishGroup = () =>
      page.locator('.finder-results .item-card[data-category="fish"]').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')));
    // Three ways to type the same fish: the zhuyin of its first character, the first letters of
    // its two syllables in pinyin (sha yu), and the simplified characters.
    for (const q of ['ㄕㄚ', 'sy', '鲨鱼']) {
      await page.fill('.finder-input', q);
      // Moves the page's clock past the short delay after typing, without a real wait.
      await page.clock.fastForward(300);
      await expect.poll(fishGroup, WAIT).toContain('鯊魚');
    }

    // Art pieces named 名畫: more than the nine shown at first.
    const art = collection('art').filter((r) => String(r['name']).includes('名畫'));
    // The steps below need a group larger than nine; a smaller one would have nothing left to
    // open.
    expect(art.length).toBeGreaterThan(9);
    await page.fill('.finder-input', '名畫');
    await page.clock.fastForward(300);
    const heading = page.locator('.finder-group', { hasText: '藝術品' });
    // The heading gives the full number of matches from the start, even while nine cards are
    // drawn.
    await expect.poll(() => heading.textContent(), WAIT).toBe(`藝術品 · 共 ${art.length} 項`);
    const artCards = page.locator('.finder-results .item-card[data-category="art"]');
    expect(await artCards.count()).toBe(9);
    await heading.click();
    await expect.poll(() => artCards.count(), WAIT).toBe(art.length);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the search bar of a category finds by zhuyin what no field holds, and 臺 finds 台', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'fish', '_number');
    const names = () => page.locator('#main-content .item-card').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')));
    // The sounds of both characters, 鯊 (ㄕㄚ) and 魚 (ㄩ), without tone marks. The search is sent on
    // Enter, so the wait is set up between typing and the key.
    await page.fill('#search-input', 'ㄕㄚㄩ');
    const byName = answered(page, '/data/_search?q=ㄕㄚㄩ&in=fish');
    await page.press('#search-input', 'Enter');
    await byName;
    expect(await names()).toEqual(['鯊魚']);

    const stands = collection('housewares')
      .map(name_of)
      .filter((n) => n.includes('台'));
    expect(stands.length).toBeGreaterThan(0);
    await go_to(page, 'housewares', 'Name');
    await page.fill('#search-input', '臺');
    const variant = answered(page, '/data/_search?q=臺&in=housewares');
    await page.press('#search-input', 'Enter');
    await variant;
    // Every name with 台, and those with a variant of it (臺, 檯) too.
    const found = await names();
    // Names with a variant character may be there as well, so this only asks that none with 台 is
    // missing. The next line sets the other bound: nothing without one of the three characters.
    expect(found).toEqual(expect.arrayContaining([...new Set(stands)]));
    expect(found.filter((n) => !/[台臺檯]/.test(n!))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
