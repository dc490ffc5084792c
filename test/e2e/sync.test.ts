// Two phones (two browser contexts) on one sync code, in Chromium against the real service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WAIT, dashboard_ready, open_at } from './dashboard-fixtures';
import { newPage, open_tab, toggle_donated, useServiceAndBrowser } from './harness';

/**
 * Drives two separate browser contexts through creating and joining a sync code, and compares what
 * each page stores in localStorage with what it shows. two_phones hands each test a pair of pages
 * already on the settings tab. The other helpers read the stored list (an absent one counts as
 * empty) or a card's class, move the page's clock past the debounce, or announce a return to the
 * foreground. A phone learns the other's change on a sync of its own, so each exchange is
 * triggered first and then polled for.
 */
const donated = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('donate_list'))) || '[]') as string[];

async function marked(page: Page, name: string): Promise<boolean> {
  return page.locator(`#main-content .item-card[data-name="${name}"]`).evaluate((el) => el.classList.contains('mark-donated'));
}

/** The debounced sync after a mark, on the page's installed clock. */
async function after_debounce(page: Page): Promise<void> {
  // Moves the clock without waiting for any request this sets off, so callers poll for the
  // outcome.
  await page.clock.fastForward(2000);
}

/** The app's return to the foreground. */
async function resume(page: Page): Promise<void> {
  // Dispatches the event alone: document.visibilityState keeps its real value for any listener
  // that reads it.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('cloud sync between two phones', () => {
  const env = useServiceAndBrowser();

  /** Two phones on the settings page, sync not yet on. */
  async function two_phones() {
    // UTC makes the noon given to open_at below read as 12:00 in the sync state, whatever the
    // machine's own zone.
    const phones = await Promise.all([newPage(env.browser, { timezoneId: 'UTC' }), newPage(env.browser, { timezoneId: 'UTC' })]);
    for (const { page } of phones) {
      // Has to be registered before open_at: init scripts run ahead of the page's own scripts, on
      // each load.
      await page.addInitScript(() => {
        localStorage.setItem('north_or_south', 'north');
        localStorage.setItem('rating', '1');
      });
      await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
      await dashboard_ready(page);
      await open_tab(page, 'setting', '.setting-cloud .cloud-create');
    }
    return phones;
  }

  it('joins two phones on one code: marks made offline on both end up on both, and a removal on one reaches the other', async () => {
    const phones = await two_phones();
    const [a, b] = phones.map((p) => p.page) as [Page, Page];
    expect(await a.textContent('.cloud-state')).toBe('尚未開啟：建立同步碼，或輸入另一支手機的同步碼。');

    await a.click('.cloud-create');
    await a.waitForSelector('.cloud-code-text', WAIT);
    const code = (await a.textContent('.cloud-code-text'))!;
    // Seven groups of four give 28 characters, plus six dashes.
    expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
    // Copied by eye from one phone to another: a line ends only between groups.
    const lines = await a.locator('.cloud-code-text').evaluate((el) => {
      const out: string[] = [];
      // NaN differs from every number, so the first character always opens a line. After that,
      // each character is measured by its own one-character range, and a changed top starts the
      // next line.
      let top = NaN;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const t = Math.round(r.getBoundingClientRect().top);
          if (t !== top) out.push('');
          top = t;
          out[out.length - 1] += text[i];
        }
      }
      return out;
    });
    expect(lines.join('')).toBe(code);
    // A line such as "ABCD-1234-" passes; "ABCD-12" fails because its last group is cut short, and
    // so does a line that begins with a dash.
    for (const line of lines) expect(line).toMatch(/^([0-9A-Z]{4}-?)+$/);
    expect(await a.locator('.cloud-qr rect').count()).toBeGreaterThan(100);
    await expect.poll(() => a.textContent('.cloud-state')).toBe('已同步 · 12:00');

    // Typed by hand on the other phone: lower case, spaces for dashes.
    await b.fill('.cloud-join-code', code.toLowerCase().replace(/-/g, ' '));
    await b.click('.cloud-join-btn');
    await b.waitForSelector('.cloud-code-text', WAIT);
    await expect.poll(() => b.textContent('.cloud-state')).toBe('已同步 · 12:00');

    for (const page of [a, b]) await open_tab(page, 'fish', '#main-content .item-card');
    // Both go offline before either marks, so neither list can hold the other's item when the
    // debounce runs out.
    await Promise.all([a.context().setOffline(true), b.context().setOffline(true)]);
    const first = await toggle_donated(a, 0);
    const second = await toggle_donated(b, 1);
    await Promise.all([after_debounce(a), after_debounce(b)]);
    expect(await donated(a)).toEqual([first]);
    expect(await donated(b)).toEqual([second]);

    // Back online, each syncs by itself; the first to have synced learns the other's mark on its next sync.
    await a.context().setOffline(false);
    // Wait until sync_base names the item before letting b online. Without this b could sync first
    // and find nothing of a's to merge.
    await expect.poll(() => a.evaluate(() => localStorage.getItem('sync_base') ?? '')).toContain(first);
    await b.context().setOffline(false);
    // Compared as sets, since the order of the merged list is not part of what is tested.
    await expect.poll(async () => new Set(await donated(b))).toEqual(new Set([first, second]));
    await resume(a);
    await expect.poll(async () => new Set(await donated(a))).toEqual(new Set([first, second]));
    for (const page of [a, b]) {
      expect(await marked(page, first)).toBe(true);
      expect(await marked(page, second)).toBe(true);
    }

    // The same card again, so this toggle takes the mark off. b still holds the item at that
    // point, and a plain union of the two lists would bring it back.
    await toggle_donated(a, 0);
    await after_debounce(a);
    await expect.poll(() => a.evaluate(() => localStorage.getItem('sync_base') ?? '')).not.toContain(first);
    await resume(b);
    await expect.poll(() => donated(b)).toEqual([second]);
    expect(await marked(b, first)).toBe(false);

    for (const p of phones) expect(p.errors).toEqual([]);
    await Promise.all([a.context().close(), b.context().close()]);
  });

  it('makes one space of a double tap, shows a joined code as the first phone does however it was typed, and says when a tap could not reach the service', async () => {
    const phones = await two_phones();
    const [a, b] = phones.map((p) => p.page) as [Page, Page];
    const off = '尚未開啟：建立同步碼，或輸入另一支手機的同步碼。';
    // Takes the last match, as an earlier toast with the same text may still be on the page.
    const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last().waitFor(WAIT);

    // Nothing tries a tapped action again by itself: not "offline, syncing later".
    await b.context().setOffline(true);
    await b.click('.cloud-create');
    await toast(b, '目前無法連上伺服器，請確認網路連線後再試一次。');
    expect(await b.textContent('.cloud-state')).toBe(off);
    await b.context().setOffline(false);

    await b.fill('.cloud-join-code', 'ABCD 1234');
    await b.click('.cloud-join-btn');
    await toast(b, '同步碼應有 28 個英文字母或數字');

    let creates = 0;
    // Attached before the double click so that both taps are counted; only POSTs whose address
    // ends in /sync/spaces add to the count.
    a.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/sync/spaces') && creates++));
    await a.dblclick('.cloud-create');
    await a.waitForSelector('.cloud-code-text', WAIT);
    const code = (await a.textContent('.cloud-code-text'))!;
    expect(creates).toBe(1);
    // Changes the case, the dashes, the outer spaces and the zeros: a group "AB0D" is typed as
    // "abod". b must still show the code exactly as a does.
    await b.fill('.cloud-join-code', ` ${code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o')} `);
    await b.press('.cloud-join-code', 'Enter');
    await b.waitForSelector('.cloud-code-text', WAIT);
    expect(await b.textContent('.cloud-code-text')).toBe(code);

    await a.click('.cloud-share-create');
    await a.waitForSelector('.cloud-share-revoke', WAIT);
    await a.context().setOffline(true);
    await a.click('.cloud-share-revoke');
    await toast(a, '目前無法連上伺服器，請確認網路連線後再試一次。');
    // The link stays on screen because the revocation never reached the service.
    expect(await a.locator('.cloud-share-link').count()).toBe(1);

    for (const p of phones) expect(p.errors).toEqual([]);
    await Promise.all([a.context().close(), b.context().close()]);
  });
});
