// The start on the real clock (no fake clock: the loader's 5.5 s and the downloads race as
// they do on a phone), with the loader screen on and off, on a fast and a throttled network:
// the first dashboard is the stored hemisphere's, and a page opened before the reference
// tables arrive stays that page, translated once they are in.
import type { Page } from 'playwright-core';
import { describe, it, type ExpectStatic } from 'vitest';
import { collection, month_changes, section_pictures, WAIT } from './dashboard-fixtures';
import { newPage, open_tab, useServiceAndBrowser } from './harness';

const env = useServiceAndBrowser();

const KINDS = ['fish', 'insect', 'sea'];
type Network = 'fast' | 'throttled';
type Hemisphere = 'north' | 'south';
const LABEL: Record<Hemisphere, string> = { north: '北半球', south: '南半球' };

interface Start {
  /** The loader screen on (first visit: in full), on for a later visit (until the dashboard is drawn), or off. */
  loader: boolean | 'later visit';
  network: Network;
  stored?: Hemisphere;
  /** Holds the reference tables until the returned function is called. */
  holdTables?: boolean;
}

/**
 * Opens the app as a player would: storage seeded once, every text the dashboard's date
 * line ever reads recorded (in the page, from its first drawing on).
 */
async function start(s: Start): Promise<{ page: Page; errors: string[]; release: () => void }> {
  const { page, errors } = await newPage(env.browser, { timezoneId: 'Asia/Taipei', locale: 'zh-TW' });
  await page.addInitScript(
    (seed) => {
      const lines: string[] = [];
      (window as unknown as { dateLines: string[] }).dateLines = lines;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.home-today')) {
          const t = el.textContent ?? '';
          if (t && lines.at(-1) !== t) lines.push(t);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    },
    {
      rating: '1',
      ...(s.stored ? { north_or_south: s.stored } : {}),
      ...(s.loader ? {} : { loader_screen: 'off' }),
      ...(s.loader === 'later visit' ? { loader_seen: '1' } : {}),
    },
  );
  if (s.network === 'throttled') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 150 * 1024,
      uploadThroughput: 50 * 1024,
    });
  }
  let release = (): void => {};
  if (s.holdTables) {
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/json4/**', async (route) => {
      await held;
      await route.continue();
    });
  }
  await page.goto(env.service.url + '/');
  return { page, errors, release };
}

const dateLines = (page: Page) => page.evaluate(() => (window as unknown as { dateLines: string[] }).dateLines);
const contentVisible = (page: Page) =>
  page.waitForFunction(() => getComputedStyle(document.getElementById('main-content')!).visibility === 'visible', null, WAIT);
const prompt = (page: Page) => page.locator('.dialog', { hasText: '區域選擇' });

/** The dashboard complete: its creature and change sections are in. */
async function dashboardDrawn(page: Page): Promise<void> {
  for (const key of ['leaving', 'arriving', ...KINDS]) await page.waitForSelector(`.home-section[data-section="${key}"]`, WAIT);
}

/** The leaving and arriving creatures are the hemisphere's, for the month the date line names. */
async function expectHemisphere(expect: ExpectStatic, page: Page, h: Hemisphere): Promise<void> {
  const line = (await page.textContent('#main-content .home-today'))!;
  expect(line).toMatch(new RegExp(`^\\d+月\\d+日 \\d+:\\d\\d · ${LABEL[h]}$`));
  const month = Number(/^(\d+)月/.exec(line)![1]);
  const expected = month_changes(KINDS, h === 'north' ? 'NH' : 'SH', month);
  expect(await section_pictures(page, 'leaving')).toEqual(expected.leaving);
  expect(await section_pictures(page, 'arriving')).toEqual(expected.arriving);
}

/** Skips the loader screen, as a tap does, once it is up. */
async function skipLoader(page: Page): Promise<void> {
  await page.locator('#loader').waitFor({ state: 'visible' });
  await page.mouse.click(200, 400);
  await contentVisible(page);
}

const CASES = (['fast', 'throttled'] as const).flatMap((network) =>
  [true, 'later visit' as const, false].flatMap((loader) =>
    (['south', 'north', undefined] as const).map((stored) => ({ network, loader, stored })),
  ),
);

describe.concurrent('the first dashboard on the real clock', () => {
  it.for(CASES)('loader $loader, $network network, stored $stored', async ({ network, loader, stored }, { expect }) => {
    const { page, errors } = await start({ network, loader, stored });
    await contentVisible(page);
    await dashboardDrawn(page);
    if (stored) {
      await expectHemisphere(expect, page, stored);
      // From its first drawing on, behind the loader or not: never the other hemisphere.
      const lines = await dateLines(page);
      expect(lines.length).toBeGreaterThan(0);
      for (const l of lines) expect(l).toContain(LABEL[stored]);
      // It stays so, and no prompt asks again.
      await page.waitForTimeout(1000);
      await expectHemisphere(expect, page, stored);
      expect(await prompt(page).count()).toBe(0);
    } else {
      // Nothing stored: the north's dashboard, then the prompt; the choice draws the south's.
      await prompt(page).waitFor(WAIT);
      await expectHemisphere(expect, page, 'north');
      await prompt(page).getByRole('button', { name: '南半球' }).click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('north_or_south'))).toBe('south');
      await page.locator('.toast', { hasText: '新區域設定完成' }).waitFor(WAIT);
      await dashboardDrawn(page);
      await expect.poll(() => page.textContent('#main-content .home-today')).toContain('南半球');
      await expectHemisphere(expect, page, 'south');
    }
    expect(await page.locator('#main-content .home-today').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Card lines that still carry the record's English places (untranslated). */
const englishPlaces = (page: Page) =>
  page.$$eval(
    '#main-content .item-card .card-line',
    (els) => els.filter((e) => /\b(River|Pond|Sea|Pier)\b/.test(e.textContent ?? '')).length,
  );

describe.concurrent('a page opened before the reference tables arrive', () => {
  it.for([
    { loader: true, network: 'fast' as const },
    { loader: false, network: 'fast' as const },
    { loader: false, network: 'throttled' as const },
  ])(
    '魚類 (loader $loader, $network): stays the fish, translated, every page reachable; 首頁 then draws the dashboard',
    async ({ loader, network }, { expect }) => {
      const { page, errors, release } = await start({ loader, network, stored: 'south', holdTables: true });
      if (loader) await skipLoader(page);
      await open_tab(page, 'fish', '#main-content .item-card');
      // The race is real: the fish are drawn before the tables, in English.
      expect(await englishPlaces(page)).toBeGreaterThan(0);
      release();
      await expect.poll(() => englishPlaces(page), WAIT).toBe(0);
      expect(await page.locator('#main-content .item-card').first().textContent()).toMatch(/大海|河川|池塘|碼頭/);
      expect(await page.locator('#main-content .home-today, #main-content .home-section').count()).toBe(0);
      expect(await page.getAttribute('#left-panel .tab-active', 'data-tab')).toBe('fish');
      // Every fish is reachable by scrolling.
      const total = collection('fish').length;
      await expect
        .poll(async () => {
          await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
          return page.locator('#main-content .item-card').count();
        }, WAIT)
        .toBe(total);
      await open_tab(page, 'home', '#main-content .home-today');
      await dashboardDrawn(page);
      await expectHemisphere(expect, page, 'south');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('設定 (loader on): the settings page stays, with nothing drawn into it', async ({ expect }) => {
    const { page, errors, release } = await start({ loader: true, network: 'fast', stored: 'north', holdTables: true });
    await skipLoader(page);
    await open_tab(page, 'setting', '#main-content .setting-page');
    await page.fill('.setting-restore-text', 'typing');
    release();
    await page.waitForResponse((r) => r.url().includes('trans_villager'), WAIT);
    await page.waitForTimeout(500);
    expect(await page.locator('#main-content .home-today, #main-content .home-section').count()).toBe(0);
    expect(await page.inputValue('.setting-restore-text')).toBe('typing');
    expect(await page.getAttribute('#left-panel .tab-active', 'data-tab')).toBe('setting');
    await open_tab(page, 'home', '#main-content .home-today');
    await dashboardDrawn(page);
    await expectHemisphere(expect, page, 'north');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Content shown, and the dashboard's sections drawn, in ms after navigation (real clock). */
async function startTimes(page: Page): Promise<{ shown: number; drawn: number; sectionsWhenShown: number }> {
  const h = await page.waitForFunction(
    () => {
      const w = window as unknown as { seen?: { shown?: number; drawn?: number; sectionsWhenShown?: number } };
      const seen = (w.seen ??= {});
      const main = document.getElementById('main-content')!;
      const sections = main.querySelectorAll('.home-section[data-section="sea"], .home-section[data-section="villager"]').length;
      if (seen.drawn === undefined && sections === 2) seen.drawn = performance.now();
      if (seen.shown === undefined && getComputedStyle(main).visibility === 'visible') {
        seen.shown = performance.now();
        seen.sectionsWhenShown = sections;
      }
      return seen.shown !== undefined && seen.drawn !== undefined ? seen : false;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
  return (await h.jsonValue()) as { shown: number; drawn: number; sectionsWhenShown: number };
}

describe('the loader screen on later visits (real clock)', () => {
  it('in full on the first visit; on the next, only until the dashboard is drawn, then it takes taps', async ({ expect }) => {
    const { page, errors } = await start({ loader: true, network: 'fast', stored: 'south' });
    const first = await startTimes(page);
    expect(first.shown).toBeGreaterThanOrEqual(5400);
    await page.reload();
    const second = await startTimes(page);
    // Ended by the dashboard, not by the loader's timer.
    expect(second.sectionsWhenShown).toBe(2);
    expect(second.shown).toBeLessThan(5000);
    await page.locator('#main-content .home-section .item-card').first().click();
    await expect.poll(() => page.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"開場動畫" on: every visit plays it in full', async ({ expect }) => {
    const { page, errors } = await start({ loader: true, network: 'fast', stored: 'north' });
    await page.evaluate(() => {
      localStorage.setItem('loader_seen', '1');
      localStorage.setItem('loader_screen', 'on');
    });
    await page.reload();
    expect((await startTimes(page)).shown).toBeGreaterThanOrEqual(5400);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
