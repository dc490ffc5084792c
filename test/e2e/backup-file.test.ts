// The backup as a file: downloaded, and restored through the file picker, all or nothing.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WAIT, dashboard_ready, open_at } from './dashboard-fixtures';
import { newPage, useServiceAndBrowser } from './harness';

/**
 * Takes a backup through a full round trip in the browser: seed localStorage, download, clear, try
 * two unusable files, change the remaining settings, then restore and compare. A second test
 * reaches the same restore by keyboard and checks the setting switches. The values here serve both
 * as seed and as expected result, so they are kept as the exact strings localStorage holds. The
 * steps of the first test build on each other and cannot be reordered.
 */
const LISTS = { donate_list: '["鱸魚"]', like_list: '["阿邦"]', have_list: '["1234"]' };
/** Beside the lists, what else the player made. */
const MADE = {
  turnip_islands: JSON.stringify({
    current: '1',
    islands: [{ id: '1', name: '桃花島', week: { sunday: '2027-06-13', prices: [100, 100, 95, ...Array(11).fill(null)] }, history: [] }],
  }),
  island_time_offset: '3600000',
  color_scheme: 'dark',
};
/**
 * Runs inside the page through evaluate, where nothing from this module is in scope, so the keys
 * are written out in the function itself.
 */
const OTHERS = () => ['turnip_islands', 'island_time_offset', 'color_scheme', 'north_or_south'].map((k) => localStorage.getItem(k));

const stored = (page: Page) => page.evaluate(() => ['donate_list', 'like_list', 'have_list'].map((k) => localStorage.getItem(k)));

/**
 * The file exists only in memory. Pass 'none' for content that is refused before any dialog opens;
 * otherwise the click would wait for a confirm button that does not come.
 */
async function pick(page: Page, name: string, text: string, then: 'confirm' | 'none' = 'confirm'): Promise<void> {
  await page.locator('.setting-file-input').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  if (then === 'confirm') await page.locator('.dialog.modal-in .dialog-button').last().click();
}

describe('backup as a file', () => {
  const env = useServiceAndBrowser();

  it('downloads the backup text, restores it from the picked file, and refuses a broken file without a change', async () => {
    const { page, errors } = await newPage(env.browser, { acceptDownloads: true });
    await page.addInitScript(
      (lists) => {
        // An init script runs again on each page load. This check keeps a later load from writing
        // the seed over what the test has changed.
        if (localStorage.getItem('north_or_south')) return;
        localStorage.setItem('north_or_south', 'north');
        localStorage.setItem('rating', '1');
        for (const [k, v] of Object.entries(lists)) localStorage.setItem(k, v);
      },
      { ...LISTS, ...MADE },
    );
    // The fixed date also decides the expected download name below,
    // pebblit-backup-2027-06-15.json.
    await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
    await dashboard_ready(page);
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="setting"]');
    await page.keyboard.press('Escape');

    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download', WAIT), page.click('.setting-download')]);
    expect(download.suggestedFilename()).toBe('pebblit-backup-2027-06-15.json');
    const text = await readFile((await download.path())!, 'utf8');
    expect(JSON.parse(text).store).toMatchObject({ ...LISTS, north_or_south: 'north' });

    // Emptying the lists first makes the later restore provable: what comes back can only come
    // from the file.
    await page.click('.setting-clear');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.toast', { hasText: '數據清除完成。' }).waitFor();

    // A list that is not a list of texts: nothing restored, not even the two good ones.
    await pick(page, 'broken.json', JSON.stringify(['["a"]', '["b"]', '{"not":"a list"}']), 'none');
    await page.locator('.toast', { hasText: '數據錯誤，恢復失敗' }).waitFor();
    // The refusal comes before the confirmation, so no dialog may be open.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Clearing leaves empty strings, not missing keys. Had the two good lists been written before
    // the third was rejected, they would show here.
    expect(await stored(page)).toEqual(['', '', '']);
    // An empty text is not valid JSON and must end in the same message. The earlier toast may
    // still be on the page, and last() keeps the locator to a single match.
    await pick(page, 'empty.json', '', 'none');
    await page.locator('.toast', { hasText: '數據錯誤，恢復失敗' }).last().waitFor();

    // Taken after the clearing and before the changes below, which give each of the four keys
    // another value or remove it. A restore that skipped one would then differ from this snapshot.
    const before = await page.evaluate(OTHERS);
    await page.evaluate(() => {
      localStorage.removeItem('turnip_islands');
      localStorage.setItem('island_time_offset', '0');
      localStorage.setItem('color_scheme', 'light');
      localStorage.setItem('north_or_south', 'south');
    });
    await pick(page, 'backup.json', text);
    await page.locator('.toast', { hasText: '數據恢復完成。' }).waitFor();
    expect(await stored(page)).toEqual([LISTS.donate_list, LISTS.like_list, LISTS.have_list]);
    // Everything else the backup held is back too, the scheme at once.
    expect(await page.evaluate(OTHERS)).toEqual(before);
    // Compared with the seed as well, since two equal snapshots of nulls would also pass the line
    // above. It shows too that clearing the lists had left these four keys alone.
    expect(before).toEqual([MADE.turnip_islands, MADE.island_time_offset, MADE.color_scheme, 'north']);
    // No reload happens between the restore and this check, so the class must have been set by the
    // restore itself.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Works without the mouse up to the file chooser, and finds the switches by role and accessible
  // name, so a switch that lost its name fails here.
  it('reaches the file picker and the toggles by keyboard, each named', async () => {
    const { page, errors } = await newPage(env.browser);
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
    await dashboard_ready(page);
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="setting"]');
    await page.keyboard.press('Escape');

    // Listened for before the steps: the browser takes a while to start handing choosers over.
    const picker = page.waitForEvent('filechooser', WAIT);
    await page.focus('.setting-download');
    // Relies on the file control being the next focusable element after the download button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const chooser = await picker;
    // This file is a bare array of the three list texts, unlike the downloaded object with its
    // store field. Both shapes must restore.
    await chooser.setFiles({
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(Object.values(LISTS))),
    });
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.toast', { hasText: '數據恢復完成。' }).waitFor();

    const loader = page.getByRole('switch', { name: '開場動畫' });
    expect(await loader.isChecked()).toBe(false);
    await loader.focus();
    await page.keyboard.press('Space');
    // Read together, so the switch and the stored setting are shown to agree.
    expect([await loader.isChecked(), await page.evaluate(() => localStorage.getItem('loader_screen'))]).toEqual([true, 'on']);
    // The same switch is then turned back with the mouse, which must store 'off' and not remove
    // the key.
    await page.locator('.setting-loader .toggle').click();
    expect(await page.evaluate(() => localStorage.getItem('loader_screen'))).toBe('off');
    expect(await page.getByRole('switch', { name: '推播開關' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
