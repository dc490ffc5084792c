// What a start moves over the network, in Chromium against the real service and catalogue:
// a first visit to the dashboard's first heading, and a later start with everything kept.
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser } from './harness';
import { startBytes } from './start-bytes';

const ENV = useServiceAndBrowser();
const KB = 1024;

describe('the weight of a start', () => {
  it('moves at most 300 KB to the first heading on a first visit, and at most 30 KB on a later start', async () => {
    const context = await ENV.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      localStorage.setItem('loader_screen', 'off');
    });
    try {
      const page = await context.newPage();
      const cold = await startBytes(context, page, ENV.service.url + '/');
      expect(cold.toHeading, JSON.stringify(cold.requests.slice(0, 8))).toBeLessThanOrEqual(300 * KB);
      const url = (path: string) => ENV.service.url + path;
      // The reference tables by their plain address, downloaded in full once (the worker's own
      // fetch of what the page loaded before it is only revalidated).
      for (const t of ['/assets/json4/image_index.json', '/assets/json4/trans/trans_.json', '/assets/json4/trans_villager.json']) {
        expect(
          cold.requests.filter((r) => r.url === url(t) && r.bytes > KB),
          t,
        ).toHaveLength(1);
      }
      const warm = await startBytes(context, page, ENV.service.url + '/');
      expect(warm.total, JSON.stringify(warm.requests.slice(0, 8))).toBeLessThanOrEqual(30 * KB);
      // Asked for again and answered "not modified", not downloaded.
      const table = warm.requests.find((r) => r.url === url('/assets/json4/trans/trans_.json'));
      expect(table?.bytes ?? 0).toBeLessThan(1 * KB);
      await expect.poll(() => page.locator('.home-section[data-section="villager"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
