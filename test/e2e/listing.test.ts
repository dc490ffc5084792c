// Paged listings in Chromium against the real service: the loader keeps asking for
// pages while the end is near or the cards do not fill the area, until a page is empty.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TableEntry } from '../../src/ground/state';
import { shown_name } from '../../src/ground/lookup';
import { CATALOGUE_DIR } from '../../base/paths';
import { useServiceAndBrowser, newPage } from './harness';

type Rec = Record<string, unknown>;
/**
 * The path is relative to the catalogue folder. The type parameter is a cast, with no check of the
 * parsed content.
 */
const read = <T>(rel: string): T => JSON.parse(readFileSync(join(CATALOGUE_DIR, rel), 'utf8')) as T;
const trans = read<TableEntry[]>('json4/trans/trans_.json');

const env = useServiceAndBrowser();

describe.each([
  [390, 844],
  [1280, 720],
])('a listing at %i×%i', (width, height) => {
  // Photos fold 63 records into a handful of names per page; pants and socks less so.
  it.each(['photos', 'pants', 'socks'])('of %s reaches every distinct name when scrolled to the end', async (key) => {
    const records = read<Rec[]>(`data/${key}.json`);
    const names = new Set(records.map((r) => shown_name(r, trans)));
    const emptyPage = Math.ceil(records.length / 63) + 1;
    const { page, errors } = await newPage(env.browser, { viewport: { width, height } });
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await page.clock.install({ time: new Date('2026-12-23T10:00:00') });
    await page.goto(env.service.url + '/');
    await page.clock.fastForward(6000);
    const ended = page.waitForResponse((r) => r.url().endsWith(`/data/${key}?_page=${emptyPage}&_limit=63&_sort=Name`), {
      timeout: 40_000,
    });
    let done = false;
    void ended.then(
      () => (done = true),
      () => (done = true),
    );
    // On a wide screen the panel stands beside the content, with no handle to open it.
    if (await page.locator('#menu-handle').isVisible()) await page.locator('#menu-handle').click();
    await page.locator(`#left-panel [data-tab="${key}"]`).click();
    await page.locator('#main-content .item-card').first().waitFor();
    await page.keyboard.press('Escape');
    const requests: string[] = [];
    page.on('request', (r) => void requests.push(r.url().split('?')[1] ?? ''));
    while (!done) {
      await page.locator('#main-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(30);
    }
    await ended.catch(() =>
      expect.fail(`stalled after ${requests.filter((q) => q.startsWith('_page')).length} pages: ${requests.slice(-3).join(' ')}`),
    );
    await page.waitForFunction(() => !document.getElementById('main-content')?.classList.contains('skeleton-effect-fade'));
    const shown = await page.locator('#main-content .item-card').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')));
    expect(shown).toHaveLength(names.size);
    expect(new Set(shown)).toEqual(names);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
