// The dashboard and the settings page left open while the island's clock runs on, in
// Chromium on the page's own clock: across midnight and the year end, into an hour that
// brings other creatures, and back from the background.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WAIT, birthdays, catchable, collection, dashboard_ready, month_changes, open_at, section_pictures } from './dashboard-fixtures';
import { newPage, open_tab, useServiceAndBrowser } from './harness';

const env = useServiceAndBrowser();
const KINDS = ['fish', 'insect', 'sea'];

/**
 * Call this before the page is opened: an init script takes effect from the next load, and the
 * keys must be there when the page's scripts start.
 */
async function stored(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
  });
}

const line = (page: Page) => page.textContent('#main-content .home-today');
const events = (page: Page) => page.locator('.home-event-title').allTextContents();
const villagers = (page: Page) => section_pictures(page, 'villager');
/**
 * The picture file of each villager whose birthday is on one of the days: a name like abc becomes
 * NpcNmlAbc.png. Sorted, so that the whole list can be compared at once.
 */
const born = (days: string[]) =>
  birthdays(days)
    .map((f) => `NpcNml${f.charAt(0).toUpperCase()}${f.slice(1)}.png`)
    .sort();

/** What the sections must show at an hour of the north. */
async function expectHour(page: Page, month: number, hour: number): Promise<void> {
  for (const kind of KINDS) expect(await section_pictures(page, kind), `${kind} at ${hour}`).toEqual(catchable(kind, 'NH', month, hour));
  // What leaves and arrives depends on the month alone; the hour plays no part in it.
  const changes = month_changes(KINDS, 'NH', month);
  expect(await section_pictures(page, 'leaving')).toEqual(changes.leaving);
  expect(await section_pictures(page, 'arriving')).toEqual(changes.arriving);
}

describe('the dashboard left open', () => {
  it('at midnight on 31 December: the new day, year and month; at 17:00 the evening insects', async () => {
    // In UTC the times given below with a Z are also the times the page shows.
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await stored(page);
    await open_at(page, env.service.url, '2026-12-31T23:58:00Z');
    await dashboard_ready(page);
    expect(await line(page)).toBe('12月31日 23:58 · 北半球');
    expect(await events(page)).toEqual(expect.arrayContaining(['跨年夜', '倒數']));
    // The section covers yesterday, today and tomorrow, here across the year's end. After midnight
    // the window moves by one day and 12/30 drops out.
    expect(await villagers(page)).toEqual(born(['12/30', '12/31', '1/1']));
    await expectHour(page, 12, 23);

    // 150 seconds from 23:58:00 lead to 0:00:30. runFor fires the timers on the way as they fall
    // due, as on a page left open.
    await page.clock.runFor(150_000);
    await expect.poll(() => line(page)).toBe('1月1日 0:00 · 北半球');
    expect(await events(page)).not.toContain('跨年夜');
    expect(await events(page)).not.toContain('倒數');
    expect(await villagers(page)).toEqual(born(['12/31', '1/1', '1/2']));
    await expectHour(page, 1, 0);

    // On to 16:59, then a minute past five: the "5 PM – 8 AM" insects come out.
    await page.clock.fastForward('16:59:00');
    await expect.poll(() => line(page)).toMatch(/^1月1日 16:59 · 北半球$/);
    await expectHour(page, 1, 16);
    await page.clock.runFor(60_000);
    await expect.poll(() => line(page)).toBe('1月1日 17:00 · 北半球');
    await expectHour(page, 1, 17);
    // Picked straight from the catalogue by start time, so the change at five is checked apart
    // from the hour arithmetic in catchable.
    const evening = collection('insect')
      .filter((r) => r['Start Time'] === '5 PM' && r['NH Jan'] === 'Yes')
      .map((r) => `${String(r['Icon Filename'])}.png`);
    expect(evening.length).toBeGreaterThan(0);
    expect(await section_pictures(page, 'insect')).toEqual(expect.arrayContaining(evening));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('back in the foreground after hours in the background: at once, not at the next minute', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await stored(page);
    await open_at(page, env.service.url, '2027-06-15T09:30:00Z');
    await dashboard_ready(page);
    await expectHour(page, 6, 9);
    // The clock moves on with no timer run, as in a phone's background.
    await page.clock.setSystemTime(new Date('2027-06-15T21:30:10Z'));
    // The page never was hidden here, so the event is sent by hand. The line is then read without
    // polling: the page has to redraw on the event itself.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await line(page)).toBe('6月15日 21:30 · 北半球');
    await expectHour(page, 6, 21);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('島嶼時間 on a settings page left open', () => {
  it(
    'the time and the untouched 從 field follow the clock; 開始計時 then keeps the island’s time',
    async () => {
      const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
      await stored(page);
      await open_at(page, env.service.url, '2026-12-31T10:05:00Z');
      await open_tab(page, 'setting', '#main-content .island-now');
      expect(await page.textContent('.island-now')).toContain('10:05');
      // 10:05:00 plus 150 seconds is 10:07:30, shown as 10:07.
      await page.clock.runFor(150_000);
      await expect.poll(() => page.textContent('.island-now')).toContain('10:07');
      expect(await page.inputValue('.island-from')).toBe('2026-12-31T10:07');
      // The field was not touched, so the value applied is the one the clock last put there, 10:07
      // and not the 10:05 of the opening.
      await page.click('.island-apply-from');
      const setting = await page.evaluate(() => JSON.parse(localStorage.getItem('island_time_offset')!));
      expect(setting.from).toBe('2026-12-31T10:07');
      // Not set back: the island's time is still the device's, to the minute.
      expect(await page.textContent('.island-now')).toContain('10:07');
      // The dashboard must go by the same island time as the settings page, now that an offset is
      // stored.
      await open_tab(page, 'home', '#main-content .home-today');
      expect(await line(page)).toBe('12月31日 10:07 · 北半球');
      expect(errors).toEqual([]);
      await page.context().close();
    },
    WAIT.timeout * 4,
  );
});
