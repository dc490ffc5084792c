// Fewer taps on a phone, the panel beside the content on a wide screen, targets a finger
// can hit, and names that do not break inside a word: in Chromium against the real service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, useServiceAndBrowser } from './harness';

/**
 * Both suites below share this one service and browser. Its members are read inside open(), once a
 * test runs, not while the module loads.
 */
const env = useServiceAndBrowser();

/** Past the first visit's loader screen (a tap skips it), the hemisphere stored. */
async function open(width: number, height = 844): Promise<{ page: Page; errors: string[] }> {
  // The viewport goes in with the page's creation, so the first layout already has the width under
  // test and no resize is needed.
  const { page, errors } = await newPage(env.browser, { viewport: { width, height } });
  // An init script runs before the page's own scripts on each navigation, so these keys are in the
  // store before the page can read them.
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
    localStorage.setItem('loader_screen', 'off');
  });
  await page.goto(env.service.url + '/');
  // Waiting for a home card means a test starts with drawn content, not with an empty frame. The
  // errors are handed on so that the test can check at its end that none came up.
  await page.locator('#main-content .home-section .item-card').first().waitFor();
  return { page, errors };
}

/**
 * Reads the class as it is at this instant, without waiting. Tests that have just clicked
 * therefore poll it.
 */
const panelIn = (page: Page) => page.locator('#left-panel').evaluate((e) => e.classList.contains('panel-in'));
const activeTab = (page: Page) => page.getAttribute('#left-panel .tab-active', 'data-tab');
/** The element a tap at the middle of the content area would reach lies in the content. */
const contentReachable = (page: Page) =>
  page.evaluate(() => {
    // The rectangle and elementFromPoint both use viewport coordinates, so scrolling needs no
    // correction: a box from x 0, 390 px wide, is probed at x 195. A point outside the viewport
    // gives null and counts as not reachable.
    const r = document.getElementById('main-content')!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && document.getElementById('main-content')!.contains(hit);
  });

