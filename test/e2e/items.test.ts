// The item catalogue in a real browser against the real service and catalogue:
// variant strips and owned marks, art comparison, recipe materials, news, flowers.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TableEntry } from '../../src/ground/tables';
import { shown_name } from '../../src/ground/lookup';
import { newPage, openTab as openPanelTab, useServiceAndBrowser } from './harness';

type Rec = Record<string, unknown>;
/**
 * A null textContent becomes an empty string, so a missing title fails as a plain mismatch, and
 * surrounding whitespace does not count in the comparison.
 */
const title = (t: string | null) => (t ?? '').trim();

const env = useServiceAndBrowser();
/**
 * One page serves all the tests here in order, so a test that opens the popup must close it again
 * before it ends. These variables get their values in beforeAll and cannot be read while the tests
 * are being declared.
 */
let page: Page;
let errors: string[];
let trans: TableEntry[];

/**
 * Fetches from the test process, not from the page, so routes set on the page do not affect it. A
 * failed status stops the test before the body is parsed; T is a cast that nothing checks at run
 * time.
 */
const get = async <T>(path: string): Promise<T> => {
  const r = await fetch(env.service.url + path);
  expect(r.ok).toBe(true);
  return (await r.json()) as T;
};
/**
 * The same page size and order as the listing's own first request, so a name picked from here has
 * its card on screen without scrolling.
 */
const firstPage = (key: string) => get<Rec[]>(`/data/${key}?_page=1&_limit=63&_sort=Name`);

const openTab = (key: string, ready?: string) => openPanelTab(page, key, ready);

/**
 * The name goes into a quoted attribute selector as it is, so it must not contain a double quote.
 */
const card = (name: string) => page.locator(`#main-content .item-card[data-name="${name}"]`);
const popup = () => page.locator('#detail-popup');

/**
 * Waits until the popup has lost its open class, so the next step does not tap a card while the
 * popup is still in front.
 */
async function closePopup(): Promise<void> {
  await page.locator('#popup-back').click();
  await expect.poll(() => popup().evaluate((e) => e.classList.contains('modal-in'))).toBe(false);
}

/** The first name on page 1 of `key` whose records (grouped by `field`) are at least `min`. */
function pick(records: Rec[], field: string, min: number): { name: string; group: Rec[] } {
  // A Map keeps insertion order, so the groups come out in the order their first record appears on
  // the page, which makes the result the first match.
  const groups = new Map<string, Rec[]>();
  for (const r of records) groups.set(String(r[field]), [...(groups.get(String(r[field])) ?? []), r]);
  // Counts records per shown name across all groups. If two groups of 3 and 2 records share a
  // name, its count is 5, which equals neither size, so both are passed over.
  const names = new Map<string, number>();
  for (const r of records) {
    const n = shown_name(r, trans);
    names.set(n, (names.get(n) ?? 0) + 1);
  }
  for (const group of groups.values()) {
    const name = shown_name(group[0]!, trans);
    // A name shared with another item would put that item's tiles in doubt.
    if (group.length >= min && names.get(name) === group.length) return { name, group };
  }
  throw new Error(`no item with ${min} variants by ${field}`);
}

beforeAll(async () => {
  // Must be loaded before any test runs, since pick and the recipe test work out shown names from
  // this table.
  trans = await get<TableEntry[]>('/assets/json4/trans/trans_.json');
  // The art check holds a picture's download in the page's own route, which a worker
  // answering pictures from its cache would bypass.
  ({ page, errors } = await newPage(env.browser, { serviceWorkers: 'block' }));
  // Init scripts run before the page's own scripts, so these settings are in place at startup only
  // because this is registered ahead of goto.
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', 'done');
  });
  // Paused: the loader's timers move only when the clock is moved past its 5.5 s.
  const start = new Date('2026-12-23T10:00:00');
  // Installed before goto so that timers the page creates while loading already belong to the fake
  // clock.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(env.service.url + '/');
  // Fires the timers due in the next 5600 ms, 100 ms past the loader's 5500. The page's clock then
  // stands still again, while expect.poll keeps retrying in real time.
  await page.clock.runFor(5600);
});

