// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { clothingCategories } from './clothing';
import { furnitureCategories } from './furniture';
import { miscCategories } from './misc';
import type { CatalogueRecord, InfoArea } from '../../ground/catalogue-types';
import { generate_others, strip_fields, type GoodsFields } from './variants';

/**
 * Stands in for the global fetch throughout, so a test sets the answers and reads the calls on the
 * same function.
 */
const fetch = vi.fn<(url: string) => Promise<Response>>();
vi.stubGlobal('fetch', fetch);
/**
 * Makes a new Response for each call, as a response body can be read only once.
 */
const answer = (data: unknown) => fetch.mockImplementation(async () => new Response(JSON.stringify(data)));

/**
 * Each id field gets its own form, for 7 the number 7, 'u7' and 'r7', so an expected value shows
 * which field was read.
 */
const hat = (id: number, name = 'knit cap'): CatalogueRecord => ({
  Name: name,
  'Internal ID': id,
  'Unique Entry ID': 'u' + id,
  id: 'r' + id,
  Filename: `Cap${id}`,
  Buy: 'NFS',
  Sell: 120,
  Source: 'Able Sisters',
  DIY: 'No',
});

// The emptied current_item_list matters most: names already claimed are known from it, and a
// leftover entry would make the next render of that name return null.
beforeEach(() => {
  state.current_item_list = [];
  state.have_list = [];
  state.trans_all_list = [
    { English: 'knit cap', 'Chinese (Traditional)': '毛線帽' },
    { English: 'beanie', 'Chinese (Traditional)': '毛線帽' },
    { English: 'Able Sisters', 'Chinese (Traditional)': '服飾店' },
  ];
  document.body.innerHTML = '';
  // Drops the recorded calls and the answer, so neither reaches the next test.
  fetch.mockReset();
});

describe('one card per shown name', () => {
  // "knit cap" and "beanie" both translate to 毛線帽 and share one card. "other cap" has no
  // translation, keeps its English name and so gets its own. Page two is rendered against the list
  // page one left behind.
  it('gives one card for the variants of a name across two pages and keeps every entry', () => {
    const { render } = clothingCategories['hat']!;
    const page1 = [hat(1), hat(2), hat(3)].map(render);
    const page2 = [hat(4), hat(5, 'beanie'), hat(6, 'other cap')].map(render);
    expect(page1.map((c) => c?.name ?? null)).toEqual(['毛線帽', null, null]);
    // A different English name with the same translation shares the card.
    expect(page2.map((c) => c?.name ?? null)).toEqual([null, null, 'other cap']);
    // Six entries for two cards: a record is listed even when its render returns null.
    expect(state.current_item_list).toHaveLength(6);
  });

  // Emptying the list is the whole reset; no other memory of claimed names may outlive it.
  it('starts over once current_item_list is emptied', () => {
    const { render } = clothingCategories['hat']!;
    expect(render(hat(1))).not.toBeNull();
    state.current_item_list = [];
    expect(render(hat(2))).not.toBeNull();
  });

  it.each([
    ['hat', clothingCategories, '7'],
    ['umbrellas', clothingCategories, '7'],
    ['housewares', furnitureCategories, 'u7'],
    ['tools', furnitureCategories, 'u7'],
    ['rugs', furnitureCategories, '7'],
    ['music', miscCategories, '7'],
    ['construction', miscCategories, '7'],
    ['nook-miles', miscCategories, '7'],
  ])('%s records its entry by the right id field', (key, table, id) => {
    // The same record goes through each table, so the expected id tells the fields apart: '7' is
    // the Internal ID, turned into text, and 'u7' the Unique Entry ID.
    table[key]!.render(hat(7));
    expect(state.current_item_list).toEqual([{ id, name: '毛線帽' }]);
  });
});

