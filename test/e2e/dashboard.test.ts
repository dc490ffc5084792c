// The dashboard on the island's clock, in Chromium against the real service and
// catalogue; what it should list is worked out here from the catalogue files.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';
import {
  WAIT,
  birthdays,
  catchable,
  dashboard_ready,
  month_changes,
  news,
  north_covers,
  open_at,
  section_pictures,
} from './dashboard-fixtures';

/**
 * Each test opens a page of its own, puts settings into localStorage through stored, fixes the
 * browser's clock through open_at, and only then looks at the dashboard, because settings and
 * clock must both be in place before the app's scripts run. Lists of villagers, creatures and
 * events are compared with ones the fixtures work out from the catalogue files, so a change of the
 * catalogue moves both sides together. The service and the browser are shared by the whole group;
 * what keeps one test's storage from the next is the page's own context. Moves between the app's
 * pages go through tab.
 */
const KINDS = ['fish', 'insect', 'sea'];

/** Side-panel entry, then the panel closed (it stays open after a tap). */
async function tab(page: Page, key: string): Promise<void> {
  await page.click('#menu-handle');
  await page.click(`#left-panel [data-tab="${key}"]`);
  await page.keyboard.press('Escape');
  // Until the panel is gone it lies over the page, so a caller may touch the page only after this.
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

const heading = (page: Page, key: string) => page.textContent(`.home-section[data-section="${key}"] .home-heading`);

/** The hemisphere chosen, the rating asked, and the island clock stored before the app starts. */
async function stored(page: Page, island: unknown): Promise<void> {
  // The function is sent to the page and cannot see variables of this file, so the offset travels
  // as an argument. It runs at each load, hence stored must come before open_at.
  await page.addInitScript((value) => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
    // With null the key stays absent, which stands for an island clock never set; storing the text
    // "null" would be another case.
    if (value !== null) localStorage.setItem('island_time_offset', JSON.stringify(value));
  }, island);
}

