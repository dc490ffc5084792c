// The forecast tab of the main view against the real service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';

// Drives the price fields, the calculate button and the island controls in a browser, and checks
// what lands on the screen and in localStorage. Most tests go through open_tab, which freezes the
// page's clock, so timers then advance only when a test calls runFor. A calculation therefore has
// a fixed order: start waiting for the request, click, await the outcome, run the clock, then look
// at the page. The last test leaves the clock running and moves between the tab and
// predictor.html, which must agree on islands, prices and choices. Each test gets its own page and
// closes that page's context at the end.
describe('the forecast tab', () => {
  const env = useServiceAndBrowser();

  /** Past the loader screen (fake clock), with the forecast tab open. */
  async function open_tab(page: Page): Promise<void> {
    // No zone is given, so the string is read as local time. Installing the clock before goto
    // means the page's own scripts see this time from their first line.
    const start = new Date('2026-12-23T10:00:00');
    await page.clock.install({ time: start });
    // The installed clock runs on by itself until it is paused, and pauseAt can only move forward.
    // The extra second is room for the time that passes between the two calls.
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto(env.service.url + '/');
    // With the clock stopped the loader's timers would never fire; this runs the ones due in the
    // next 5.6 seconds of page time.
    await page.clock.runFor(5600);
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="turnip"]').click();
    // The click starts the panel closing. Waiting for it to be hidden comes before the last second
    // of timers, so that no test works with the panel still over the page.
    await page.locator('#left-panel').waitFor({ state: 'hidden' });
    await page.clock.runFor(1000);
  }
  // Found by position: 0 is the buy price, 1 Monday morning, 2 Monday afternoon, 3 Tuesday
  // morning, and so on through 13 fields.
  const fields = (page: Page) => page.locator('input.turnip-price');
  const chart_drawn = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.turnip-chart canvas')!;
      // getImageData throws when asked for a zero width or height, so a canvas without a size
      // counts as not drawn.
      if (!canvas.width || !canvas.height) return false;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels come as four bytes, red, green, blue and alpha, so alpha sits at indexes 3, 7, 11.
      // An untouched canvas is all zeros; one pixel with some opacity is enough to make this true.
      return data.some((v, i) => i % 4 === 3 && v !== 0);
    });

  it('keeps the typed prices across a reload and charts the endpoint answer', async () => {
    const { page, errors } = await newPage(env.browser);
    // An init script runs again on every load, the reload included. Only the hemisphere is set
    // here: a turnip-price set here would overwrite the typed prices whose survival is being
    // tested.
    await page.addInitScript(() => localStorage.setItem('north_or_south', 'north'));
    await open_tab(page);
    expect(await fields(page).count()).toBe(13);
    expect(await page.isHidden('#search-bar')).toBe(true);
    expect(await page.isHidden('#filter-bar')).toBe(true);
    await fields(page).nth(0).fill('98');
    await fields(page).nth(1).fill('87');
    await fields(page).nth(2).fill('83');
    // Thirteen values joined by twelve dashes, with empty fields keeping their place: two dashes
    // among the three prices, then ten for the blank rest.
    expect(await page.evaluate(() => localStorage.getItem('turnip-price'))).toBe('98-87-83----------');

    await page.reload();
    await open_tab(page);
    expect(await fields(page).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).toEqual([
      '98',
      '87',
      '83',
      ...Array(10).fill(''),
    ]);
    // The prices come back after a reload, the chart does not: it takes a new calculation.
    expect(await page.isHidden('.turnip-chart')).toBe(true);
    // Each field says its text once: the label stands in the box until there is a value
    // or focus, and the placeholder shows only on focus and only where it adds something.
    const shown = () =>
      page.locator('.turnip-field li').evaluateAll((lis) =>
        lis.map((li) => {
          const input = li.querySelector('input')!;
          // Four things per field: label text, placeholder attribute, whether the field is marked
          // as having a value, and the placeholder's opacity. Without a placeholder the last one
          // is the empty string, because the && stops there, as in the buy price's row.
          return [
            li.querySelector('.item-floating-label')?.textContent,
            input.getAttribute('placeholder'),
            li.classList.contains('item-input-with-value'),
            input.placeholder && getComputedStyle(input, '::placeholder').opacity,
          ];
        }),
      );
    const before = await shown();
    expect(before.slice(0, 4)).toEqual([
      ['購買價格', null, true, ''],
      ['周一上午', '價格', true, '0'],
      ['周一下午', '價格', true, '0'],
      ['周二上午', '價格', false, '0'],
    ]);
    await fields(page).nth(3).focus();
    // The placeholder fades in by a CSS transition, on the real clock.
    await expect.poll(async () => (await shown())[3]).toEqual(['周二上午', '價格', false, '1']);

    // Waiting starts before the click, since an answer arriving between the click and a later wait
    // would be missed.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/assets/turnip-price.php');
    await page.click('.turnip-calc');
    const res = await answer;
    // The query carries the same dashed string that is kept in localStorage.
    expect(new URL(res.url()).searchParams.get('f')).toBe('98-87-83----------');
    expect(res.status()).toBe(200);
    await page.clock.runFor(2000);
    expect(await page.isVisible('.turnip-chart')).toBe(true);
    expect(await chart_drawn(page)).toBe(true);
    expect(await page.locator('#main-content').getAttribute('class')).not.toContain('skeleton-effect-fade');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('leaves the settings page’s restore field its box once the forecast tab has loaded the toolkit’s input styles', async () => {
    const { page } = await newPage(env.browser);
    await page.addInitScript(() => localStorage.setItem('north_or_south', 'north'));
    // The order matters: the forecast tab must be opened first, so that its styles are already on
    // the page when the settings tab is measured.
    await open_tab(page);
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="setting"]').click();
    // The styles are read as computed by the browser, after every loaded sheet has had its say,
    // and copied to plain strings that can leave the page.
    const box = await page.locator('.setting-restore-text').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopStyle, s.borderTopWidth, s.borderLeftStyle];
    });
    expect(box).toEqual(['solid', '1px', 'solid']);
    await page.context().close();
  });

  it('draws nothing and says nothing for an answer without its curves', async () => {
    const { page } = await newPage(env.browser);
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('turnip-price', '100------------');
    });
    // A successful JSON answer that lacks the curve data. The trailing star in the pattern lets it
    // match the address with its query.
    await page.route('**/assets/turnip-price.php*', (route) => route.fulfill({ json: { filter: [100] } }));
    await open_tab(page);
    const answered = page.waitForResponse((r) => r.url().includes('turnip-price.php'));
    await page.click('.turnip-calc');
    await answered;
    await page.clock.runFor(2000);
    // isHidden does not wait, and is also true for a missing element, so it proves something only
    // after the answer has come and the clock has run.
    expect(await page.isHidden('.turnip-chart')).toBe(true);
    expect(await page.locator('.toast, .dialog').count()).toBe(0);
    expect(await page.locator('.preloader-modal').isVisible()).toBe(false);
    expect(await page.locator('#main-content').getAttribute('class')).not.toContain('skeleton-effect-fade');
    expect(await fields(page).first().inputValue()).toBe('100');
    expect(await page.evaluate(() => localStorage.getItem('turnip-price'))).toBe('100------------');
    await page.context().close();
  });

  it('takes digits only, replaces the last chart, and says why when nothing fits or the request fails', async () => {
    const { page } = await newPage(env.browser);
    await page.addInitScript(() => localStorage.setItem('north_or_south', 'north'));
    // One entry is used up per request, in order: 'abort' fails it, an object is sent as the JSON
    // answer, and an empty queue lets the request through to the service.
    const answers: (object | 'abort')[] = [];
    await page.route('**/assets/turnip-price.php*', (route) => {
      const next = answers.shift();
      return next === 'abort' ? route.abort() : next ? route.fulfill({ json: next }) : route.continue();
    });
    await open_tab(page);
    // Typed key by key, so each character meets the filter alone: 9 and 8 stay, the letter, dash
    // and dot go. The next field gets its text in one piece. A dash let through would also read as
    // a separator in the stored string.
    await fields(page).nth(0).pressSequentially('9a8-.');
    await fields(page).nth(1).fill('87x');
    expect(await fields(page).nth(0).inputValue()).toBe('98');
    expect(await fields(page).nth(1).inputValue()).toBe('87');
    expect(await page.evaluate(() => localStorage.getItem('turnip-price'))).toBe('98-87-----------');

    const calc = async () => {
      // Either outcome ends the wait, so calc serves both answered and aborted requests. The
      // waiter that loses the race rejects later, on timeout or page close; the catch keeps that
      // from surfacing as an unhandled rejection.
      const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('turnip-price.php')).catch(() => null);
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('turnip-price.php')).catch(() => null);
      await page.click('.turnip-calc');
      await Promise.race([answered, failed]);
      await page.clock.runFor(2000);
    };
    const message = page.locator('.turnip-message');
    await fields(page).nth(2).fill('83');
    // The letter is dropped here too, which is why the sentence below speaks of 200.
    await page.locator('input.turnip-target').fill('2x00');
    await calc();
    expect(await chart_drawn(page)).toBe(true);
    expect(await message.isHidden()).toBe(true);
    expect(await page.textContent('.turnip-sell')).toMatch(
      /^建議：(現在賣|先別賣)。之後價格更高的機率 (\d+|<1|>99)%，之後最高價的期望 \d+$/,
    );
    expect(await page.isHidden('.turnip-device')).toBe(true);
    expect(await page.textContent('.turnip-reach')).toMatch(/^之後達到目標價格 200 的機率：(\d+|<1|>99)%$/);
    // Pairs of name and percentage; parseFloat reads the leading number and ignores what follows
    // it.
    const patterns = await page
      .locator('.turnip-patterns li')
      .evaluateAll((lis) => lis.map((li) => [li.firstElementChild!.textContent!, parseFloat(li.lastElementChild!.textContent!)] as const));
    expect(patterns.map(([name]) => name).every((name) => ['波型', '三期型', '遞減型', '四期型'].includes(name))).toBe(true);
    expect(patterns.length).toBeGreaterThan(1);
    // Precision 0 accepts a difference below 0.5, which leaves room for rounded shares: a sum of
    // 99.7 passes, 99.4 does not.
    expect(patterns.reduce((sum, [, p]) => sum + p, 0)).toBeCloseTo(100, 0);
    // Likeliest first. The right side sorts a fresh array, so the order read from the page is not
    // disturbed.
    expect(patterns.map(([, p]) => p)).toEqual(patterns.map(([, p]) => p).sort((a, b) => b - a));

    // Monday afternoon at twice the buy price fits no pattern.
    await fields(page).nth(2).fill('200');
    await calc();
    expect(await page.isHidden('.turnip-chart')).toBe(true);
    expect(await page.isHidden('.turnip-results')).toBe(true);
    // The earlier chart must be gone from the canvas as well, not just hidden.
    expect(await chart_drawn(page)).toBe(false);
    const text = await message.textContent();
    expect(text).toContain('沒有任何價格走勢符合');
    expect(await message.locator('b').textContent()).toBe('周一下午');
    expect(text).toContain('第一次');
    expect(text).toContain('時段');
    // Back to a price that fits, since the calculations further down rely on it.
    await fields(page).nth(2).fill('83');

    // A 0 is told by its field, and nothing is asked of the service.
    let asked = 0;
    page.on('request', (r) => void (r.url().includes('turnip-price.php') && asked++));
    await fields(page).nth(3).fill('0');
    // A plain click instead of calc, which would wait for a request that is not going to be made.
    await page.click('.turnip-calc');
    expect(await message.textContent()).toContain('價格不能是 0');
    expect(await message.locator('b').textContent()).toBe('周二上午');
    expect(await page.isHidden('.turnip-chart')).toBe(true);
    expect(asked).toBe(0);
    await fields(page).nth(3).fill('');

    // Without the service the forecast is made on the device, by the same engine, and says so.
    await calc();
    // Taken anew with the same prices, as the wording to hold the device's forecast against.
    const online = await page.textContent('.turnip-sell');
    answers.push('abort');
    await calc();
    expect(await message.isHidden()).toBe(true);
    expect(await page.isVisible('.turnip-device')).toBe(true);
    expect(await chart_drawn(page)).toBe(true);
    expect(await page.textContent('.turnip-sell')).toBe(online);

    // The queue is empty again, so the service answers and the note about the device has to go.
    await calc();
    expect(await message.isHidden()).toBe(true);
    expect(await page.isHidden('.turnip-device')).toBe(true);
    expect(await chart_drawn(page)).toBe(true);
    await page.context().close();
  });

  it('is one tool over one store: an island made on either page shows on the other, with its week and choices', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'zh-TW' });
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    // Installed but not paused: page time starts here and runs on, and the one install serves all
    // the page changes below.
    await page.clock.install({ time: new Date('2026-12-23T10:00:00') });
    const predictor = async () => {
      await page.goto(env.service.url + '/predictor.html');
      // Options inside a closed select do not count as visible, so the wait is for their presence
      // in the document.
      await page.waitForSelector('#language option', { state: 'attached' });
    };
    const tab = async () => {
      await page.goto(env.service.url + '/');
      await page.clock.runFor(6000);
      await page.locator('#menu-handle').click();
      await page.locator('#left-panel [data-tab="turnip"]').click();
      await page.locator('.turnip-page').waitFor();
    };
    const options = (select: string) => page.locator(`${select} option`).allTextContents();
    const checked = (select: string) => page.locator(`${select} option:checked`).textContent();

    await predictor();
    await page.click('#island-add');
    await page.fill('#island-name', '桃花島');
    await page.click('#island-name-save');
    await page.fill('#buy', '100');
    // sell_2 is Monday morning, the tab's second field, so 95 is expected right after the buy
    // price.
    await page.fill('#sell_2', '95');
    await page.check('input[name="first-time"][value="true"]');

    await tab();
    expect(await options('.turnip-island-select')).toEqual(['我的島', '桃花島']);
    expect(await checked('.turnip-island-select')).toBe('桃花島');
    expect((await fields(page).evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).slice(0, 3)).toEqual([
      '100',
      '95',
      '',
    ]);
    expect(await page.isChecked('.turnip-first-buy')).toBe(true);
    expect(await checked('.turnip-previous')).toBe('不知道');

    await page.click('.turnip-island-add');
    await page.fill('.turnip-island-name', '椰子島');
    await page.click('.turnip-island-new button[type=submit]');
    // A new island becomes the chosen one at once and starts with an empty week.
    expect(await checked('.turnip-island-select')).toBe('椰子島');
    expect(await fields(page).first().inputValue()).toBe('');
    await fields(page).first().fill('110');
    await page.selectOption('.turnip-previous', '2');
    // The key now holds the chosen island's row, not the 100 and 95 of the island before it.
    expect(await page.evaluate(() => localStorage.getItem('turnip-price'))).toBe('110------------');

    await predictor();
    expect(await options('#island')).toEqual(['我的島', '桃花島', '椰子島']);
    expect(await checked('#island')).toBe('椰子島');
    expect(await page.inputValue('#buy')).toBe('110');
    // The same choice in two forms: option 2 of the tab's select is the radio button with value 2
    // here.
    expect(await page.isChecked('input[name="pattern"][value="2"]')).toBe(true);
    // Back to the first island on the tab: the predictor's choice is the tab's.
    await page.selectOption('#island', { label: '桃花島' });
    await tab();
    expect(await checked('.turnip-island-select')).toBe('桃花島');
    expect(await fields(page).first().inputValue()).toBe('100');

    // Renamed and removed on the tab too; the predictor page lists what the tab left.
    await page.click('.turnip-island-rename');
    // Renaming uses the same name field and submit button as adding, but filled with the current
    // name. The island keeps its place in the list and its prices.
    expect(await page.inputValue('.turnip-island-name')).toBe('桃花島');
    await page.fill('.turnip-island-name', '桃源島');
    await page.click('.turnip-island-new button[type=submit]');
    expect(await options('.turnip-island-select')).toEqual(['我的島', '桃源島', '椰子島']);
    expect(await fields(page).first().inputValue()).toBe('100');
    await page.selectOption('.turnip-island-select', { label: '椰子島' });
    await page.click('.turnip-island-remove');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    // Polled, because the list may change only some time after the dialog's button is clicked.
    await expect.poll(() => options('.turnip-island-select')).toEqual(['我的島', '桃源島']);
    await predictor();
    expect(await options('#island')).toEqual(['我的島', '桃源島']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
