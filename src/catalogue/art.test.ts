// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { artCategories } from './art';
import * as shim from './shim';
import type { InfoArea } from './types';

vi.mock('./shim', async (orig) => ({ ...(await orig<typeof import('./shim')>()), get_data_url: vi.fn() }));
const get_data_url = vi.mocked(shim.get_data_url);
const art = artCategories['art']!;

beforeEach(() => {
  get_data_url.mockReset();
});

describe('art', () => {
  it.each([
    [{ name: 'Famous Painting', image_name: 'a.png', image_name_fake: 'a_fake.png' }, '!', 'a_fake.png'],
    [{ name: 'Quaint Painting', image_name: 'b.png', image_name_fake: '' }, undefined, 'none'],
    [{ name: 'Quaint Painting', image_name: 'b.png' }, undefined, 'none'],
  ])('%o has badge %s and fake %s', (record, badge, fake) => {
    const card = art.render(record)!;
    expect([card.name, card.image, card.badge]).toEqual([record.name, record.image_name, badge]);
    expect((card.fields as unknown as { fake: string }).fake).toBe(fake);
  });

  it('says "無仿製品" at once for a piece without a fake', async () => {
    const info = (await art.tap(art.render({ name: 'x', image_name: 'b.png' })!.fields))!;
    const div = document.createElement('div');
    render(info.rows, div);
    expect(div.textContent?.trim()).toBe('無仿製品');
    expect(get_data_url).not.toHaveBeenCalled();
  });

  it('downloads the genuine picture, then the fake, before it builds the popup', async () => {
    const started: string[] = [];
    const answers: ((v: string) => void)[] = [];
    get_data_url.mockImplementation((url) => {
      started.push(url);
      return new Promise((r) => answers.push(r));
    });
    const pending = art.tap(art.render({ name: 'x', image_name: 'a.png', image_name_fake: 'a_fake.png' })!.fields);
    await Promise.resolve();
    expect(started).toEqual(['/assets/image/a.png']);
    answers[0]!('data:image/png;base64,AAAA');
    await vi.waitFor(() => expect(started).toHaveLength(2));
    expect(started[1]).toBe('/assets/image/a_fake.png');
    answers[1]!('data:image/png;base64,BBBB');
    const info = (await pending) as InfoArea;
    const div = document.createElement('div');
    render(info.rows, div);
    expect([...div.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.hidden])).toEqual([
      ['data:image/png;base64,AAAA', true],
      ['data:image/png;base64,BBBB', true],
    ]);
    expect([...div.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['看贗品', '看正品', '比對']);
  });

  it('shows nothing when a download does not complete', async () => {
    get_data_url.mockResolvedValueOnce('data:,a').mockRejectedValueOnce(new Error('cut'));
    expect(await art.tap(art.render({ name: 'x', image_name: 'a.png', image_name_fake: 'f.png' })!.fields)).toBeNull();
  });
});