describe('the dashboard on the island clock', () => {
  // Called in the group's body because it registers the start and stop hooks. Its getters throw
  // until those have run, so env.service and env.browser are read inside the tests only.
  const env = useServiceAndBrowser();

  it('a negative island offset takes the dashboard back over the year end: date, birthdays, months, hours', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    // Device: 1 January 2027, 0:30. Island: an hour earlier, 31 December 2026, 23:30.
    await stored(page, { days: 0, hours: -1, minutes: 0 });
    await open_at(page, env.service.url, '2027-01-01T00:30:00Z');
    await dashboard_ready(page);
    expect(await page.textContent('.home-today')).toBe('12月31日 23:30 · 北半球');

    // The day before, the island's day and the day after are expected, here on both sides of the
    // new year.
    const born = birthdays(['12/30', '12/31', '1/1']);
    // A "Filename" of ant00 becomes NpcNmlAnt00.png. Sorting comes after the renaming, as
    // section_pictures sorts the finished names.
    expect(await section_pictures(page, 'villager')).toEqual(born.map((f) => `NpcNml${f.charAt(0).toUpperCase()}${f.slice(1)}.png`).sort());
    for (const kind of KINDS) {
      // Month 12 and hour 23 are the island's; the device's own clock would give month 1 and hour
      // 0.
      const expected = catchable(kind, 'NH', 12, 23);
      expect(await section_pictures(page, kind)).toEqual(expected);
      expect(await heading(page, kind)).toMatch(new RegExp(`（${expected.length}）$`));
    }
    // The month after December wraps round: month_changes looks up 13 as (13 + 11) % 12 = 0,
    // January.
    const changes = month_changes(KINDS, 'NH', 12);
    // Without this, two empty lists would pass as equal.
    expect(changes.leaving.length).toBeGreaterThan(0);
    expect(await section_pictures(page, 'leaving')).toEqual(changes.leaving);
    expect(await section_pictures(page, 'arriving')).toEqual(changes.arriving);
    expect(await heading(page, 'leaving')).toBe(`本月離開（${changes.leaving.length}）`);
    expect(await heading(page, 'arriving')).toBe(`本月新登場（${changes.arriving.length}）`);
    expect(await page.locator('#main-content .card-badge').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The half hours fall inside an hour, so a range from 4 AM to 9 AM, hours 4 to 8, still counts
  // at 04:30 but not at 09:30.
  it.each(['04:30', '09:30', '16:30', '21:30'])('15 June at %s: only what is out, a range being over in its end hour', async (time) => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await stored(page, null);
    await open_at(page, env.service.url, `2027-06-15T${time}:00Z`);
    await dashboard_ready(page);
    const hour = Number(time.slice(0, 2));
    for (const kind of KINDS) expect(await section_pictures(page, kind), kind).toEqual(catchable(kind, 'NH', 6, hour));
    // As counted in the game at 09:30: the 11 fish whose range ends at 9 AM are gone.
    if (time === '09:30') expect(await section_pictures(page, 'fish')).toHaveLength(41);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a donated creature moves behind the others, dimmed, when the dashboard is drawn again', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await stored(page, null);
    await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
    await dashboard_ready(page);
    const first = page.locator('.home-section[data-section="leaving"] .item-card').first();
    // Read before anything is tapped: the locator is looked up anew at each use, and after the
    // redraw the first card is another creature.
    const name = (await first.getAttribute('data-name'))!;
    await first.click();
    // The label shows the creature is not yet donated, so the tap donates it instead of taking a
    // donation back.
    await expect.poll(() => page.textContent('#donate-btn')).toBe('捐贈');
    await page.click('#donate-btn');
    await page.click('#popup-back');
    await page.waitForSelector('#detail-popup', { state: 'hidden' });

    await tab(page, 'fish');
    // The fish cards prove that the dashboard was left. Otherwise dashboard_ready could be met by
    // the old sections, before any redraw.
    await page.waitForSelector('#main-content .card-block .item-card', WAIT);
    await tab(page, 'home');
    await dashboard_ready(page);
    const names = await page.$$eval('.home-section[data-section="leaving"] .item-card', (els) =>
      els.map((e) => e.getAttribute('data-name')),
    );
    expect(names.at(-1)).toBe(name);
    // Moved, not copied: the name may not also remain at its former place.
    expect(names.filter((n) => n === name)).toHaveLength(1);
    const last = page.locator('.home-section[data-section="leaving"] .item-card').last();
    // Polled, so that a card still on its way to the dimmed look has time to reach it.
    await expect.poll(() => last.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.2');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"島嶼時間" on the settings page: two days on keeps the hour across a daylight-saving change', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'America/New_York' });
    await stored(page, null);
    // 23:30 on Saturday 7 March 2026 in New York; clocks go forward at 2:00 the next night.
    await open_at(page, env.service.url, '2026-03-08T04:30:00Z');
    await dashboard_ready(page);
    // The last digit of the minute is left open because the installed clock keeps running during
    // the test.
    expect(await page.textContent('.home-today')).toMatch(/^3月7日 23:3\d · 北半球$/);
    await tab(page, 'setting');
    // From 23:30 on 7 March to 23:30 on 9 March is only 47 hours here, one being skipped. Adding
    // 48 hours would land on 0:30 of 10 March.
    await page.fill('.island-days', '2');
    await page.click('.island-apply-shift');
    expect(await page.textContent('.island-now')).toContain('2026年3月9日（星期一）23:3');
    await tab(page, 'home');
    await dashboard_ready(page);
    expect(await page.textContent('.home-today')).toMatch(/^3月9日 23:3\d · 北半球$/);
    for (const kind of KINDS) expect(await section_pictures(page, kind)).toEqual(catchable(kind, 'NH', 3, 23));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('on Easter Sunday 2026: "今日活動" and the news list with this year’s dates, what is on marked and first', async () => {
    const expected = news()
      .filter((r) => north_covers(r, 2026, 4, 5, [4, 5]))
      .map((r) => r.title)
      .sort();
    // These two check the expected list itself: the feast is on, and its preparation period is
    // already over on the Sunday.
    expect(expected).toContain('復活節');
    expect(expected).not.toContain('復活節（準備期間）');
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await stored(page, null);
    await open_at(page, env.service.url, '2026-04-05T12:00:00Z');
    await page.waitForSelector('.home-section[data-section="events"]', WAIT);
    expect(await heading(page, 'events')).toBe(`今日活動（${expected.length}）`);
    expect((await page.locator('.home-event-title').allTextContents()).sort()).toEqual(expected);
    // After a creature's popup, an event's has no buttons: they would mark that creature.
    await page.locator('.home-section[data-section="fish"] .item-card').first().click();
    await expect.poll(() => page.isVisible('#donate-btn')).toBe(true);
    await page.click('#popup-back');
    // The first popup has to be gone before the next tap, and its buttons were seen, so their
    // absence below means they were taken away.
    await page.waitForSelector('#detail-popup', { state: 'hidden' });
    await page.locator('.home-events .item-link', { hasText: '復活節' }).first().click();
    await expect.poll(() => page.textContent('#popup-info .news-dates')).toContain('北半球：4月5日 進行中');
    for (const id of ['#donate-btn', '#like-btn', '#haveit-btn']) expect(await page.isVisible(id), id).toBe(false);
    await page.click('#popup-back');
    await page.waitForSelector('#detail-popup', { state: 'hidden' });

    await tab(page, 'news');
    await page.waitForSelector('#main-content .news-cover', WAIT);
    // Each cover becomes title, date text and whether it is marked as on, in page order.
    const covers = await page.$$eval('#main-content .news-cover', (els) =>
      els.map(
        (e) => [e.querySelector('h3')!.textContent, e.querySelector('p')!.textContent, e.classList.contains('news-cover-on')] as const,
      ),
    );
    const on = covers.filter((c) => c[2]);
    expect(on.map((c) => c[0]).sort()).toEqual(expected);
    // With the titles compared above, this proves the order: if three are on, covers 0 to 2 must
    // all be marked.
    expect(covers.slice(0, on.length).every((c) => c[2])).toBe(true);
    expect(covers.find((c) => c[0] === '復活節')?.[1]).toBe('4月5日');
    // November 2026 begins on a Sunday, so its Thursdays are 5, 12, 19 and 26, the last being the
    // fourth.
    expect(covers.find((c) => c[0] === '感恩節')?.[1]).toBe('11月26日');
    // The lunar new year keeps the dates the game data gives.
    expect(covers.find((c) => c[0] === '春節')?.[1]).toBe('2022年1月30日 – 2月6日');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