describe('the side panel', () => {
  it('at 390 px, choosing an entry closes it: one tap to open, one to choose', async () => {
    const { page, errors } = await open(390);
    await page.click('#menu-handle');
    await expect.poll(() => panelIn(page)).toBe(true);
    await page.click('#left-panel [data-tab="fish"]');
    await expect.poll(() => panelIn(page)).toBe(false);
    await page.locator('#main-content .item-card').first().waitFor();
    expect(await activeTab(page)).toBe('fish');
    // Once the panel's backdrop has faded.
    await expect.poll(() => contentReachable(page)).toBe(true);
    // The entry already shown closes it too, and draws nothing again.
    await page.click('#menu-handle');
    await expect.poll(() => panelIn(page)).toBe(true);
    // Counted while the panel is open and before the second tap on the same entry, as the
    // reference for the check below.
    const before = await page.locator('#main-content .item-card').count();
    await page.click('#left-panel [data-tab="fish"]');
    await expect.poll(() => panelIn(page)).toBe(false);
    // Drawing the list a second time on top of the first would raise this count.
    expect(await page.locator('#main-content .item-card').count()).toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('on a wide screen it stays beside the content, which takes taps, through every choice', async () => {
    const { page, errors } = await open(1280, 800);
    // boundingBox gives null for an element that is not visible, so reading x below also needs
    // both parts to be shown.
    const panel = (await page.locator('#left-panel').boundingBox())!;
    const content = (await page.locator('#main-content').boundingBox())!;
    expect(panel.x).toBe(0);
    // One pixel of slack absorbs fractional layout: beside a panel 260 px wide the content may
    // begin at 259.
    expect(content.x).toBeGreaterThanOrEqual(panel.x + panel.width - 1);
    expect(await page.locator('#menu-handle').isVisible()).toBe(false);
    expect(await contentReachable(page)).toBe(true);
    for (const key of ['fish', 'setting', 'home']) {
      await page.click(`#left-panel [data-tab="${key}"]`);
      // Read directly after the click, without polling, so the tab has to be marked by the time
      // the click returns.
      expect(await activeTab(page)).toBe(key);
      expect(await page.locator('#left-panel').isVisible()).toBe(true);
      expect(await contentReachable(page)).toBe(true);
    }
    await page.locator('#main-content .home-section .item-card').first().click();
    await expect.poll(() => page.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('at 390 px', () => {
  it('every control a finger taps is at least 44 × 44 px: menu handle, filter, search, clear, chips', async () => {
    const { page, errors } = await open(390);
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="fish"]');
    await page.locator('#main-content .item-card').first().waitFor();
    // The clear button is waited for after text is typed, since it has to be visible to be
    // measured with its real size.
    await page.fill('#search-input', 'bass');
    await page.locator('#search-clear').waitFor({ state: 'visible' });
    await page.click('#filter-bar');
    await page.locator('#filter-sheet .chip').first().waitFor();
    // The boxes are measured in one call, with the search text filled and the filter sheet open.
    // Sizes are rounded: 43.5 px counts as 44 and passes, 43.4 counts as 43 and fails. A hidden
    // element measures 0 × 0 and fails too.
    const boxes = await page.evaluate(() =>
      ['#menu-handle', '#filter-bar', '#search-button', '#search-clear', '#filter-sheet-close', '#filter-sheet .chip'].flatMap((sel) =>
        [...document.querySelectorAll(sel)].map((e) => {
          const r = e.getBoundingClientRect();
          return { sel, width: Math.round(r.width), height: Math.round(r.height) };
        }),
      ),
    );
    // A selector that matches nothing adds no box, and the loop below would then pass without
    // having looked at a chip.
    expect(boxes.filter((b) => b.sel === '#filter-sheet .chip').length).toBeGreaterThan(0);
    for (const b of boxes) {
      // The selector is passed as the message, so a failure says which control is too small.
      expect(b.width, b.sel).toBeGreaterThanOrEqual(44);
      expect(b.height, b.sel).toBeGreaterThanOrEqual(44);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a Latin name inside a Chinese name stays whole on one line and inside its card, at a phone's larger text too", async () => {
    const { page, errors } = await open(390);
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="housewares"]');
    await page.locator('#main-content .item-card').first().waitFor();
    // Returns the text of each card name with a badly placed Latin word; an empty list means that
    // none was found. A name with two such words is listed twice.
    const broken = async () =>
      page.evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll('#main-content .card-name')) {
          const box = el.getBoundingClientRect();
          // Range offsets count characters within one text node, so the walker visits the text
          // nodes under the name one by one.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
            // Runs of five or more Latin letters count as a word to keep whole; shorter ones are
            // passed over.
            for (const m of t.data.matchAll(/[A-Za-z]{5,}/g)) {
              const range = document.createRange();
              range.setStart(t, m.index);
              range.setEnd(t, m.index + m[0].length);
              // A range that wraps yields a rectangle for each line it touches. One distinct top
              // therefore means one line, while no rectangle at all gives a set of size 0 and is
              // reported as broken.
              const rects = [...range.getClientRects()];
              const whole = new Set(rects.map((r) => Math.round(r.top))).size === 1;
              // One pixel of tolerance on both sides: in a card name from 20 to 120, a word may
              // reach from 19 to 121.
              const inside = rects.every((r) => r.right <= box.right + 1 && r.left >= box.left - 1);
              if (!whole || !inside) out.push(el.textContent ?? '');
            }
          }
        }
        return out;
      });
    const search = async (q: string) => {
      await page.fill('#search-input', q);
      await page.click('#search-button');
      // Waits for a card name that contains the word, so broken() has the searched name in front
      // of it and not just the previous list.
      await expect.poll(() => page.locator('#main-content .card-name', { hasText: q }).count()).toBeGreaterThan(0);
    };
    for (const q of ['Kerokerokeroppi', 'Pompompurin', 'Cinnamoroll']) {
      await search(q);
      expect(await broken(), q).toEqual([]);
    }
    // Text one third larger, as a phone's font setting makes it: the long word would not fit.
    await page.addStyleTag({ content: '.card-name { font-size: 19px !important; }' });
    // The added style stays in the document, so the searches repeated here lay out their new cards
    // at 19 px as well.
    for (const q of ['Kerokerokeroppi', 'Pompompurin']) {
      await search(q);
      expect(await broken(), q).toEqual([]);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
