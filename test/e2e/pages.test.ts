/*
 * Opens each of the two addresses in a page of its own and checks its title and that loading it
 * recorded no errors.
 */
import { describe, expect, it } from 'vitest';
import { useServiceAndBrowser, newPage } from './harness';

describe('the service serves both pages', () => {
  const env = useServiceAndBrowser();

  it.each([
    ['/', 'Pebblit'],
    ['/predictor.html', 'Bulbcast'],
  ])('%s has the title %s', async (path, title) => {
    const { page, errors } = await newPage(env.browser);
    await page.goto(env.service.url + path);
    expect(await page.title()).toBe(title);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
