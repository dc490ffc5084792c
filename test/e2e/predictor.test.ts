/*
 * Drives the predictor page in a real browser, from typed prices or a permalink through to the
 * table, chart, advice, texts and localStorage. Each test opens its own page, mostly through
 * open(), which returns once the language list is filled, then types into the fields and reads
 * what the page shows or stores. Results that may lag behind an edit are polled, while direct
 * reads expect the page to be up to date already. Tests about timing or the network set up the
 * clock or a listener before they load the page.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';

describe('the predictor page', () => {
  const env = useServiceAndBrowser();

  // Options given by a caller replace the default object as a whole and are not merged with it, so
  // a caller that still needs a certain locale has to name it.
  async function open(query = '', options: BrowserContextOptions = { locale: 'en-US' }): Promise<Page> {
    const { page } = await newPage(env.browser, options);
    await page.goto(`${env.service.url}/predictor.html${query}`);
    // The page is ready once its texts are in and the language list is filled.
    await page.waitForSelector('#language option', { state: 'attached' });
    return page;
  }
  // The raw JSON text, or null while nothing has been stored.
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('sell_prices'));
  // A locator looks up its rows anew at each use, so it stays valid when the table is rebuilt.
  const rows = (page: Page) => page.locator('#output tbody tr');
  const chart_drawn = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#chart')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // getImageData gives four bytes per pixel, the last being alpha: index 3 for the first
      // pixel, 7 for the second. An untouched canvas is transparent throughout, so one alpha above
      // 0 means that something was drawn.
      return data.some((v, i) => i % 4 === 3 && v !== 0);
    });

  it('recomputes the table, the chart and the store as a week is typed', async () => {
    const page = await open();
    const messages: string[] = [];
    // Attached once the page is ready, so it collects what the typing below causes and not what
    // loading logged.
    page.on('console', (message) => messages.push(message.text()));
    expect(await rows(page).count()).toBe(0);
    await page.fill('#buy', '100');
    await page.fill('#sell_2', '95');
    await page.fill('#sell_3', '90');
    // 30 fluctuating weeks and one small spike, under the summary.
    await expect.poll(() => rows(page).count()).toBe(32);
    const first = await rows(page).nth(0).locator('td').allTextContents();
    // The summary row repeats the known prices: after the label and two dashes come the buy price
    // and Monday morning's 95.
    expect(first.slice(0, 5)).toEqual(['All patterns', '—', '—', '100', '95']);
    expect(await rows(page).nth(1).locator('td').first().textContent()).toBe('Fluctuating');
    expect(await chart_drawn(page)).toBe(true);
    // Fourteen entries: the buy price twice, the two typed prices at index 2 and 3, and null for
    // the ten empty half-days.
    expect(JSON.parse((await stored(page))!)).toEqual([100, 100, 95, 90, ...Array(10).fill(null)]);
    expect(await page.isVisible('#permalink')).toBe(true);
    // The engine's report of its tolerance stays out of a production page's console.
    expect(messages.filter((m) => m.includes('fudge factor'))).toEqual([]);
    await page.context().close();
  });

  it('disables the buy field for a first-time buyer and keeps its value', async () => {
    const page = await open();
    await page.fill('#buy', '105');
    await page.check('input[name="first-time"][value="true"]');
    expect(await page.isDisabled('#buy')).toBe(true);
    expect(await page.getAttribute('#buy', 'placeholder')).toBe('—');
    // Skips the summary row and takes the pattern name from each row's first cell. The set then
    // shows that a first-time buyer is left with small spikes alone.
    const patterns = await rows(page).evaluateAll((trs) => trs.slice(1).map((tr) => tr.firstElementChild!.textContent));
    expect(new Set(patterns)).toEqual(new Set(['Small Spike']));
    expect(await page.evaluate(() => localStorage.getItem('first_buy'))).toBe('true');
    // The field is disabled but its price is still stored, so it is not lost if the answer is
    // changed back.
    expect(JSON.parse((await stored(page))!)[0]).toBe(105);
    await page.context().close();
  });

  it('opens a permalink without touching the store, also after a reset', async () => {
    // The link's first place is the buy price and the next ones are #sell_2 and #sell_3;
    // 'small-spike' selects the radio button with value 3.
    const page = await open('?prices=100.95.90..........&pattern=small-spike');
    expect(await page.inputValue('#buy')).toBe('100');
    expect(await page.inputValue('#sell_2')).toBe('95');
    expect(await page.inputValue('#sell_3')).toBe('90');
    expect(await page.isChecked('input[name="pattern"][value="3"]')).toBe(true);
    // After loading, an edit and a reset are the two further moments at which the form would
    // normally be stored.
    await page.fill('#sell_4', '88');
    page.once('dialog', (d) => void d.accept());
    await page.click('#reset');
    expect(await page.inputValue('#buy')).toBe('');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The check names the three keys of the form, so other keys the page may keep do not matter
    // here.
    expect(keys.filter((k) => ['sell_prices', 'first_buy', 'previous_pattern'].includes(k))).toEqual([]);
    await page.context().close();
  });

  it('copies a permalink that leads back to this page; the message goes 3 s after the first press', async () => {
    // The clipboard permissions let the test read back what the page copied.
    const { page } = await newPage(env.browser, { locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });
    // Installed before the page loads, so the message's timer is created on the fake clock.
    await page.clock.install();
    await page.goto(`${env.service.url}/predictor.html`);
    await page.waitForSelector('#language option', { state: 'attached' });
    await page.fill('#buy', '100');
    await page.fill('#sell_3', '90');
    // From here on the page's time stands still and moves only through runFor, so the moments
    // below are exact however slow the test runs.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('#permalink');
    expect(await page.textContent('#snackbar')).toBe('Permalink copied!');
    // The empty place between two dots is the missing #sell_2. No pattern was chosen, so the link
    // carries no pattern parameter.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.service.url}/predictor.html?prices=100..90..........`);
    await page.clock.runFor(1000);
    await page.click('#permalink');
    expect(await page.isVisible('#snackbar')).toBe(true);
    // 1000 + 2050 = 3050 ms after the first press, but just 2050 ms after the second. The message
    // is gone, so the second press did not start the three seconds again.
    await page.clock.runFor(2050);
    expect(await page.isVisible('#snackbar')).toBe(false);
    expect(await page.textContent('#snackbar')).toBe('');
    await page.context().close();
  });

  it('resets the form and the store after confirmation', async () => {
    const page = await open();
    await page.fill('#buy', '100');
    await page.check('input[name="pattern"][value="1"]');
    // Playwright answers a dialog through this handler, which has to exist before the click that
    // opens it. The first reset is refused and must leave the form as it was.
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#reset');
    expect(await page.inputValue('#buy')).toBe('100');
    page.once('dialog', (d) => void d.accept());
    await page.click('#reset');
    expect(await page.inputValue('#buy')).toBe('');
    // -1 is the value the form returns to when no previous pattern is chosen, and it is stored as
    // such.
    expect(await page.isChecked('input[name="pattern"][value="-1"]')).toBe(true);
    expect(await rows(page).count()).toBe(0);
    expect(await page.isHidden('#permalink')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('previous_pattern'))).toBe('-1');
    // The store now mirrors the empty form, so a reload brings back nothing.
    await page.reload();
    await page.waitForSelector('#language option', { state: 'attached' });
    expect(await page.inputValue('#buy')).toBe('');
    await page.context().close();
  });

  it('switches to Italian, keeping the English word for "Language"', async () => {
    const page = await open();
    await page.fill('#buy', '100');
    await page.selectOption('#language', 'it');
    // Polled because the new texts arrive after the selection.
    await expect.poll(() => page.textContent('[data-i18n="first-time.title"]')).toBe('Primo acquisto');
    expect(await page.textContent('[data-i18n="textbox.language"]')).toBe('Language');
    // The table is built by script, so this shows that a language change redraws it without any
    // price being edited.
    expect(await rows(page).nth(0).locator('td').first().textContent()).toBe('Tutti gli andamenti');
    await page.context().close();
  });

  it('shows a detected "es" in Spanish, with the select on "Español" and the page marked Spanish', async () => {
    // The browser reports a bare 'es', while the list has 'es-ES'. Select, texts and lang
    // attribute all have to agree on the listed code.
    const page = await open('', { locale: 'es' });
    expect(await page.textContent('[data-i18n="first-time.title"]')).toBe('Primera compra');
    expect(await page.inputValue('#language')).toBe('es-ES');
    expect(await page.locator('#language option:checked').textContent()).toBe('Español');
    expect(await page.getAttribute('html', 'lang')).toBe('es-ES');
    await page.selectOption('#language', 'de');
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('de');
    await page.context().close();
  });

  // Each row gives the browser's locale, the expected title and the code the page settles on.
  // Locales without a listing of their own go to a related one: zh-HK and zh-MO to zh-TW, pt-PT to
  // pt-BR, fr-CA to fr.
  it.each([
    ['en-US', 'First-Time Buyer', 'en'],
    ['es-ES', 'Primera compra', 'es-ES'],
    ['zh-HK', '首次購買', 'zh-TW'],
    ['zh-MO', '首次購買', 'zh-TW'],
    ['pt-PT', 'Primeira compra', 'pt-BR'],
    ['fr-CA', 'Premier achat', 'fr'],
  ])('asks for no missing locale file under a browser in %s', async (locale, title, selected) => {
    const { page } = await newPage(env.browser, { locale });
    const missing: string[] = [];
    // Registered before the navigation so that the first requests count too. Failures are
    // collected with status and address, which makes a failed check readable.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${env.service.url}/predictor.html`);
    await page.waitForSelector('#language option', { state: 'attached' });
    expect(await page.textContent('[data-i18n="first-time.title"]')).toBe(title);
    expect(await page.inputValue('#language')).toBe(selected);
    expect(await page.getAttribute('html', 'lang')).toBe(selected);
    // Choosing Spanish, whose code has a region, from the list.
    await page.selectOption('#language', 'es-ES');
    await expect.poll(() => page.textContent('[data-i18n="first-time.title"]')).toBe('Primera compra');
    // Checked last, so it covers the switch to Spanish as well as the first load.
    expect(missing).toEqual([]);
    await page.context().close();
  });

  it('fits a 390-px screen with one block per week, keeps the wide table wide, and redraws the chart without animation', async () => {
    const page = await open();
    await page.fill('#buy', '100');
    await page.fill('#sell_2', '95');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    // scrollWidth minus clientWidth is the number of pixels that stick out sideways; 0 means that
    // nothing has to be scrolled. The header's display tells the two layouts apart: none for the
    // blocks, table-header-group for the wide table.
    const widths = () =>
      page.evaluate(() => {
        const area = document.querySelector('.table-area')!;
        return {
          page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
          table: area.scrollWidth - area.clientWidth,
          header: getComputedStyle(document.querySelector('#output thead')!).display,
        };
      });
    expect(await widths()).toEqual({ page: 0, table: 0, header: 'none' });
    // Every value of a block is labelled with its half-day.
    const sunday = await rows(page)
      .nth(1)
      .locator('td.d1')
      .evaluate((td) => getComputedStyle(td, '::before').content);
    // The computed content of a pseudo-element is a CSS string, so its quotation marks are part of
    // the value.
    expect(sunday).toBe('"Sunday"');

    // The first drawing animates; a later edit shows its final drawing at once.
    const drawing = () => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#chart')!.toDataURL());
    // Lets the first drawing's animation run out; otherwise the next picture could still belong to
    // it.
    await page.waitForTimeout(1200);
    await page.fill('#sell_3', '90');
    // Taken straight after the edit and compared with the picture 1.2 seconds later. An animated
    // redraw would show an intermediate state here and differ.
    const at_once = await drawing();
    await page.waitForTimeout(1200);
    expect(await drawing()).toBe(at_once);

    await page.setViewportSize({ width: 1280, height: 800 });
    const wide = await widths();
    expect(wide.header).toBe('table-header-group');
    expect(wide.page).toBe(0);
    await page.context().close();
  });

  it('keeps each week on one row of the wide table, and every value inside its cell of a phone block, in every language', async () => {
    const page = await open();
    await page.fill('#buy', '100');
    await page.fill('#sell_2', '86');
    await page.fill('#sell_3', '82');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(1);
    // Lists the cells whose content is wider than the cell, with class and text, so that a failure
    // names the value and its half-day.
    const overflowing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#output td')]
          .filter((td) => td.scrollWidth > td.clientWidth)
          .map((td) => `${td.className}: ${td.textContent}`),
      );
    // Labels and pattern names differ in length between languages, so the same week is measured
    // again in each of these five.
    for (const language of ['en', 'de', 'fr', 'ru', 'ja']) {
      await page.selectOption('#language', language);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await overflowing(), language).toEqual([]);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // The widened page still shows the last language of the loop. One week's cells are read with
    // display and rounded top: a single distinct top means that no cell slipped onto a second
    // line.
    const tops = await rows(page)
      .nth(1)
      .locator('td')
      .evaluateAll((tds) => tds.map((td) => [getComputedStyle(td).display, Math.round(td.getBoundingClientRect().top)]));
    expect(new Set(tops.map(([display]) => display))).toEqual(new Set(['table-cell']));
    expect(new Set(tops.map(([, top]) => top)).size).toBe(1);
    await page.context().close();
  });

  it('draws the week typed while the first drawing still animates', async () => {
    const drawing = (page: Page) => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#chart')!.toDataURL());
    const typed = await open();
    // Typing key by key fires an input event for each digit, so the page passes through 1, 10 and
    // 100, then 8 and 86, while the chart may still be animating.
    await typed.locator('#buy').pressSequentially('100');
    await typed.locator('#sell_2').pressSequentially('86');
    // The reference page gets the same week at once, from its link. The list is cut short after
    // the second price, and the half-days left out stay empty.
    const linked = await open('?prices=100.86');
    // Both pages wait at the same time, so the pictures are compared after both animations have
    // ended.
    await Promise.all([typed.waitForTimeout(1500), linked.waitForTimeout(1500)]);
    expect(await drawing(typed)).toBe(await drawing(linked));
    await typed.context().close();
    await linked.context().close();
  });

  it('says in the chosen language from which half-day nothing fits, and what usually causes it', async () => {
    const page = await open();
    await page.fill('#buy', '100');
    await page.fill('#sell_2', '95');
    expect(await page.isHidden('#nothing-fits')).toBe(true);
    // 95 followed by 200 on Monday afternoon fits no pattern, which leaves the summary row alone
    // in the table.
    await page.fill('#sell_3', '200');
    expect(await rows(page).count()).toBe(1);
    const box = page.locator('#nothing-fits');
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.locator('p').textContent()).toBe(
      'No pattern fits these prices from Monday PM on. Check the price of Monday PM. The usual causes:',
    );
    expect(await box.locator('li').allTextContents()).toEqual([
      'It is your first time buying turnips on your island: answer "Yes" under First-Time Buyer.',
      'A price typed into the wrong half-day, such as a morning price in the afternoon field.',
    ]);
    // With no week left to predict from, the advice gives way to the explanation.
    expect(await page.isHidden('#sell-advice')).toBe(true);
    await page.selectOption('#language', 'de');
    await expect.poll(() => box.locator('p').textContent()).toContain('Ab Montag Nachm. passt kein Muster');
    // A price that fits takes the message away again without a reload.
    await page.fill('#sell_3', '90');
    await expect.poll(() => box.isHidden()).toBe(true);
    await page.context().close();
  });

  it('tells whether to sell now and the chance of reaching a target price', async () => {
    const page = await open('', { locale: 'zh-TW' });
    await page.fill('#buy', '100');
    // A buy price alone is not enough; the advice appears with the first selling price.
    expect(await page.isHidden('#sell-advice')).toBe(true);
    await page.fill('#sell_2', '95');
    await expect.poll(() => page.isVisible('#sell-advice')).toBe(true);
    // The verdict first, then its reasons.
    expect(await page.textContent('#sell-advice')).toMatch(
      /^建議：(現在賣|先別賣) — 之後價格更高的機率 (\d+|<1|>99)%，之後最高價的期望 \d+$/,
    );
    // Fills the target field and returns the sentence as it stands right after that, so the answer
    // to a new target must be there without delay.
    const reach = async (target: string) => {
      await page.fill('#target', target);
      return page.textContent('#target-chance');
    };
    // The two ends of the scale: a target of 1 is certain to be reached, one of 999 is out of
    // reach.
    expect(await reach('1')).toBe('本週之後達到 1 的機率：100%');
    expect(await reach('999')).toBe('本週之後達到 999 的機率：0%');
    expect(await reach('150')).toMatch(/^本週之後達到 150 的機率：(\d+|<1|>99)%$/);
    // The target follows the week as it is typed.
    const before = await page.textContent('#target-chance');
    // The target stays at 150 while the week changes, so a different sentence here comes from the
    // new price alone.
    await page.fill('#sell_3', '140');
    await expect.poll(() => page.textContent('#target-chance')).not.toBe(before);
    expect(await page.textContent('#target-chance')).toMatch(/^本週之後達到 150 的機率：/);
    // #sell_13 is the week's last half-day. No later price can be better, so the verdict is fixed
    // and the exact sentence can be compared.
    await page.fill('#sell_13', '60');
    await expect.poll(() => page.textContent('#sell-advice')).toBe('建議：現在賣 — 這是本週最後的價格，大頭菜週日會爛掉');
    await page.context().close();
  });

  it('names the buy field, says when prices fit only through the tolerance, and logs nothing of its texts', async () => {
    const { page } = await newPage(env.browser, { locale: 'zh-TW' });
    const logged: string[] = [];
    // Attached before the page loads, because the text library would log its start during loading.
    page.on('console', (m) => void logged.push(m.text()));
    await page.goto(`${env.service.url}/predictor.html`);
    await page.waitForSelector('#language option', { state: 'attached' });
    // Finding the field by its label text shows that the label is really tied to the input.
    await page.getByLabel('週日買入價格').fill('100');
    await page.fill('#sell_2', '91');
    await page.fill('#sell_3', '87');
    await expect.poll(() => page.isVisible('#sell-advice')).toBe(true);
    // 91 and 87 fit without the tolerance, so the note stays hidden; raising each by one bell
    // below makes it appear.
    expect(await page.isHidden('#tolerance-note')).toBe(true);
    // 92 then 88 is one bell off every pattern's range.
    await page.fill('#sell_2', '92');
    await page.fill('#sell_3', '88');
    await expect
      .poll(() => page.textContent('#tolerance-note'))
      .toBe('這週的價格只在 1 鈴錢的容許誤差內符合走勢：請檢查價格，預測可能不準。');
    expect(logged.filter((t) => t.includes('i18next'))).toEqual([]);
    await page.context().close();
  });
});
