// A friend's read-only share link, in Chromium against the real service and catalogue.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collection, WAIT, dashboard_ready, open_at } from './dashboard-fixtures';
import { newPage, open_tab, toggle_donated, useServiceAndBrowser } from './harness';

async function donate(page: Page, indexes: number[]): Promise<string[]> {
  const names: string[] = [];
  for (const i of indexes) names.push(await toggle_donated(page, i));
  return names;
}

async function start(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
  });
  await open_at(page, url, '2027-06-15T12:00:00Z');
  await dashboard_ready(page);
}

const marked = (page: Page, cls: string) =>
  page.locator(`#main-content .item-card.${cls}`).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));

describe('a read-only share link', () => {
  const env = useServiceAndBrowser();

  it('shows the friend’s progress per category and marks the cards the friend has and lacks', async () => {
    const [mine, friend] = await Promise.all([newPage(env.browser, { timezoneId: 'UTC' }), newPage(env.browser, { timezoneId: 'UTC' })]);
    const a = friend.page;
    // A step that cannot happen fails with its own name, well before the test's time is up.
    a.setDefaultTimeout(15_000);
    await start(a, env.service.url);
    await open_tab(a, 'fish', '#main-content .item-card');
    const theirs = await donate(a, [0, 1]);
    await open_tab(a, 'setting', '.setting-cloud .cloud-create');
    await a.click('.cloud-create');
    await a.click('.cloud-share-create', WAIT);
    const link = await a.locator('.cloud-share-link').inputValue();
    expect(link).toMatch(/#share=[0-9A-Z]{28}$/);

    const before = mine.page;
    await start(before, env.service.url);
    await open_tab(before, 'fish', '#main-content .item-card');
    const ours = await donate(before, [1, 2]);
    // Pasted into the address bar of the page where the app runs: only the fragment changes.
    await before.goto(link);
    await expect.poll(() => before.locator('.friend-progress tr[data-key="fish"] .friend-count').textContent(), WAIT).toMatch(/^2 \//);
    expect(await before.evaluate(() => location.hash)).toBe('');
    // The link's entry is gone: the back button works as before, and does not open the link again.
    await open_tab(before, 'fish', '#main-content .item-card');
    await before.locator('#main-content .item-card').first().click();
    await expect.poll(() => before.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'))).toBe(true);
    await before.goBack();
    await expect.poll(() => before.locator('#detail-popup').evaluate((e) => e.classList.contains('modal-in'))).toBe(false);
    expect(await before.locator('.friend-progress').count()).toBe(0);
    expect(before.url()).toBe(`${env.service.url}/`);
    await before.close();
    // The link opened from a message: a new page of the same phone.
    const b = await mine.page.context().newPage();
    b.setDefaultTimeout(15_000);
    b.on('pageerror', (err) => mine.errors.push(String(err)));
    await b.clock.install({ time: new Date('2027-06-15T12:05:00Z') });
    await b.goto(link);
    await b.clock.fastForward(6000);
    const fishRow = b.locator('.friend-progress tr[data-key="fish"]');
    const total = collection('fish').length;
    await expect.poll(() => fishRow.locator('.friend-count').textContent(), WAIT).toBe(`2 / ${total}`);
    expect(await fishRow.locator('.mine-count').textContent()).toBe(`2 / ${total}`);
    expect(await b.evaluate(() => location.hash)).toBe('');

    await open_tab(b, 'fish', '#main-content .item-card');
    await b.click('#filter-bar');
    await b.waitForSelector('#filter-sheet.modal-in');
    await b.locator('#filter-options .chip', { hasText: '朋友有、我沒有' }).click();
    expect(await marked(b, 'mark-friend-only')).toEqual([theirs[0]]);
    // Each choice closes the sheet.
    await b.waitForSelector('#filter-sheet', { state: 'hidden' });
    await b.click('#filter-bar');
    await b.waitForSelector('#filter-sheet.modal-in');
    await b.locator('#filter-options .chip', { hasText: '我有、朋友沒有' }).click();
    expect(await marked(b, 'mark-friend-only')).toEqual([]);
    expect(await marked(b, 'mark-mine-only')).toEqual([ours[1]]);
    await b.waitForSelector('#filter-sheet', { state: 'hidden' });
    await b.click('#filter-bar');
    await b.waitForSelector('#filter-sheet.modal-in');
    await b.locator('#filter-options .chip', { hasText: '無篩選' }).click();
    await b.waitForSelector('#main-content .item-card', WAIT);
    expect(await marked(b, 'mark-mine-only')).toEqual([]);
    await b.waitForSelector('#filter-sheet', { state: 'hidden' });

    // Revoked, the link reads nothing more.
    await a.click('.cloud-share-revoke');
    await expect.poll(() => a.locator('.cloud-share-link').count()).toBe(0);
    expect((await b.request.get(`${env.service.url}/sync/shares/${link.split('=')[1]}`)).status()).toBe(404);

    // The kept copy removed from the friend's page: back on the settings page, the way to it gone.
    await open_tab(b, 'setting', '.setting-cloud .cloud-friend');
    await b.click('.cloud-friend');
    await b.click('.friend-forget');
    await b.locator('.dialog.modal-in .dialog-button').last().click();
    await b.waitForSelector('.setting-page .setting-cloud .cloud-create', WAIT);
    expect(await b.locator('.friend-page, .cloud-friend').count()).toBe(0);

    expect([...mine.errors, ...friend.errors]).toEqual([]);
    await Promise.all([a.context().close(), b.context().close()]);
  });
});