describe('goods card texts', () => {
  it.each([
    [{ Buy: 'NFS', DIY: 'Yes' }, '-', '✓'],
    [{ Buy: 1300, DIY: 'No' }, '1300', '✗'],
    [{ Buy: '0' }, '0', '✗'],
    // Some prizes cannot be sold either.
    [{ Buy: 'NFS', Sell: 'NFS' }, '-', '✗', '-'],
  ])('Buy and DIY of %o show as %s and %s', (extra, buy, diy, sell = '120') => {
    // `extra` overrides the hat's own values, so a row that omits DIY keeps "No" and one that
    // omits Sell keeps 120. A Buy of '0' has to stay "0": only "NFS" becomes a dash.
    const card = furnitureCategories['rugs']!.render({ ...hat(1), ...extra });
    const info = furnitureCategories['rugs']!.tap(card!.fields) as InfoArea;
    const div = document.createElement('div');
    render(info.rows, div);
    const rows = [...div.querySelectorAll('p')].map((p) => p.textContent);
    expect(rows).toEqual([`DIY：${diy}`, `購入價格：${buy} $`, `售出價格：${sell} $`]);
    expect(info.subtitles).toEqual(['服飾店 取得']);
    expect(div.querySelector('.variant-area')).toBeNull();
  });

  it.each([
    ['music', 'NFS', ['購入價格：- $', '售出價格：120 $'], ['服飾店 取得']],
    ['construction', 5000, ['升級造價：5000 $'], ['服飾店']],
    ['nook-miles', 'NFS', ['購入價格：NFS 哩數'], undefined],
  ])('%s shows its rows', (key, value, rows, subtitles) => {
    const cat = miscCategories[key]!;
    // The value goes into both price fields and each kind picks its own: music and construction
    // read Buy, nook-miles reads `Nook Miles`.
    const card = cat.render({ ...hat(1), Buy: value, 'Nook Miles': value });
    expect(card?.lines ?? []).toEqual(key === 'nook-miles' ? [] : ['服飾店']);
    const info = cat.tap(card!.fields) as InfoArea;
    const div = document.createElement('div');
    render(info.rows, div);
    expect([...div.querySelectorAll('p')].map((p) => p.textContent)).toEqual(rows);
    // For nook-miles the key is absent, not an empty list.
    expect(info.subtitles).toEqual(subtitles);
  });
});

