// Keyword search, the quick-filter sheet and the settings page in Chromium, against the
// real service and catalogue. Expected answers are worked out here from the catalogue files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR } from '../../base/paths';
import { useServiceAndBrowser, newPage } from './harness';

/**
 * Drives the listing page, its search field and filter sheet, and the settings page, and compares
 * what is drawn with results computed from the catalogue's JSON. A test boots a page with seeded
 * storage, opens a category through go_to, then searches or filters. A step that loads a listing
 * first starts answered() with the exact address it expects, then clicks, then awaits the promise,
 * because a response that arrived before the wait began would be missed. boot also gathers page
 * errors and data requests, which the tests check before they close the context.
 */
type Rec = Record<string, unknown>;
/**
 * The file is read and parsed anew on each call, so a caller may sort the array in place without
 * disturbing another test.
 */
const collection = (key: string): Rec[] => JSON.parse(readFileSync(join(CATALOGUE_DIR, 'data', `${key}.json`), 'utf8'));
const byName = (a: Rec, b: Rec) => String(a['Name']).localeCompare(String(b['Name']));

/**
 * Real milliseconds, counted by Playwright; moving the page's fake clock does not use them up.
 */
const WAIT = { timeout: 15_000 };
/**
 * With no north_or_south stored, start-up asks for the hemisphere in a dialog, which would get in
 * the way of the clicks below.
 */
const SEEDED = { north_or_south: 'north', rating: '1' };

const env = useServiceAndBrowser();

interface Booted {
  page: Page;
  errors: string[];
  /** Data-server requests, path and query as sent. */
  requests: string[];
}

/**
 * The listener, the stored values and the fake clock are all in place before goto, so the page's
 * first requests are recorded and its first script already finds the storage. The clipboard
 * permissions serve the settings test, which reads the copied backup.
 */
async function boot(storage: Record<string, string> = {}): Promise<Booted> {
  const { page, errors } = await newPage(env.browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/data/')) requests.push(u.pathname + u.search);
  });
  await page.addInitScript(
    (s) => {
      // Init scripts run again on reload. The flag in sessionStorage survives a reload of the same
      // tab, so the seed is written once; without it the settings test would find its lists after
      // the reload even if the restore had stored nothing.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    { ...SEEDED, ...storage },
  );
  // A fixed date keeps anything seasonal the same on every run. The clock must be installed before
  // the page loads so that the loader's timers are created on it; 6000 ms then carries them past
  // the loader screen.
  await page.clock.install({ time: new Date('2027-06-15T12:00:00Z') });
  await page.goto(env.service.url + '/');
  await page.clock.fastForward(6000);
  return { page, errors, requests };
}

/** The listing request's answer has been drawn and its completion has run. */
async function answered(page: Page, path: string): Promise<void> {
  // Path and query are compared as one string, still percent-encoded, so parameter order and
  // encoding have to match what the page sends.
  await page.waitForResponse((r) => {
    const u = new URL(r.url());
    return u.pathname + u.search === path;
  }, WAIT);
  // The response reaching the browser does not mean the cards are drawn; the class on the content
  // goes away later, and counting before that could see the old listing.
  await page.waitForFunction(() => !document.getElementById('main-content')?.classList.contains('skeleton-effect-fade'));
}

/** The order a category's listing starts in: the game's numbering for creatures. */
const first_sort = (tab: string) => (['fish', 'insect', 'sea'].includes(tab) ? '_number' : 'Name');

