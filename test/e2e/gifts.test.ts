// A villager's tastes and "送禮建議" in Chromium against the real service and catalogue;
// the clothing that should be suggested is worked out here from the catalogue files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR } from '../../base/paths';
import { WAIT, collection, open_at, type Rec } from './dashboard-fixtures';
import { useServiceAndBrowser, newPage } from './harness';

/**
 * Picks one villager, works out from the catalogue which clothing shares both a style and a colour
 * with it, and marks the last of these as owned before the app starts. The villager's popup must
 * then name its tastes in Chinese, and its gift button must list exactly that clothing with the
 * owned piece in front. The order of this list matters, because it decides which piece comes last
 * and is therefore the owned one.
 */
const CLOTHING = ['hat', 'dress', 'clothing', 'pants', 'socks', 'shoes', 'bag', 'accessories', 'umbrellas'];
/**
 * Looks up the Chinese text by the English one; if an English text occurs twice, the later entry
 * wins.
 */
const names = new Map(
  (
    JSON.parse(readFileSync(join(CATALOGUE_DIR, 'json4', 'trans', 'trans_.json'), 'utf8')) as Array<{
      English: string;
      'Chinese (Traditional)': string;
    }>
  ).map((e) => [e.English, e['Chinese (Traditional)']]),
);

describe('gift help', () => {
  const env = useServiceAndBrowser();

  it('a villager shows its tastes in Chinese, and suggests the clothing of a favourite style and colour, owned first', async () => {
    // Sorting by name makes the choice independent of the order of rows in the file.
    const villager = collection('villager').sort((a, b) => String(a['Name']).localeCompare(String(b['Name'])))[0]!;
    // Empty fields are dropped, so a villager with one style gives a list of one and no empty text
    // can match.
    const styles = [villager['Style 1'], villager['Style 2']].map(String).filter(Boolean);
    const colors = [villager['Color 1'], villager['Color 2']].map(String).filter(Boolean);
    const suggested: Array<{ key: string; r: Rec }> = [];
    for (const key of CLOTHING) {
      for (const r of collection(key)) {
        // The field can hold several styles parted by spaces, so "Simple Cute" fits a villager who
        // likes either. Whole words are compared, not parts of them.
        const style = String(r['Style'])
          .split(' ')
          .some((s) => styles.includes(s));
        const colour = [r['Color 1'], r['Color 2']].some((c) => colors.includes(String(c)));
        if (style && colour) suggested.push({ key, r });
      }
    }
    // With two or more, the last piece is not also the first, so finding it in front proves it was
    // moved there.
    expect(suggested.length).toBeGreaterThan(1);
    const owned = suggested.at(-1)!.r;

    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    // The id is handed over as an argument because the function runs inside the page.
    await page.addInitScript((id) => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      localStorage.setItem('have_list', JSON.stringify([id]));
    }, String(owned['Internal ID']));
    await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
    await page.click('#menu-handle');
    await page.click('#left-panel [data-tab="villager"]');
    await page.keyboard.press('Escape');
    const portrait = `NpcNml${String(villager['Filename']).charAt(0).toUpperCase()}${String(villager['Filename']).slice(1)}.png`;
    // The picture's name may be in data-src or in src, depending on whether the image has been
    // loaded yet, so either is accepted.
    await page.locator(`#main-content .item-card:has(img[data-src$="${portrait}"], img[src$="${portrait}"])`).click(WAIT);

    const info = page.locator('#popup-info');
    // Waits for the popup to be filled; the checks after it share one reading of the text.
    await expect.poll(() => info.textContent()).toContain(`喜歡的風格：${styles.map((s) => names.get(s)).join('、')}`);
    const text = await info.textContent();
    expect(text).toContain(`喜歡的顏色：${colors.map((c) => names.get(c)).join('、')}`);
    expect(text).toContain(`喜歡的歌曲：${names.get(String(villager['Favorite Song']))}`);
    expect(text).toContain(`預設服裝：${names.get(String(villager['Default Clothing']))}`);
    expect(text).toContain(`預設雨傘：${names.get(String(villager['Default Umbrella']))}`);

    await page.click('#popup-info .gift-button');
    const cards = page.locator('#popup-info .gift-area .item-card');
    // One card for each matching row, so variants of the same piece count separately.
    await expect.poll(() => cards.count(), WAIT).toBe(suggested.length);
    expect(await page.textContent('#popup-info .gift-count')).toBe(`符合喜歡的風格與顏色的服飾：${suggested.length} 件`);
    const first = cards.first();
    expect(await first.evaluate((el) => el.classList.contains('mark-owned'))).toBe(true);
    expect(
      await first
        .locator('img')
        .evaluate((i) => decodeURIComponent(((i as HTMLImageElement).dataset.src ?? (i as HTMLImageElement).src).split('/').pop()!)),
    ).toBe(`${String(owned['Filename'])}.png`);
    // Only the row with the stored id is marked, not other variants that share its name.
    expect(await page.locator('#popup-info .gift-area .item-card.mark-owned').count()).toBe(1);
    // Pictures to look at, not controls: no tab stop or button role for each of hundreds.
    expect(await page.locator('#popup-info .gift-area .item-card:is([role], [tabindex])').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
