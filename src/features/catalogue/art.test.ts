// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { artCategories } from './art';
import type { InfoArea } from '../../ground/catalogue-types';

/**
 * Runs the art category from record to popup without a network. Records go through render to a
 * card, the card's fields go to tap, and the popup template that comes back is rendered into a
 * detached div whose DOM is checked. The stubbed global fetch answers the picture downloads, so
 * its replies decide whether tap yields a comparison popup or null. Tests that get as far as a
 * download must set those replies first.
 */
const fetch = vi.fn<(url: string) => Promise<Response>>();
vi.stubGlobal('fetch', fetch);
const png = (bytes: string) => new Response(new Blob([bytes], { type: 'image/png' }));
const art = artCategories['art']!;

beforeEach(() => {
  // Drops recorded calls as well as queued replies; otherwise the check that fetch was not called
  // would depend on test order.
  fetch.mockReset();
});

describe('art', () => {
  it.each([
    [{ name: 'Famous Painting', image_name: 'a.png', image_name_fake: 'a_fake.png' }, '!', 'a_fake.png'],
    [{ name: 'Quaint Painting', image_name: 'b.png', image_name_fake: '' }, undefined, 'none'],
    [{ name: 'Quaint Painting', image_name: 'b.png' }, undefined, 'none'],
  ])('%o has badge %s and fake %s', (record, badge, fake) => {
    const card = art.render(record)!;
    expect([card.name, card.image, card.badge]).toEqual([record.name, record.image_name, badge]);
    // The public field type does not declare fake, hence the cast. An empty and an absent file
    // name both become "none", the value tap branches on.
    expect((card.fields as unknown as { fake: string }).fake).toBe(fake);
  });

  it('says "無仿製品" at once for a piece without a fake', async () => {
    const info = (await art.tap(art.render({ name: 'x', image_name: 'b.png' })!.fields))!;
    const div = document.createElement('div');
    render(info.rows, div);
    expect(div.textContent?.trim()).toBe('無仿製品');
    expect(fetch).not.toHaveBeenCalled();
  });

  const words = { title: '蒙娜麗莎', title_en: 'Mona Lisa', artist: '李奧納多·達文西，約1503年', fake_difference: '眉毛往上挑。' };
  const texts = (div: Element) => [...div.querySelectorAll('.art-words p')].map((p) => p.textContent);

  it('names the real artwork, and what gives the fake away, above the comparison', async () => {
    // Builds a new Response per call, because a body can be read only once and tap downloads two
    // pictures.
    fetch.mockImplementation(async () => png('a'));
    const info = (await art.tap(art.render({ name: 'x', image_name: 'a.png', image_name_fake: 'f.png', ...words })!.fields))!;
    const div = document.createElement('div');
    render(info.rows, div);
    expect(texts(div)).toEqual(['原作：蒙娜麗莎（Mona Lisa）', '作者：李奧納多·達文西，約1503年', '贗品的不同之處：眉毛往上挑。']);
    expect(div.querySelector('.art-words + .art-compare')).not.toBeNull();
  });

  it('names the real artwork of a piece without a fake, with no fake line', async () => {
    const info = (await art.tap(
      art.render({ name: 'x', image_name: 'b.png', ...words, title_en: '蒙娜麗莎', fake_difference: '' })!.fields,
    ))!;
    const div = document.createElement('div');
    render(info.rows, div);
    expect(texts(div)).toEqual(['原作：蒙娜麗莎', '作者：李奧納多·達文西，約1503年']);
    expect(div.querySelector('.art-none')?.textContent).toBe('無仿製品');
  });

  it('downloads the genuine picture, then the fake, before it builds the popup', async () => {
    const started: string[] = [];
    const answers: ((v: Response) => void)[] = [];
    fetch.mockImplementation((url) => {
      started.push(url);
      return new Promise((r) => answers.push(r));
    });
    const pending = art.tap(art.render({ name: 'x', image_name: 'a.png', image_name_fake: 'a_fake.png' })!.fields);
    // Gives a download started alongside the first one a chance to show up in the list.
    await Promise.resolve();
    expect(started).toEqual(['/assets/image/a.png']);
    answers[0]!(png('a'));
    // FileReader reports through an event, so the number of microtasks before the second request
    // is not fixed; polling avoids counting them.
    await vi.waitFor(() => expect(started).toHaveLength(2));
    expect(started[1]).toBe('/assets/image/a_fake.png');
    answers[1]!(png('b'));
    const info = (await pending) as InfoArea;
    const div = document.createElement('div');
    render(info.rows, div);
    expect([...div.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.hidden])).toEqual([
      ['data:image/png;base64,YQ==', true],
      ['data:image/png;base64,Yg==', true],
    ]);
    expect([...div.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['看贗品', '看正品', '比對']);
  });

  it('shows nothing when a download does not complete', async () => {
    // The genuine picture arrives and the fake fails, which covers the second null check in tap.
    fetch.mockResolvedValueOnce(png('a')).mockResolvedValueOnce(new Response('', { status: 404 }));
    expect(await art.tap(art.render({ name: 'x', image_name: 'a.png', image_name_fake: 'f.png' })!.fields)).toBeNull();
  });
});