async function go_to(page: Page, tab: string): Promise<void> {
  await page.click('#menu-handle');
  // For 'fish' this waits for /data/fish?_page=1&_limit=63&_sort=_number, for 'villager' the same
  // with _sort=Name. The settings page loads no listing, so there is nothing to wait for and
  // awaiting null returns at once.
  const page1 = tab === 'setting' ? null : answered(page, `/data/${tab}?_page=1&_limit=63&_sort=${first_sort(tab)}`);
  await page.click(`#left-panel [data-tab="${tab}"]`);
  await page1;
  await page.keyboard.press('Escape');
  // The next step clicks on the page itself, so the panel has to be gone completely, not just on
  // its way out.
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

async function open_sheet(page: Page): Promise<void> {
  await page.click('#filter-bar');
  await page.waitForSelector('#filter-sheet.modal-in');
}

/** Picks a value in a field's dropdown through its popover. */
async function pick(page: Page, field: string, value: string): Promise<void> {
  // A popover left from an earlier pick must be out of the document first, or it could cover the
  // field or be taken for the new one.
  await page.waitForSelector('.smart-select-popover', { state: 'detached' });
  await page.click(`#filter-options .smart-select:has(select[name="${field}"])`);
  // Rows are found by the input's value, which is the catalogue's own English term, not by the
  // label shown: 'Large' is displayed as "大".
  const row = page.locator(`.smart-select-popover.modal-in label:has(input[value="${value}"])`);
  await row.click();
}

const cards = (page: Page) => page.locator('#main-content .item-card');
/**
 * Counts what a filter leaves on show, while cards() also counts the hidden ones still in the
 * document.
 */
const visibleCards = (page: Page) => page.locator('#main-content .item-card:visible');

describe('keyword search', () => {
  it('a search in the fish category, then "X", returns page 1', async () => {
    const { page, errors, requests } = await boot();
    await go_to(page, 'fish');
    // A Chinese keyword that some fish carry in their own name.
    const fish = collection('fish');
    // One character is enough for a keyword, and taking it from a real name guarantees at least
    // one match.
    const keyword = String(fish.find((r) => r['Chinese (Traditional)'])!['Chinese (Traditional)']).slice(0, 1);
    // The search covers all fields of a record, not just the name, so the expected matches are
    // counted the same way.
    const matches = fish.filter((r) => Object.values(r).some((v) => String(v).includes(keyword)));

    await page.fill('#search-input', keyword);
    expect(await page.isVisible('#search-clear')).toBe(true);
    const searched = answered(page, `/data/fish?q=${encodeURIComponent(keyword)}`);
    await page.press('#search-input', 'Enter');
    await searched;
    // A search result is drawn whole: the count is compared with all matches, without the limit of
    // 63 that a page has.
    expect(await cards(page).count()).toBe(matches.length);

    // No paging while the result is shown.
    const before = requests.length;
    await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // The absence of a request cannot be awaited, so the page gets 200 ms of real time in which it
    // could have sent one.
    await page.waitForTimeout(200);
    expect(requests.length).toBe(before);

    const page1 = answered(page, '/data/fish?_page=1&_limit=63&_sort=_number');
    await page.click('#search-clear');
    await page1;
    expect(await page.inputValue('#search-input')).toBe('');
    expect(await page.isVisible('#search-clear')).toBe(false);
    expect(await cards(page).count()).toBe(Math.min(63, fish.length));

    // The keyword stays in the field across a change of category; the listing is the normal one.
    await page.fill('#search-input', keyword);
    const again = answered(page, `/data/fish?q=${encodeURIComponent(keyword)}`);
    // The first search went through Enter; this one takes the button, so both ways in are covered.
    await page.click('#search-button');
    await again;
    await go_to(page, 'insect');
    expect(await page.inputValue('#search-input')).toBe(keyword);
    expect(await page.isVisible('#search-clear')).toBe(true);
    // A loose check is enough here: go_to has already waited for the insects' plain page 1
    // address, which carries no keyword.
    expect(await cards(page).count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('quick-filter sheet', () => {
  it('"Cat" under species lists only cats, and "快速篩選" goes back to page 1', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'villager');
    await open_sheet(page);
    expect(await page.locator('#filter-options select').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).name))).toEqual([
      'Species',
      'Personality',
      'Hobby',
    ]);
    const cats = collection('villager').filter((r) => r['Species'] === 'Cat');
    // Guards the comparison below, which would also hold with zero cats and an empty page.
    expect(cats.length).toBeGreaterThan(0);

    const filtered = answered(page, '/data/villager?Species=Cat');
    await pick(page, 'Species', 'Cat');
    await filtered;
    expect(await cards(page).count()).toBe(cats.length);
    // The choice closed the sheet; opened again, it shows the filter in force.
    await page.waitForSelector('#filter-sheet', { state: 'hidden' });
    await open_sheet(page);
    expect(await page.locator('#filter-options select').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value))).toEqual([
      'Cat',
      'none',
      'none',
    ]);

    // Choosing 'none' drops the last condition, and the page goes back to the paged listing
    // instead of asking for everything.
    const page1 = answered(page, '/data/villager?_page=1&_limit=63&_sort=Name');
    await pick(page, 'Species', 'none');
    await page1;
    expect(await cards(page).count()).toBe(63);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"大" under shadow lists exactly the large fish, shown as the filter in force until "✕"; the fin shadow has its own choice', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'fish');
    const fish = collection('fish');
    const large = fish.filter((r) => r['Shadow'] === 'Large').map((r) => String(r['Chinese (Traditional)']));
    await open_sheet(page);
    // The creatures' order is sent along with the filter; the villager filter above goes out
    // without a _sort.
    const filtered = answered(page, '/data/fish?Shadow=Large&_sort=_number');
    await pick(page, 'Shadow', 'Large');
    await filtered;
    // Both sides are sorted the same way, so this checks which fish are listed, not their order.
    expect((await cards(page).evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')))).sort()).toEqual(large.sort());
    // The choice closed the sheet.
    await page.waitForSelector('#filter-sheet', { state: 'hidden' });
    const chosen = page.locator('#filter-chosen');
    expect(await chosen.innerText()).toContain('大');
    expect(await chosen.isVisible()).toBe(true);

    const page1 = answered(page, '/data/fish?_page=1&_limit=63&_sort=_number');
    await chosen.locator('.filter-chosen-clear').click();
    await page1;
    expect(await chosen.isVisible()).toBe(false);
    expect(await cards(page).count()).toBe(Math.min(63, fish.length));

    await open_sheet(page);
    const fin = fish.filter((r) => r['Shadow'] === 'X-Large w/Fin');
    expect(fin.length).toBeGreaterThan(0);
    // The space and the slash are escaped, giving Shadow=X-Large%20w%2FFin, which is how the
    // address appears in the request.
    const finAnswer = answered(page, `/data/fish?Shadow=${encodeURIComponent('X-Large w/Fin')}&_sort=_number`);
    await pick(page, 'Shadow', 'X-Large w/Fin');
    await finAnswer;
    expect(await cards(page).count()).toBe(fin.length);
    expect(await chosen.innerText()).toContain('特大（有背鰭）');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a search without a match leaves "沒有搜尋結果" in the content; its button brings back page 1', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'fossil');
    await page.fill('#search-input', 'zzzzqqq');
    const searched = answered(page, '/data/fossil?q=zzzzqqq');
    await page.press('#search-input', 'Enter');
    await searched;
    const empty = page.locator('#main-content .listing-empty');
    expect(await empty.innerText()).toContain('沒有搜尋結果');
    // And how far the data goes: the item may be newer than it.
    const { version } = JSON.parse(readFileSync(join(CATALOGUE_DIR, 'catalogue.json'), 'utf8')) as { version: string };
    // Polled, because this line may be filled in after the message around it.
    await expect.poll(() => empty.locator('.search-coverage').textContent()).toBe(`資料涵蓋到遊戲版本 ${version}；更新的物品可能還沒有`);
    expect(await page.locator('.toast').count()).toBe(0);
    // Still there well after a toast would have gone.
    await page.clock.fastForward(3000);
    expect(await empty.isVisible()).toBe(true);
    const page1 = answered(page, '/data/fossil?_page=1&_limit=63&_sort=Name');
    await empty.locator('button', { hasText: '清除搜尋與篩選' }).click();
    await page1;
    expect(await page.inputValue('#search-input')).toBe('');
    expect(await cards(page).count()).toBe(Math.min(63, collection('fossil').length));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"尚未擁有" on a clothing page hides every item one of whose variants is owned', async () => {
    // Owned: a later variant of two items; their cards must go, every other card stays.
    const bags = collection('bag').sort(byName);
    const names = [...new Set(bags.map((r) => String(r['Name'])))];
    const variantsOf = (name: string) => bags.filter((r) => r['Name'] === name);
    // Only names with at least two variants qualify, so the variant marked as owned below is never
    // the item's first. A check that looked at the first variant alone would leave these cards
    // visible.
    const owned = names.filter((n) => variantsOf(n).length > 1).slice(0, 2);
    const ownedIds = owned.map((n) => String(variantsOf(n).at(-1)!['Internal ID']));
    const { page, errors, requests } = await boot({ have_list: JSON.stringify(ownedIds) });
    await go_to(page, 'bag');
    await open_sheet(page);

    // No paging and no condition in the address: ownership is known in the browser's storage, so
    // the page fetches the collection whole and hides cards itself.
    const whole = answered(page, '/data/bag');
    await page.locator('#filter-options .chip', { hasText: '尚未擁有' }).click();
    await whole;
    expect(requests.at(-1)).toBe('/data/bag');
    // One card per name, however many variants it has. The owned ones are still counted, since
    // they are hidden rather than removed.
    expect(await cards(page).count()).toBe(names.length);
    await expect.poll(() => visibleCards(page).count()).toBe(names.length - owned.length);
    expect(await page.locator('#main-content .item-card.mark-owned:visible').count()).toBe(0);
    expect(await page.locator('#main-content .item-card.mark-owned').count()).toBe(owned.length);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the posters page offers Color 1 and Color 2, and a page without fields only the chips', async () => {
    const { page, errors } = await boot();
    await go_to(page, 'posters');
    await open_sheet(page);
    const fields = () => page.locator('#filter-options select').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).name));
    expect(await fields()).toEqual(['Color 1', 'Color 2']);
    expect(await page.locator('#filter-options .chip').allInnerTexts()).toEqual(['無篩選', '追蹤項目', '捐贈項目', '擁有項目', '尚未擁有']);
    await page.click('#filter-sheet-close');
    await page.waitForSelector('#filter-sheet', { state: 'hidden' });
    await go_to(page, 'fencing');
    // evaluateAll does not wait for a match, so an empty list is an answer here and not a timeout.
    // It shows that the two colour fields of the posters page are gone.
    expect(await fields()).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('settings page', () => {
  it('back up, clear, restore from the copied text and reload: the lists and the marks are back', async () => {
    const trans = JSON.parse(readFileSync(join(CATALOGUE_DIR, 'json4', 'trans', 'trans_.json'), 'utf8')) as Rec[];
    // The name as a card carries it: the translation table first, then the record's own Chinese
    // name, then the English one. With || an empty string falls through to the next as well.
    const shown = (r: Rec) =>
      String(trans.find((t) => t['English'] === r['Name'])?.['Chinese (Traditional)'] || r['Chinese (Traditional)'] || r['Name']);
    const [a, b] = collection('fossil').sort(byName).map(shown);
    const lists = { donate_list: JSON.stringify([a]), like_list: JSON.stringify([b]), have_list: JSON.stringify([a]) };
    const { page, errors } = await boot(lists);
    const stored = () => page.evaluate(() => ['donate_list', 'like_list', 'have_list'].map((k) => localStorage.getItem(k)));

    await go_to(page, 'setting');
    await page.getByText('保存 追蹤/捐贈/擁有 清單').click();
    await page.locator('.toast', { hasText: '數據已複製到剪貼簿' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // toMatchObject allows further keys in the backup; the three lists and the hemisphere must be
    // there unchanged.
    expect(JSON.parse(copied).store).toMatchObject({ ...lists, north_or_south: 'north' });

    await page.getByText('清除數據').click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.toast', { hasText: '數據清除完成。' }).waitFor();
    // Clearing leaves empty strings under the keys; removed keys would read as null.
    expect(await stored()).toEqual(['', '', '']);

    // Said before any confirmation: there is nothing to confirm.
    await page.fill('.setting-page input[type=text]', 'not a backup');
    // An exact match, since "恢復" is also part of longer texts such as the toast about a failed
    // restore.
    await page.getByText('恢復', { exact: true }).click();
    await page.locator('.toast', { hasText: '數據錯誤，恢復失敗' }).waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await stored()).toEqual(['', '', '']);

    await page.fill('.setting-page input[type=text]', copied);
    await page.getByText('恢復', { exact: true }).click();
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.toast', { hasText: '數據恢復完成。' }).waitFor();

    // Reading the lists after a reload shows that the restore reached storage and that the app
    // starts from it.
    await page.reload();
    await page.clock.fastForward(6000);
    expect(await stored()).toEqual([lists.donate_list, lists.like_list, lists.have_list]);
    await go_to(page, 'fossil');
    const card = (name: string) => page.locator(`#main-content .item-card[data-name="${name}"]`);
    const classes = (name: string) => card(name).evaluate((e) => [...e.classList].filter((c) => c.startsWith('mark-')).sort());
    // a was put in the donated and the owned list, b in the liked one; the class names are sorted,
    // so their order on the element does not matter.
    expect(await classes(a!)).toEqual(['mark-donated', 'mark-owned']);
    expect(await classes(b!)).toEqual(['mark-liked']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
