// The backup as a file: downloaded, and restored through the file picker, all or nothing.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WAIT, dashboard_ready, open_at } from './dashboard-fixtures';
import { newPage, useServiceAndBrowser } from './harness';

const LISTS = { donate_list: '["鱸魚"]', like_list: '["阿邦"]', have_list: '["1234"]' };

const stored = (page: Page) => page.evaluate(() => ['donate_list', 'like_list', 'have_list'].map((k) => localStorage.getItem(k)));

async function pick(page: Page, name: string, text: string, then: 'confirm' | 'none' = 'confirm'): Promise<void> {
  await page.locator('.setting-file-input').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  if (then === 'confirm') await page.locator('.dialog.modal-in .dialog-button').last().click();
}

describe('backup as a file', () => {
  const env = useServiceAndBrowser();

  it('downloads the backup text, restores it from the picked file, and refuses a broken file without a change', async () => {
    const { page, errors } = await newPage(env.browser, { acceptDownloads: true });
    await page.addInitScript((lists) => {
      if (localStorage.getItem('north_or_south')) return;
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      for (const [k, v] of Object.entries(lists)) localStorage.setItem(k, v);
    }, LISTS);
    await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
    await dashboard_ready(page);
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="setting"]');
    await page.keyboard.press('Escape');

    const [download] = await Promise.all([page.waitForEvent('download', WAIT), page.click('.setting-download')]);
    expect(download.suggestedFilename()).toBe('pebblit-backup-2027-06-15.json');
    const text = await readFile((await download.path())!, 'utf8');
    expect(JSON.parse(text)).toEqual([LISTS.donate_list, LISTS.like_list, LISTS.have_list]);

    await page.click('.setting-clear');
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.toast', { hasText: '數據清除完成。' }).waitFor();

    // A list that is not a list of texts: nothing restored, not even the two good ones.
    await pick(page, 'broken.json', JSON.stringify(['["a"]', '["b"]', '{"not":"a list"}']));
    await page.locator('.toast', { hasText: '數據錯誤，恢復失敗' }).waitFor();
    expect(await stored(page)).toEqual(['', '', '']);
    await pick(page, 'empty.json', '', 'none');
    await page.locator('.toast', { hasText: '數據錯誤，恢復失敗' }).last().waitFor();

    await pick(page, 'backup.json', text);
    await page.locator('.toast', { hasText: '數據恢復完成。' }).waitFor();
    expect(await stored(page)).toEqual([LISTS.donate_list, LISTS.like_list, LISTS.have_list]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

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
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const chooser = await picker;
    await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(Object.values(LISTS))) });
    await page.locator('.dialog.modal-in .dialog-button').last().click();
    await page.locator('.toast', { hasText: '數據恢復完成。' }).waitFor();

    const loader = page.getByRole('switch', { name: '開場動畫' });
    expect(await loader.isChecked()).toBe(false);
    await loader.focus();
    await page.keyboard.press('Space');
    expect([await loader.isChecked(), await page.evaluate(() => localStorage.getItem('loader_screen'))]).toEqual([true, 'on']);
    await page.locator('.setting-loader .toggle').click();
    expect(await page.evaluate(() => localStorage.getItem('loader_screen'))).toBe('off');
    expect(await page.getByRole('switch', { name: '推播開關' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
