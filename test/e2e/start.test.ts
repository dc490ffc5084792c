// The start in Chromium against the real service: the loader screen takes every tap,
// a tap skips it, the hemisphere prompt waits for the content, and "開場動畫" off
// starts without it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';

const env = useServiceAndBrowser();

/** The page at 1 s after start, its clock paused: the loader's timers move only when told. */
async function boot(storage: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPage(env.browser);
  await page.addInitScript(
    (s) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    { rating: '1', ...storage },
  );
  const start = new Date('2026-12-23T10:00:00');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto(env.service.url + '/');
  return { page, errors };
}

const shownState = (page: Page) =>
  page.evaluate(() => ({
    content: getComputedStyle(document.getElementById('main-content')!).visibility,
    loader: getComputedStyle(document.getElementById('loader')!).display,
    handle: document.getElementById('menu-handle')!.style.opacity,
    panel: document.getElementById('left-panel')!.classList.contains('panel-in'),
  }));
const prompt = (page: Page) => page.locator('.dialog', { hasText: '區域選擇' });
const dashboardDrawn = (page: Page) => page.locator('#main-content .home-section .item-card').first().waitFor({ state: 'attached' });

describe('loader screen', () => {
  it('takes a tap on the menu handle’s place: nothing opens, the content shows at once, then the prompt', async () => {
    const { page, errors } = await boot();
    await dashboardDrawn(page);
    // The tables are in, yet the player sees only the loader: no prompt to hit blindly.
    expect(await prompt(page).count()).toBe(0);
    const handle = await page.locator('#menu-handle').boundingBox();
    await page.mouse.click(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
    expect(await shownState(page)).toEqual({ content: 'visible', loader: 'none', handle: '1', panel: false });
    expect(await page.locator('#loader-logo').evaluate((e) => getComputedStyle(e).display)).toBe('none');
    await prompt(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('north_or_south'))).toBeNull();
    // The first hot-update check ran with the skip, not at 5.5 s.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(1);
    // The loader's own timers have nothing left to do.
    await page.clock.fastForward(7000);
    expect(await shownState(page)).toEqual({ content: 'visible', loader: 'none', handle: '1', panel: false });
    expect(await prompt(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('left alone, shows the content at 5.5 s and only then the hemisphere prompt', async () => {
    const { page, errors } = await boot();
    await dashboardDrawn(page);
    await page.clock.fastForward(5400);
    expect(await prompt(page).count()).toBe(0);
    expect((await shownState(page)).content).toBe('hidden');
    await page.clock.fastForward(200);
    expect((await shownState(page)).content).toBe('visible');
    await prompt(page).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"開場動畫" off: the next start shows the content at once, and the dashboard takes taps', async () => {
    const { page, errors } = await boot({ north_or_south: 'north' });
    await page.mouse.click(200, 400);
    await page.locator('#menu-handle').click();
    await page.locator('#left-panel [data-tab="setting"]').click();
    await expect.poll(async () => (await shownState(page)).panel).toBe(false);
    const toggle = page.locator('.setting-loader .toggle');
    // Off by default: only the first visit plays it in full. On, then off again.
    expect(await toggle.locator('input').isChecked()).toBe(false);
    await toggle.click();
    expect(await page.evaluate(() => localStorage.getItem('loader_screen'))).toBe('on');
    await toggle.click();
    expect(await page.evaluate(() => localStorage.getItem('loader_screen'))).toBe('off');

    await page.reload();
    expect(await shownState(page)).toEqual({ content: 'visible', loader: 'none', handle: '1', panel: false });
    await dashboardDrawn(page);
    await page.locator('#main-content .home-section .item-card').first().click();
    await expect.poll(() => page.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
