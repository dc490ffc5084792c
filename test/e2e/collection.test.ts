// The dashboard on a fixed clock, and the collection buttons and marks, in Chromium
// against the real service and catalogue. Expected creatures and birthdays are worked
// out here from the catalogue files, without the app's code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';
import { WAIT, birthdays, catchable, collection, dashboard_ready, open_at, section_pictures } from './dashboard-fixtures';

/**
 * Follows birthdays, catchable creatures and collection marks from the dashboard to the popup and
 * the listings. Each test opens its own page on a fixed UTC date, acts on a card, then reads the
 * result from the DOM or from localStorage. Tests move between tabs with go_to and must close the
 * popup before opening the menu again. Text and marks that settle after an action are polled,
 * while direct reads expect the change to be there already.
 */
async function go_to(page: Page, tab: string): Promise<void> {
  await page.click('#menu-handle');
  await page.click(`#left-panel [data-tab="${tab}"]`);
  await page.waitForSelector(`#main-content .card-block .item-card`, WAIT);
  // The panel stays open after a tap; the back key closes it.
  await page.keyboard.press('Escape');
  // Waits until the panel is really gone, since it could still cover the cards the caller clicks
  // next.
  await page.waitForSelector('#left-panel', { state: 'hidden' });
}

async function close_popup(page: Page): Promise<void> {
  await page.click('#popup-back');
  await page.waitForSelector('#detail-popup', { state: 'hidden' });
}

