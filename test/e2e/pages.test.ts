import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, startService, type Service } from './harness';

describe('the service serves both pages', () => {
  let service: Service;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it.each([
    ['/', 'Pebblit'],
    ['/predictor.html', 'Bulbcast'],
  ])('%s has the title %s', async (path, title) => {
    const { page, errors } = await newPage(browser);
    await page.goto(service.url + path);
    expect(await page.title()).toBe(title);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
