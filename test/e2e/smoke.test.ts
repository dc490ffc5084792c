// Smoke run of the whole product as a player meets it: every side-panel entry
// draws its page, listings draw cards whose pictures load, nothing throws and no
// request fails; the predictor page starts and computes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TABS } from '../../src/app/tabs';
import { useServiceAndBrowser, newPage } from './harness';

/** Pages that are not card listings, and what proves that each one is drawn. */
const PAGES: Record<string, string> = {
  home: '.item-card',
  news: 'img, [style*="background"]',
  turnip: 'input',
  market: 'p',
  'shiny-flower': 'img',
  setting: 'input',
};

const env = useServiceAndBrowser();

/** Page errors plus every answer of 400 and above (the browser's own favicon probe aside). */
function watch(page: Page, errors: string[]): void {
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname !== '/favicon.ico') errors.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    // The market's live stream, closed by the page as the player leaves it, is no failure.
    if (new URL(r.url()).pathname === '/market/events' && r.failure()?.errorText === 'net::ERR_ABORTED') return;
    errors.push(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
}

/** Waits until `selector` shows in the main content and, for cards, one picture has loaded. */
async function drawn(page: Page, selector: string, cards: boolean): Promise<boolean> {
  return page
    .waitForFunction(
      ({ selector, cards }) => {
        const main = document.querySelector('#main-content');
        if (!main || main.classList.contains('skeleton-effect-fade') || !main.querySelector(selector)) return false;
        if (!cards) return true;
        return [...main.querySelectorAll<HTMLImageElement>('.item-card img')].some(
          (img) => img.complete && img.naturalWidth > 0 && !img.src.includes('loading.svg'),
        );
      },
      { selector, cards },
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    );
}

describe('smoke', () => {
  it('every side-panel entry draws its page without errors', async () => {
    const { page, errors } = await newPage(env.browser);
    watch(page, errors);
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await page.clock.install();
    await page.goto(env.service.url + '/');
    await page.clock.fastForward(5600);
    expect(await drawn(page, PAGES.home, true), 'home dashboard').toBe(true);

    const blank: string[] = [];
    for (const t of TABS) {
      if (t.key === 'home') continue;
      // At a phone's width the panel closes with each choice.
      await page.locator('#menu-handle').click();
      await page.locator(`#left-panel [data-tab="${t.key}"]`).click();
      const ok = await drawn(page, PAGES[t.key] ?? '.item-card', !(t.key in PAGES));
      const active = await page.locator('#left-panel .tab-active').getAttribute('data-tab');
      if (!ok || active !== t.key) blank.push(`${t.key} (${t.label})`);
    }
    expect({ blank, errors }).toEqual({ blank: [], errors: [] });
    await page.context().close();
  });

  it('the predictor page starts and fills its table from a buy price', async () => {
    const { page, errors } = await newPage(env.browser, { locale: 'en' });
    await page.goto(env.service.url + '/predictor.html');
    await page.locator('input[type=number]').first().fill('100');
    await expect.poll(() => page.locator('tbody tr').count()).toBeGreaterThan(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
