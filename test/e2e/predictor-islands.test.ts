// The predictor page's islands, weeks that carry over, and the profit, against the real service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';

/**
 * Without a zone these are local times. The Wednesday lies in the week of Sunday the 13th to
 * Saturday the 19th, the Monday in the week that begins on the 20th.
 */
const WEDNESDAY = new Date('2026-12-16T10:00:00');
const NEXT_MONDAY = new Date('2026-12-21T10:00:00');
// Twelve falling half-days: only the decreasing pattern fits.
const DECREASING = [89, 85, 81, 77, 73, 69, 65, 61, 57, 53, 49, 45];

describe('the predictor page’s islands and weeks', () => {
  const env = useServiceAndBrowser();

  async function open(page: Page, query = ''): Promise<void> {
    await page.goto(`${env.service.url}/predictor.html${query}`);
    // Options of a closed select do not count as visible, so the wait asks for attached.
    await page.waitForSelector('#language option', { state: 'attached' });
  }
  /** A page whose store already holds `records`, written before the page's own script runs. */
  async function seeded(records: Record<string, string>, time = WEDNESDAY): Promise<Page> {
    const { page } = await newPage(env.browser, { locale: 'en-US' });
    // The time is fixed before the first navigation, so the predictor's script meets it from its
    // first line.
    await page.clock.setFixedTime(time);
    // localStorage belongs to the origin, so a page of the service has to be open before it can be
    // written. A JSON file serves for that, as it runs no script that could fill the store first.
    await page.goto(`${env.service.url}/locales/en.json`);
    await page.evaluate((r) => Object.entries(r).forEach(([k, v]) => localStorage.setItem(k, v)), records);
    await open(page);
    return page;
  }
  // Index 0 to 11 becomes #sell_2 to #sell_13, the same numbers the prices have in the stored
  // array. An empty field reads as ''.
  const sells = (page: Page) =>
    page.evaluate(() => Array.from({ length: 12 }, (_, i) => document.querySelector<HTMLInputElement>(`#sell_${i + 2}`)!.value));
  // Gives null while the key does not exist, because the fallback string 'null' parses to null.
  const islands = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('turnip_islands') ?? 'null'));
  /** Names an island in the page's own field (no browser prompt): a new one, or the current one renamed. */
  async function name_island(page: Page, button: '#island-add' | '#island-rename', name: string): Promise<void> {
    await page.click(button);
    await page.fill('#island-name', name);
    await page.click('#island-name-save');
    // The form leaves the document once the name is saved; waiting for that keeps a caller from
    // reading the island list too early.
    await page.waitForSelector('#island-name-form', { state: 'detached' });
  }
  // Fills the buy price and as many half-days as there are prices, from #sell_2 on. Fields beyond
  // the list keep what they hold: [95] touches #sell_2 alone.
  async function type_week(page: Page, buy: string, prices: readonly number[]): Promise<void> {
    await page.fill('#buy', buy);
    for (const [i, price] of prices.entries()) await page.fill(`#sell_${i + 2}`, String(price));
  }

  it('takes the week stored the old way as the default island’s week by the island’s date, and keeps writing the old keys', async () => {
    // The old array has 14 entries: the buy price at 0 and 1, then the twelve half-days at 2 to
    // 13. The device stands at the default Wednesday, the 16th; the offset makes it Monday the
    // 21st on the island.
    const page = await seeded({
      sell_prices: JSON.stringify([104, 104, 95, 91, ...Array(10).fill(null)]),
      first_buy: 'false',
      previous_pattern: '1',
      // Five days ahead of the device: the island is already in the week of Sunday the 20th.
      island_time_offset: String(5 * 86_400_000),
    });
    expect(await page.inputValue('#buy')).toBe('104');
    // Entries 2 and 3 of the old array fill the first two fields; the null at 4 shows as an empty
    // field.
    expect((await sells(page)).slice(0, 3)).toEqual(['95', '91', '']);
    expect(await page.isChecked('input[name="pattern"][value="1"]')).toBe(true);
    // The default island is named in the page's language (stored as it always was).
    expect(await page.locator('#island option').allTextContents()).toEqual(['My island']);
    const stored = await islands(page);
    // The pattern was the string '1' under the old key and is a number inside the island's week.
    // toMatchObject leaves the week's other fields out of the comparison.
    expect(stored.islands[0].week).toMatchObject({ sunday: '2026-12-20', previous_pattern: 1 });
    expect(stored.islands[0].week.prices.slice(0, 4)).toEqual([104, 104, 95, 91]);
    await page.fill('#sell_4', '88');
    // #sell_4 is written back at index 4 of the old array. There is no polling, so the store has
    // to be up to date once the fill returns.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sell_prices')))!)[4]).toBe(88);
    await page.context().close();
  });

  it('moves last week into the history on a new week, with its pattern or its remaining patterns to choose from', async () => {
    const { page } = await newPage(env.browser, { locale: 'en-US' });
    await page.clock.setFixedTime(WEDNESDAY);
    await open(page);
    await type_week(page, '100', DECREASING);
    await page.fill('#bought', '100');
    await page.click('#sale-add');
    await page.locator('.sale-count').fill('100');
    // Option 2 stands for the half-day of #sell_2, whose price is 89. Selling 100 at 89 after
    // buying at 100 gives 100 × (89 − 100) = −1100.
    await page.locator('.sale-half-day').selectOption('2');
    expect(await page.textContent('#profit-total')).toBe('-1100');

    // The clock is moved first and the page loaded again after it, so the change of week is found
    // on loading.
    await page.clock.setFixedTime(NEXT_MONDAY);
    await page.reload();
    await page.waitForSelector('#language option', { state: 'attached' });
    expect(await page.inputValue('#buy')).toBe('');
    expect(await sells(page)).toEqual(Array(12).fill(''));
    // The finished week fits one pattern, so that pattern becomes the new week's previous one by
    // itself, and the choice in #last-week stays hidden.
    expect(await page.isChecked('input[name="pattern"][value="2"]')).toBe(true);
    expect(await page.isHidden('#last-week')).toBe(true);
    expect(await page.textContent('#profit-total')).toBe('0');
    // The cells hold the week's dates, its pattern, a price and the profit. 89 is the highest
    // price typed, and −1100 is the total shown before the reload.
    const row = await page.locator('#history-table tbody tr').first().locator('td').allTextContents();
    expect(row.slice(1)).toEqual(['Decreasing 100%', '89', '-1100']);
    // The pattern allows white space around the dash, because date formatting may put special
    // spaces there.
    expect(row[0]).toMatch(/Dec 13\s*–\s*Dec 19/);

    // This week stops after two prices; a week later it offers what they leave.
    await type_week(page, '100', [95, 90]);
    // Monday the 28th is one week further on, so the week of the 20th, with its two prices, is now
    // the finished one.
    await page.clock.setFixedTime(new Date('2026-12-28T10:00:00'));
    await page.reload();
    await page.waitForSelector('#language option', { state: 'attached' });
    // Two patterns remain possible, so none is taken over: the previous pattern stays at -1 until
    // one of the offers is chosen.
    expect(await page.isChecked('input[name="pattern"][value="-1"]')).toBe(true);
    expect(await page.locator('#last-week .offer').allTextContents()).toEqual([
      expect.stringMatching(/^\s*Fluctuating \d+\.\d%\s*$/),
      expect.stringMatching(/^\s*Small Spike \d+\.\d+%\s*$/),
    ]);
    // The offer's data-pattern is the value of the matching radio button, and the choice also
    // reaches the old key as the string '3'.
    await page.locator('#last-week .offer[data-pattern="3"]').click();
    expect(await page.isChecked('input[name="pattern"][value="3"]')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('previous_pattern'))).toBe('3');
    // One row for each of the two finished weeks; picking an offer adds no further row.
    expect(await page.locator('#history-table tbody tr').count()).toBe(2);
    await page.context().close();
  });

  it('starts the new week in a page left open over Sunday midnight, as a reload would', async () => {
    const { page } = await newPage(env.browser, { locale: 'en-US' });
    // install replaces the page's timers as well, which setFixedTime does not, so a timer waiting
    // for the new week can be run forward. The start is Saturday, two minutes before midnight.
    await page.clock.install({ time: new Date('2026-12-19T23:58:00') });
    await open(page);
    await type_week(page, '100', DECREASING);
    expect(await page.locator('#history-table tbody tr').count()).toBe(0);

    // Three minutes from 23:58 lead to 00:01 on Sunday, and timers that fall due on the way fire.
    // No reload happens here, unlike in the test above.
    await page.clock.runFor(3 * 60_000);
    await expect.poll(() => page.inputValue('#buy')).toBe('');
    expect(await sells(page)).toEqual(Array(12).fill(''));
    expect(await page.isChecked('input[name="pattern"][value="2"]')).toBe(true);
    expect(await page.locator('#history-table tbody tr').first().locator('td').nth(1).textContent()).toBe('Decreasing 100%');
    expect((await islands(page)).islands[0].week.sunday).toBe('2026-12-20');
    await page.context().close();
  });

  it('keeps two islands apart, renames and removes one after confirmation', async () => {
    const { page } = await newPage(env.browser, { locale: 'en-US' });
    await page.clock.setFixedTime(WEDNESDAY);
    await open(page);
    await type_week(page, '100', [95]);
    await page.fill('#bought', '40');

    // A new island becomes the current one at once and starts with an empty week and no bought
    // count, so the fields below must not show the first island's values.
    await name_island(page, '#island-add', 'Second isle');
    expect(await page.locator('#island option:checked').textContent()).toBe('Second isle');
    expect(await page.inputValue('#buy')).toBe('');
    expect(await page.inputValue('#bought')).toBe('');
    await type_week(page, '110', [130, 140]);
    await page.check('input[name="first-time"][value="true"]');

    // Switching back has to bring the first island's own prices, bought count and first-time
    // answer, although the second island was edited last.
    await page.selectOption('#island', { label: 'My island' });
    expect([await page.inputValue('#buy'), (await sells(page)).slice(0, 2), await page.inputValue('#bought')]).toEqual([
      '100',
      ['95', ''],
      '40',
    ]);
    expect(await page.isChecked('input[name="first-time"][value="false"]')).toBe(true);

    // The reload shows that both the selected island and the weeks of the two islands come from
    // the store.
    await page.reload();
    await page.waitForSelector('#language option', { state: 'attached' });
    expect(await page.locator('#island option:checked').textContent()).toBe('My island');
    await page.selectOption('#island', { label: 'Second isle' });
    expect([await page.inputValue('#buy'), (await sells(page)).slice(0, 2)]).toEqual(['110', ['130', '140']]);
    expect(await page.isChecked('input[name="first-time"][value="true"]')).toBe(true);

    // Cancelled, the name stays; the field starts from the current name.
    await page.click('#island-rename');
    expect(await page.inputValue('#island-name')).toBe('Second isle');
    await page.click('#island-name-cancel');
    expect(await page.locator('#island option').allTextContents()).toEqual(['My island', 'Second isle']);
    await name_island(page, '#island-rename', 'Other <b>isle</b>');
    // The option's text equals the typed name character for character, so the tags were shown as
    // text and not parsed as markup.
    expect(await page.locator('#island option').allTextContents()).toEqual(['My island', 'Other <b>isle</b>']);
    // The handler is registered before the click because the dialog holds up the page until it is
    // answered. With once, it answers this dialog and leaves the next one to the handler below.
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#island-remove');
    expect(await page.locator('#island option').count()).toBe(2);
    page.once('dialog', (d) => {
      expect(d.message()).toContain('Other <b>isle</b>');
      void d.accept();
    });
    await page.click('#island-remove');
    // Removing the current island falls back to the remaining one with its week, and with a single
    // island left the remove button is disabled.
    expect(await page.locator('#island option').allTextContents()).toEqual(['My island']);
    expect(await page.inputValue('#buy')).toBe('100');
    expect(await page.isDisabled('#island-remove')).toBe(true);
    expect((await islands(page)).islands).toHaveLength(1);
    await page.context().close();
  });

  it('opens a permalink while islands exist and writes nothing', async () => {
    // Seeding nothing still gives the fixed Wednesday and an opened page. The two islands are then
    // made through the page itself.
    const page = await seeded({});
    await type_week(page, '100', [95]);
    await name_island(page, '#island-add', 'B');
    // Spreading copies the keys and values into a plain object, a snapshot that later writes to
    // the store do not change.
    const before = await page.evaluate(() => ({ ...localStorage }));

    // Same page and same store, now with a link. Twelve dots separate thirteen places, the buy
    // price and the twelve half-days; here 90, 80 and 70 are given and ten places are empty.
    await open(page, '?prices=90.80.70..........&pattern=decreasing');
    expect([await page.inputValue('#buy'), (await sells(page)).slice(0, 3)]).toEqual(['90', ['80', '70', '']]);
    expect(await page.isDisabled('#island')).toBe(true);
    expect(await page.isDisabled('#island-add')).toBe(true);
    expect(await page.isDisabled('#bought')).toBe(true);
    // An edit and a confirmed reset would both write in the normal mode. The comparison below
    // covers each key and value, so one stray write fails it.
    await page.fill('#sell_4', '60');
    page.once('dialog', (d) => void d.accept());
    await page.click('#reset');
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(before);
    await page.context().close();
  });

  it('keeps a sale’s controls inside a phone’s width in the longest languages', async () => {
    const page = await seeded({});
    await type_week(page, '100', [95]);
    await page.click('#sale-add');
    for (const language of ['ru', 'de']) {
      await page.selectOption('#language', language);
      // The texts change after the select does; measuring before the lang attribute follows could
      // still measure the previous language.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      const outside = await page.evaluate(() => {
        // Elements within the sale row are held against the right edge of the profit section. Half
        // a pixel is allowed: with an edge at 374, 374.5 passes and 375 is listed.
        const right = document.querySelector('#profit')!.getBoundingClientRect().right;
        return [...document.querySelectorAll('.sale *')]
          .filter((el) => el.getBoundingClientRect().right > right + 0.5)
          .map((el) => el.textContent!.trim());
      });
      expect(outside, language).toEqual([]);
      // The chosen half-day shows whole in its select, morning or afternoon included.
      const room = await page.locator('.sale-half-day').evaluate((select: HTMLSelectElement) => {
        // A select does not tell how wide its text is, so the text is measured in a temporary span
        // with the same font, which is removed again before the result is returned.
        const text = document.body.appendChild(document.createElement('span'));
        text.style.font = getComputedStyle(select).font;
        text.textContent = select.selectedOptions[0]!.textContent;
        const width = text.getBoundingClientRect().width;
        text.remove();
        // clientWidth includes the padding but not the border. A select 200 px wide inside with a
        // text of 150 px leaves 50, enough for the limit of 40 below.
        return select.clientWidth - width; // the padding and the arrow need about 40 px
      });
      expect(room, language).toBeGreaterThan(40);
    }
    await page.context().close();
  });
});