describe('variant strips and owned marks', () => {
  it.each([
    ['hat', 'Name', 'Internal ID'],
    ['housewares', 'Internal ID', 'Unique Entry ID'],
  ])('%s: one card, a tile per variant, owned mark after the popup closes', async (key, query, tile) => {
    const { name, group } = pick(await firstPage(key), query, 2);
    // Page 1 may cut a group short: 2 variants there can be 3 in the whole category. The popup is
    // therefore compared with this full query, not with the group.
    const all = await get<Rec[]>(`/data/${key}?${new URLSearchParams({ [query]: String(group[0]![query]) })}`);
    await openTab(key);
    await expect.poll(() => card(name).count()).toBe(1);

    await card(name).click();
    const tiles = page.locator('#popup-info .variant-tile');
    await expect.poll(() => tiles.count()).toBe(all.length);
    // Compares order as well as content: the tiles must follow the order in which the service
    // returns the records.
    expect(await tiles.evaluateAll((ts) => ts.map((t) => (t as HTMLElement).dataset.id))).toEqual(all.map((r) => String(r[tile])));
    // Each tile says which variant it is, under the picture and as its alternative text.
    const words = all.map((r) => String(r['Variation Chinese (Traditional)']));
    // Without this, blank labels in the popup would match blank words in the data and the two
    // checks below would pass.
    expect(words.every((w) => w !== '')).toBe(true);
    expect(await page.locator('#popup-info .variant-tile .variant-name').allTextContents()).toEqual(words);
    expect(await page.locator('#popup-info .variant-tile img').evaluateAll((is) => is.map((i) => i.getAttribute('alt')))).toEqual(words);
    await tiles.nth(0).click();
    await expect.poll(() => tiles.nth(0).getAttribute('class')).toContain('mark-owned');
    await closePopup();
    await expect.poll(() => card(name).getAttribute('class')).toContain('mark-owned');

    await card(name).click();
    await expect.poll(() => tiles.count()).toBe(all.length);
    // A second tap on the same tile takes the mark off again, which also leaves the item unowned
    // for whatever runs next on this page.
    await tiles.nth(0).click();
    await closePopup();
    await expect.poll(() => card(name).getAttribute('class')).not.toContain('mark-owned');
  });
});

describe('art', () => {
  it('switches between genuine and fake, and one comparison replaces the last', async () => {
    await openTab('art', '#main-content .item-card .card-badge');
    const art = page.locator('#main-content .item-card:has(.card-badge)').first();
    await art.click();
    const fake = page.locator('#popup-info .art-show-fake');
    const genuine = page.locator('#popup-info .art-show-genuine');
    await fake.waitFor();
    const shown = title(await page.locator('#popup-info .info-title').textContent());
    const piece = (await get<Rec[]>('/data/art')).find((r) => r['name'] === shown)!;
    expect(await page.locator('#popup-info .art-title').textContent()).toBe(`原作：${piece['title']}（${piece['title_en']}）`);
    expect(await page.locator('#popup-info .art-artist').textContent()).toBe(`作者：${piece['artist']}`);
    expect(await page.locator('#popup-info .art-fake-difference').textContent()).toBe(`贗品的不同之處：${piece['fake_difference']}`);
    const picture = page.locator('#popup-picture');
    // Kept so that switching back can be checked against the exact starting picture, not merely
    // against a different one.
    const first = await picture.getAttribute('src');
    await fake.click();
    expect(await picture.getAttribute('src')).not.toBe(first);
    expect(await fake.getAttribute('class')).toContain('color-black');
    expect(await genuine.getAttribute('class')).toContain('color-gray');
    await genuine.click();
    expect(await picture.getAttribute('src')).toBe(first);
    expect(await fake.getAttribute('class')).toContain('color-gray');

    const diff = page.locator('#popup-info .art-diff');
    // Two taps start two comparisons; the count must settle at one canvas, so a result that was
    // appended instead of replaced would show as 2.
    await diff.click();
    await diff.click();
    const result = page.locator('#popup-info .art-result canvas');
    await expect.poll(() => result.count()).toBe(1);
    // pixelmatch paints differing pixels red: the fake's changed region must show.
    const red = await result.evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Pixel data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4: a
      // 2×1 canvas has 8 bytes and is read at 0 and 4.
      for (let i = 0; i < d.length; i += 4) if (d[i] === 255 && d[i + 1] === 0 && d[i + 2] === 0) n++;
      return n;
    });
    expect(red).toBeGreaterThan(0);
    await closePopup();
  });

  it('a tap on another card while the downloads run shows only that card', async () => {
    const pieces = await firstPage('art');
    // One piece with a fake and one without: their popups differ, so anything left over from the
    // first is visible in the second.
    const piece = pieces.find((r) => r['image_name_fake'])!;
    const other = pieces.find((r) => !r['image_name_fake'])!;
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver by the time the
    // route is set up.
    const held = new Promise<void>((r) => (release = r));
    const fakeUrl = `**/assets/image/${encodeURIComponent(String(piece['image_name_fake']))}`;
    await page.route(fakeUrl, async (route) => {
      await held;
      await route.continue();
    });
    // Listening before the tap: the fake's request may go out before a later listener starts.
    const asked = page.waitForRequest((r) => r.url().endsWith(encodeURIComponent(String(piece['image_name_fake']))));
    await card(String(piece['name'])).click();
    // From here the fake's download is known to be under way and held, so the second tap lands in
    // the middle of it.
    await asked;
    await card(String(other['name'])).click();
    await expect.poll(() => page.locator('#popup-info .info-title').textContent()).toBe(String(other['name']));
    // Registered before release, because the response could otherwise arrive before anything
    // listens for it.
    const answered = page.waitForResponse((r) => r.url().endsWith(encodeURIComponent(String(piece['image_name_fake']))));
    release();
    await answered;
    // The checks below expect that nothing changes, so there is no event to wait for; this gives a
    // late result 200 ms to appear.
    await page.waitForTimeout(200);
    expect(await page.locator('#popup-info .info-title').textContent()).toBe(String(other['name']));
    expect(await page.locator('#popup-info .art-compare').count()).toBe(0);
    expect(await page.locator('#popup-info .art-none').textContent()).toBe('無仿製品');
    await page.unroute(fakeUrl);
    await closePopup();
  });
});

