// The served pages run under the service's content policy without a single violation,
// and reach the data and asset servers from the browser.
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';

const env = useServiceAndBrowser();

describe('content policy in Chromium', () => {
  it.each(['/', '/predictor.html'])('%s loads without violations', async (path) => {
    const { page, errors } = await newPage(env.browser);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(env.service.url + path, { waitUntil: 'networkidle' });
    // Same-origin reads that the pages make: a table and a picture.
    const status = await page.evaluate(async () => {
      const table = await fetch('assets/json4/trans_villager.json?1');
      const picture = await fetch('assets/image/loading.svg?20200421');
      return [table.status, picture.status];
    });
    expect(status[1]).toBe(200);
    expect([200, 404]).toContain(status[0]);
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