describe('variant strip', () => {
  it.each([
    ['hat', 'Name', 'Internal ID'],
    ['accessories', 'Name', 'Internal ID'],
    ['umbrellas', 'id', 'Internal ID'],
    ['housewares', 'Internal ID', 'Unique Entry ID'],
    ['photos', 'Internal ID', 'Unique Entry ID'],
    ['plant', 'Internal ID', 'Unique Entry ID'],
  ])('%s queries by %s and keys tiles by %s', (key, query, tile) => {
    // `query` is the field the request filters by and `tile` the one whose value identifies a tile
    // in have_list; the two differ in each of these categories.
    expect(strip_fields(key)).toEqual({ query, tile });
  });

  /** Taps the card of `record` in `key` and returns the popup's info element once shown. */
  function open(key: string, record: CatalogueRecord, isCurrent = () => true) {
    state.active_tab = key;
    const cat = { ...clothingCategories, ...furnitureCategories }[key]!;
    // The `!` relies on the name being unclaimed: a second call for the same name within one test
    // would get null from render.
    const info = cat.tap(cat.render(record)!.fields as GoodsFields) as InfoArea;
    const el = document.createElement('div');
    document.body.append(el);
    render(info.rows, el);
    // Called once the rows are in the element, as the variants are drawn into the area those rows
    // contain. `isCurrent` tells whether this popup is still the one open.
    info.shown?.(el, isCurrent);
    return el;
  }

  it('asks for the variants by the item key and shows one marked tile each, named in words', async () => {
    // Hat tiles are keyed by Internal ID, so the text '2' marks the tile of hat(2).
    state.have_list = ['2'];
    const named = (id: number, words: string) => ({ ...hat(id), 'Variation Chinese (Traditional)': words });
    answer([named(1, '白色'), named(2, '紅色'), hat(3)]);
    const el = open('hat', hat(1));
    // The request carries the record's English name, not the translated one on the card, with its
    // space encoded.
    expect(fetch).toHaveBeenCalledWith('/data/hat?Name=knit%20cap');
    await vi.waitFor(() => expect(el.querySelectorAll('.variant-tile')).toHaveLength(3));
    expect(el.querySelector('.variant-hint')?.textContent).toBe('單擊圖片可加入擁有清單，向左滑看更多');
    const owned = [...el.querySelectorAll<HTMLElement>('.variant-tile.mark-owned')].map((t) => t.dataset.id);
    expect(owned).toEqual(['2']);
    // hat(3) has no variation field, so its tile is still drawn, with an empty name and alt text.
    const tiles = [...el.querySelectorAll('.variant-tile')];
    expect(tiles.map((t) => [t.querySelector('img')?.getAttribute('alt'), t.querySelector('.variant-name')?.textContent])).toEqual([
      ['白色', '白色'],
      ['紅色', '紅色'],
      ['', ''],
    ]);
  });

  it('asks the collection of the tapped card, whatever page is shown', () => {
    answer([hat(1)]);
    const cat = furnitureCategories['photos']!;
    const fields = cat.render(hat(1))!.fields as GoodsFields;
    // Changed between render and tap, so the request can reach /data/photos only if the card
    // remembers its own category. The helper `open` won't do here, because it sets active_tab to
    // the card's key.
    state.active_tab = 'home';
    const el = document.createElement('div');
    const info = cat.tap(fields) as InfoArea;
    render(info.rows, el);
    info.shown?.(el, () => true);
    expect(fetch).toHaveBeenCalledWith('/data/photos?Internal%20ID=1');
  });

  it('toggles a tile id in have_list, stores it and re-marks', async () => {
    answer([hat(1), hat(2)]);
    const el = open('housewares', hat(1));
    expect(fetch).toHaveBeenCalledWith('/data/housewares?Internal%20ID=1');
    await vi.waitFor(() => expect(el.querySelectorAll('.variant-tile')).toHaveLength(2));
    // Housewares tiles go by Unique Entry ID, hence 'u2' and not '2'.
    const tile = el.querySelector<HTMLElement>('[data-id="u2"]')!;
    tile.click();
    expect(state.have_list).toEqual(['u2']);
    expect(JSON.parse(localStorage.getItem('have_list') ?? '')).toEqual(['u2']);
    expect(tile.classList.contains('mark-owned')).toBe(true);
    // A second click takes the id out again, so the list ends as it began.
    tile.click();
    expect(state.have_list).toEqual([]);
    expect(tile.classList.contains('mark-owned')).toBe(false);
  });

  it('drops an answer that arrives after another card was tapped', async () => {
    let reply: (v: Response) => void = () => {};
    // Holds the request open until `reply` is called, which lets the test change `current` while
    // the answer is still on its way.
    fetch.mockReturnValue(new Promise((r) => (reply = r)));
    let current = true;
    const el = open('umbrellas', hat(1), () => current);
    expect(fetch).toHaveBeenCalledWith('/data/umbrellas?id=r1');
    current = false;
    reply(new Response(JSON.stringify([hat(1)])));
    // Gives the late answer time to be handled; checked at once, the area would be empty whether
    // or not the answer was dropped.
    await new Promise((r) => setTimeout(r, 10));
    expect(el.querySelector('.variant-area')?.children).toHaveLength(0);
  });

  it('leaves the area empty when the request fails, and shows the hint for an empty answer', async () => {
    fetch.mockRejectedValueOnce(new Error('down'));
    const area = document.createElement('div');
    state.active_tab = 'hat';
    // The await also shows that a failed request is dealt with inside: a rejection passed on would
    // end the test here.
    await generate_others('hat', 'knit cap', area);
    expect(area.textContent).toBe('');
    fetch.mockResolvedValueOnce(new Response('[]'));
    // Uses the same area again. An empty answer still brings the hint, which is what sets it apart
    // from a failure.
    await generate_others('hat', 'knit cap', area);
    expect(area.querySelector('.variant-hint')).not.toBeNull();
    expect(area.querySelectorAll('.variant-tile')).toHaveLength(0);
  });
});