describe('recipes, news and flowers', () => {
  it('a recipe popup lists its materials', async () => {
    const records = await firstPage('diy');
    const names = records.map((r) => shown_name(r, trans));
    // Equal first and last positions mean the name occurs once: in A, B, A the name A sits at 0
    // and 2 and is rejected, B passes. Requiring a second material rules out one-line lists.
    const r = records.find((x, i) => names.indexOf(names[i]!) === i && names.lastIndexOf(names[i]!) === i && x['Material 2'])!;
    // Counts the filled slots among the six material columns, so a recipe with slots 1 to 3 filled
    // must show 3 rows.
    const count = [1, 2, 3, 4, 5, 6].filter((i) => r[`Material ${i}`]).length;
    await openTab('diy');
    await card(shown_name(r, trans)).click();
    await expect.poll(() => page.locator('#popup-info .diy-material').count()).toBe(count);
    expect(await page.locator('#popup-info').textContent()).toContain('製作材料：');
    await closePopup();
  });

  it('the news popup has no picture and no buttons', async () => {
    // From a scrolled listing: emptying it fires a scroll event while the news is on its way.
    await openTab('diy');
    await page.locator('#main-content').evaluate((e) => e.scrollTo(0, 300));
    await openTab('news', '#main-content .news-cover');
    await page.locator('#main-content .news-cover').first().click();
    await page.locator('#popup-info .news-article').waitFor();
    expect(await page.locator('#popup-picture').isVisible()).toBe(false);
    for (const b of ['#donate-btn', '#like-btn', '#haveit-btn']) expect(await page.locator(b).isVisible()).toBe(false);
    expect(await page.locator('#popup-info script').count()).toBe(0);
    await closePopup();
  });

  it('the flower guide shows every flower', async () => {
    const { data } = await get<{ data: { name: string }[] }>('/data/shiny-flower?_page=1&_limit=63&_sort=Name');
    // Guards the comparison of names below, which two empty lists would also satisfy.
    expect(data.length).toBeGreaterThan(0);
    await openTab('shiny-flower', '#main-content .flower-guide');
    const names = await page.locator('#main-content .flower-block .flower-name').allTextContents();
    expect(names).toEqual(data.map((f) => f.name));
    // The colours are in words beside every picture and in its alternative text.
    const rose = page.locator('#main-content .flower-block').filter({ hasText: '玫瑰' }).first();
    // Runs of whitespace become single spaces, so line breaks from the layout do not affect the
    // wording being compared.
    expect((await rose.locator('.flower-mix').first().innerText()).replace(/\s+/g, ' ').trim()).toBe('紅玫瑰 + 白玫瑰 > 粉玫瑰');
    expect(await rose.locator('.flower-basic img').evaluateAll((is) => is.map((i) => i.getAttribute('alt')))).toEqual([
      '紅玫瑰',
      '白玫瑰',
      '黃玫瑰',
    ]);
    // Counts pictures whose alternative text is either absent or empty, over all flower blocks and
    // not just the rose.
    const unnamed = await page
      .locator('#main-content .flower-block img')
      .evaluateAll((is) => is.filter((i) => !i.getAttribute('alt')).length);
    expect(unnamed).toBe(0);
    // This list has been shared since beforeAll, so errors recorded during earlier tests surface
    // here too; the check belongs in the last test.
    expect(errors).toEqual([]);
  });
});