describe('dashboard and collection marks', () => {
  const env = useServiceAndBrowser();

  // The date is chosen for its edges: the birthday window crosses the year, and hour 0 tests the
  // creatures' times around midnight. No hemisphere is seeded, so the prompt can appear.
  it('on 1 January at 0:30 shows the year-end birthdays and what can be caught in each hemisphere', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await open_at(page, env.service.url, '2027-01-01T00:30:00Z');
    await dashboard_ready(page);

    // The window runs from the day before to the day after, so 1 January must also include 31
    // December.
    const born = birthdays(['12/31', '1/1', '1/2']);
    expect(born.length).toBeGreaterThan(0);
    // Only the first letter of the file name is raised: cat23 becomes NpcNmlCat23.png. The
    // expected names are sorted to give the comparison a fixed order.
    expect(await section_pictures(page, 'villager')).toEqual(born.map((f) => `NpcNml${f.charAt(0).toUpperCase()}${f.slice(1)}.png`).sort());
    const today = birthdays(['1/1']);
    expect(await page.locator('.home-section[data-section="villager"] .birthday-today').count()).toBe(today.length);
    expect(await page.locator('.home-section[data-section="villager"] .card-line').allTextContents()).not.toContain('');

    const north = { fish: catchable('fish', 'NH', 1, 0), insect: catchable('insect', 'NH', 1, 0) };
    const south = { fish: catchable('fish', 'SH', 1, 0), insect: catchable('insect', 'SH', 1, 0) };
    // Guards the test itself: if both hemispheres had the same fish, the redraw after the switch
    // would prove nothing.
    expect(north.fish).not.toEqual(south.fish);
    expect(await section_pictures(page, 'fish')).toEqual(north.fish);
    expect(await section_pictures(page, 'insect')).toEqual(north.insect);
    expect(await page.locator('.home-section .home-heading').allTextContents()).toContain('最近生日的村民');

    // Nothing stored: the hemisphere prompt; "南半球" redraws the dashboard.
    await page.getByText('南半球', { exact: true }).click();
    // The stored choice is awaited first; the dashboard was already drawn for the north, so
    // waiting for it alone could succeed on the old one.
    await page.waitForFunction(() => localStorage.getItem('north_or_south') === 'south');
    await dashboard_ready(page);
    expect(await page.locator('.home-section').count()).toBe(7);
    expect(await section_pictures(page, 'fish')).toEqual(south.fish);
    expect(await section_pictures(page, 'insect')).toEqual(south.insect);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"捐贈" on a fish fades its card and relabels the button, and both survive a reload', async () => {
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    // Runs again at the reload below, but writes only these two keys, so the donation made in
    // between is kept.
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await open_at(page, env.service.url, '2027-06-15T12:00:00Z');
    await dashboard_ready(page);
    await go_to(page, 'fish');
    const card = page.locator('#main-content .item-card').first();
    const name = await card.getAttribute('data-name');
    await card.click();
    // The popup fills after the click, so its label is polled before the button is used.
    await expect.poll(() => page.textContent('#donate-btn')).toBe('捐贈');
    await page.click('#donate-btn');
    expect(await page.textContent('#donate-btn')).toBe('取消捐贈');
    // The card lies behind the popup and must fade at once, without the listing being drawn again.
    expect(await card.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.2');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('donate_list')))!)).toEqual([name]);
    await close_popup(page);

    await page.reload();
    // The reload starts the loader screen over, so the clock has to be moved past its 5500 ms a
    // second time.
    await page.clock.fastForward(6000);
    await dashboard_ready(page);
    await go_to(page, 'fish');
    // Found by name and not by position, which ties the check to the fish that was donated.
    const again = page.locator(`#main-content .item-card[data-name="${name}"]`);
    await expect.poll(() => again.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.2');
    await again.click();
    await expect.poll(() => page.textContent('#donate-btn')).toBe('取消捐贈');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a villager owned from the dashboard is marked owned on the villager page', async () => {
    // A villager early in name order, so that the first page of the listing holds it.
    const early = collection('villager').sort((a, b) => String(a['Name']).localeCompare(String(b['Name'])))[3]!;
    // Turns a birthday such as 6月15日 into numbers: without 日 it splits at 月 into 6 and 15. The
    // clock below is then set to 2027-06-15, so this villager has a birthday today.
    const [m, d] = String(early['Birthday']).replace('日', '').split('月').map(Number);
    const { page, errors } = await newPage(env.browser, { timezoneId: 'UTC' });
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await open_at(page, env.service.url, `2027-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T12:00:00Z`);
    await dashboard_ready(page);

    const portrait = `NpcNml${String(early['Filename']).charAt(0).toUpperCase()}${String(early['Filename']).slice(1)}.png`;
    // The picture name may stand in data-src or in src, depending on whether the image has been
    // loaded, so both are matched by their ending.
    const card = page.locator(
      `.home-section[data-section="villager"] .item-card:has(img[data-src$="${portrait}"], img[src$="${portrait}"])`,
    );
    // Read from the card, because the later lookup in the listing compares this same attribute.
    const name = (await card.getAttribute('data-name'))!;
    expect(await card.locator('.birthday-today').textContent()).toBe('今天生日');
    await card.click();
    await expect.poll(() => page.textContent('#haveit-btn')).toBe('擁有');
    // The donate button shows when the villager is opened from the dashboard, but must be hidden
    // when opened from the villager listing at the end of this test.
    expect(await page.isVisible('#donate-btn')).toBe(true);
    await page.click('#haveit-btn');
    expect(await page.textContent('#haveit-btn')).toBe('已擁有');
    await close_popup(page);
    // The dashboard card is marked after the popup closes, before any other page is drawn.
    expect(await card.evaluate((el) => el.classList.contains('mark-owned'))).toBe(true);

    await go_to(page, 'villager');
    const listed = page.locator(`#main-content .item-card[data-name="${name}"]`);
    await expect.poll(() => listed.evaluate((el) => el.classList.contains('mark-owned'))).toBe(true);
    // The class alone could be set without effect, so the computed style is checked for the inset
    // frame too.
    expect(await listed.evaluate((el) => getComputedStyle(el).boxShadow)).toContain('inset');
    await listed.click();
    await expect.poll(() => page.textContent('#haveit-btn')).toBe('已擁有');
    expect(await page.isVisible('#donate-btn')).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
