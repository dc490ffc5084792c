// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hold_requests, SHELL_PAGE, type Pending } from './test-requests';

const log: string[] = [];
const hook = (name: string) => () => void log.push(name);
// Marks the collection code would put on the cards, by item key.
let marks: Record<string, string[]> = {};
const mark = (name: string) => () => {
  log.push(name);
  for (const c of document.querySelectorAll<HTMLElement>('.item-card')) c.classList.add(...(marks[c.dataset.name ?? ''] ?? []));
};
vi.mock('./lists', () => ({
  update_donated_item: mark('donated'),
  update_liked_item: mark('liked'),
  update_have_item: mark('have'),
}));
// Both bars refresh in one call, logged under the filter bar's name.
vi.mock('./bars', () => ({ refresh_bars: hook('refresh_filter') }));
vi.mock('./renderers', () => ({
  LISTING_PAGES: { 'shiny-flower': hook('flowers') },
  CATEGORIES: {
    diy: { render: (r: { Name: string }) => ({ name: r.Name, image: null, fields: { name: r.Name, image: null } }), tap: () => null },
    fossil: { render: (r: { Name: string }) => ({ name: r.Name, image: null, fields: { name: r.Name, image: null } }), tap: () => null },
    fish: { render: (r: { Name: string }) => ({ name: r.Name, image: null, fields: { name: r.Name, image: null } }), tap: () => null },
  },
}));
vi.mock('./ui', async (original) => ({
  ...(await original<typeof import('./ui')>()),
  toast: (t: string) => void log.push(`toast ${t}`),
  preloader: { hide: hook('preloader hidden') },
}));

const { NEEDS_NETWORK, after_listing, get_listing, init_infinite_scoll, listing_query, on_clear, reset_listing } = await import(
  './listing'
);
const { state } = await import('./state');
// What the quick-filter sheet registers at start.
after_listing(hook('generate_filter'));
// What the page switch, the search and the filters call for a listing.
const get_data = get_listing;

let pending: Pending[] = [];

beforeEach(() => {
  log.length = 0;
  marks = {};
  pending = hold_requests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  document.body.innerHTML = SHELL_PAGE;
  Object.assign(state, { active_tab: 'home', currnet_page: 1, search_mode: 0, filter_mode: 0, allowInfinite: true, current_item_list: [] });
});
afterEach(() => vi.restoreAllMocks());

const main = () => document.getElementById('main-content') as HTMLElement;
const names = () => [...main().querySelectorAll('.item-card')].map((c) => c.getAttribute('data-name'));
const records = (...n: string[]) => n.map((Name) => ({ Name }));
const COMPLETION = ['donated', 'liked', 'have', 'refresh_filter', 'generate_filter', 'preloader hidden'];

describe('query rules', () => {
  it.each([
    ['whole collection for mode1', { force: 'mode1' }, []],
    ['whole collection for mode2, before search', { force: 'mode2', search: 1 }, []],
    ['keyword in search mode', { force: true, search: 1 }, [['q', '海']]],
    ['field pattern in filter mode', { force: true, filter: 1 }, [['Where/How_like', '海']]],
    [
      'a page otherwise',
      { force: true },
      [
        ['_page', 3],
        ['_limit', 63],
        ['_sort', 'Name'],
      ],
    ],
  ] as const)('%s', (_, c, query) => {
    Object.assign(state, { search_mode: 'search' in c ? c.search : 0, filter_mode: 'filter' in c ? c.filter : 0, currnet_page: 3 });
    expect(listing_query(c.force, '海', 'Where/How')).toEqual(query);
  });
});

describe('listing', () => {
  it('appends page after page, then runs the completion steps in order', async () => {
    get_data('fossil', true);
    expect(state.allowInfinite).toBe(false);
    expect(main().classList.contains('skeleton-effect-fade')).toBe(true);
    expect(pending[0]?.url).toBe('/data/fossil?_page=1&_limit=63&_sort=Name');
    await pending[0]?.answer(records('a', 'b'));
    expect(log.filter((l) => !l.startsWith('refresh_search'))).toEqual(COMPLETION);
    expect(state.allowInfinite).toBe(true);
    expect(main().classList.contains('skeleton-effect-fade')).toBe(false);
    state.currnet_page = 2;
    get_data('fossil', true);
    await pending[1]?.answer(records('c'));
    expect(main().querySelectorAll('.card-block')).toHaveLength(2);
    expect(names()).toEqual(['a', 'b', 'c']);
  });

  it('shows "沒有搜尋結果" for an empty answer, and completes after a failure too', async () => {
    get_data('fossil', true);
    await pending[0]?.answer([]);
    expect(main().querySelector('.listing-empty')?.textContent).toContain('沒有搜尋結果');
    log.length = 0;
    get_data('fossil', true);
    await pending[1]?.fail();
    expect(log).toEqual(COMPLETION);
    expect(state.allowInfinite).toBe(true);
    expect(names()).toEqual([]);
  });

  it('says a listing without an answer needs the network, once, and leaves shown cards alone', async () => {
    get_data('fossil', true);
    await pending[0]?.fail();
    const note = () => [...main().querySelectorAll('.listing-offline')].map((n) => n.textContent);
    expect(note()).toEqual([NEEDS_NETWORK]);
    expect(main().classList.contains('skeleton-effect-fade')).toBe(false);
    get_data('fossil', true);
    await pending[1]?.fail();
    expect(note()).toEqual([NEEDS_NETWORK]);

    main().replaceChildren();
    get_data('fossil', true);
    await pending[2]?.answer(records('a'));
    state.currnet_page = 2;
    get_data('fossil', true);
    await pending[3]?.fail();
    expect(note()).toEqual([]);
    expect(names()).toEqual(['a']);
  });

  it('drops the answer of a listing that was replaced while in flight', async () => {
    get_data('fish', true);
    get_data('fossil', true);
    await pending[0]?.answer(records('fish 1'));
    expect(names()).toEqual([]);
    expect(log).toEqual([]);
    expect(state.allowInfinite).toBe(false);
    await pending[1]?.answer(records('fossil 1'));
    expect(names()).toEqual(['fossil 1']);
    expect(log).toEqual(COMPLETION);
  });

  it.each([
    ['mode1 keeps the cards not owned', 'mode1', undefined, ['b', 'c']],
    ['mode2 keeps the liked cards', 'mode2', 'liked', ['a', 'b']],
    ['mode2 keeps the donated cards', 'mode2', 'donated', []],
  ] as const)('%s', async (_, mode, option, kept) => {
    marks = { a: ['mark-liked', 'mark-owned'], b: ['mark-liked'] };
    // No animations here: a fade ends at once.
    vi.spyOn(HTMLElement.prototype, 'animate').mockReturnValue(undefined as unknown as Animation);
    get_data('fossil', mode, undefined, undefined, option);
    expect(pending[0]?.url).toBe('/data/fossil');
    await pending[0]?.answer(records('a', 'b', 'c'));
    const shown = [...main().querySelectorAll<HTMLElement>('.item-card')].filter((c) => c.style.display !== 'none');
    expect(shown.map((c) => c.dataset.name)).toEqual(kept);
  });
});

describe('field filters', () => {
  it.each([
    ['a whole-value field asks for the value itself', 'fish', 'Shadow', 'Large', '/data/fish?Shadow=Large'],
    ['a place group asks for the fragment', 'fish', 'Where/How', 'mouth', '/data/fish?Where%2FHow_like=mouth'],
    ['a text of several values asks for the fragment', 'diy', 'Source', 'Egg', '/data/diy?Source_like=Egg'],
  ])('%s', (_, tab, field, value, url) => {
    state.filter_mode = 1;
    get_data(tab, true, value, field);
    expect(pending[0]?.url).toBe(url);
  });

  it('keeps of a text of several values only the records with the value as whole words', async () => {
    state.filter_mode = 1;
    get_data('diy', true, 'Egg', 'Source');
    await pending[0]?.answer([
      { Name: 'bottles', Source: 'Egg bottles; Egg balloons' },
      { Name: 'earth', Source: 'Collecting earth eggs' },
      { Name: 'leggings', Source: 'Leggings sale' },
    ]);
    expect(names()).toEqual(['bottles']);
    expect(main().querySelector('.listing-empty')).toBeNull();
  });
});

describe('empty state', () => {
  const empty = () => main().querySelector<HTMLElement>('.listing-empty');

  it('a search without a match says so in the content; its button brings back page 1 and clears', async () => {
    const cleared = vi.fn();
    on_clear(cleared);
    Object.assign(state, { search_mode: 1 });
    get_data('fossil', true, 'zzz');
    await pending[0]?.answer([]);
    // No field holds it: the name search of this category is asked before saying so.
    expect(pending[1]?.url).toBe('/data/_search?q=zzz&in=fossil');
    expect(empty()).toBeNull();
    await pending[1]?.answer({ q: 'zzz', groups: [] });
    expect(empty()?.textContent).toContain('沒有搜尋結果');
    expect(log).not.toContain('toast 沒有搜尋結果');
    empty()?.querySelector<HTMLElement>('button')?.click();
    expect(cleared).toHaveBeenCalledOnce();
    expect(state).toMatchObject({ search_mode: 0, filter_mode: 0, currnet_page: 1 });
    expect(pending[2]?.url).toBe('/data/fossil?_page=1&_limit=63&_sort=Name');
    expect(empty()).toBeNull();
  });

  it('a keyword no field holds finds the names a player types it for (zhuyin, pinyin, variants) in this category', async () => {
    Object.assign(state, { search_mode: 1 });
    get_data('fossil', true, 'ㄕㄚ ');
    await pending[0]?.answer([]);
    expect(pending[1]?.url).toBe(`/data/_search?q=${encodeURIComponent('ㄕㄚ')}&in=fossil`);
    await pending[1]?.answer({ q: 'ㄕㄚ', groups: [{ key: 'fossil', total: 2, items: records('a', 'b') }] });
    expect(main().querySelectorAll('.item-card')).toHaveLength(2);
    expect(empty()).toBeNull();
  });

  it('a mark filter that keeps no card says so too', async () => {
    vi.spyOn(HTMLElement.prototype, 'animate').mockReturnValue(undefined as unknown as Animation);
    get_data('fossil', 'mode2', undefined, undefined, 'donated');
    await pending[0]?.answer(records('a', 'b'));
    expect(empty()?.textContent).toContain('沒有搜尋結果');
  });

  it('an empty next page of the listing leaves the cards alone', async () => {
    state.currnet_page = 2;
    main().append(Object.assign(document.createElement('div'), { className: 'item-card' }));
    get_data('fossil', true);
    await pending[0]?.answer([]);
    expect(empty()).toBeNull();
  });
});

describe('placeholder cards', () => {
  const placeholders = () => main().querySelectorAll('.skeleton-cards .skeleton-card');

  it.each([
    ['a first page', () => get_data('fossil', true)],
    ['a search', () => ((state.search_mode = 1), get_data('fossil', true, 'a'))],
    ['a quick filter', () => ((state.filter_mode = 1), get_data('fossil', true, 'a', 'Name'))],
    ['a mark filter', () => get_data('fossil', 'mode2', undefined, undefined, 'liked')],
  ])('fill the empty listing while %s loads and go when it is drawn or fails', async (_, start) => {
    vi.spyOn(HTMLElement.prototype, 'animate').mockReturnValue(undefined as unknown as Animation);
    start();
    expect(placeholders().length).toBeGreaterThan(0);
    expect(main().querySelectorAll('.skeleton-cards .skeleton-block, .skeleton-cards .skeleton-text').length).toBeGreaterThan(0);
    expect(main().classList.contains('skeleton-effect-fade')).toBe(true);
    // Nothing that marks, filters or taps look for.
    expect(main().querySelectorAll('.item-card, [data-name]')).toHaveLength(0);
    await pending[0]?.answer(records('a'));
    expect(placeholders()).toHaveLength(0);
    expect(main().firstElementChild?.classList.contains('card-block')).toBe(true);
    expect(log.filter((l) => !l.startsWith('refresh_search'))).toEqual(COMPLETION);

    main().replaceChildren();
    start();
    await pending[1]?.fail();
    expect(placeholders()).toHaveLength(0);
    expect(main().classList.contains('skeleton-effect-fade')).toBe(false);
  });

  it('are one set for a listing replaced in flight, and none for a next page', async () => {
    get_data('fossil', true);
    get_data('fish', true);
    expect(main().querySelectorAll('.skeleton-cards')).toHaveLength(1);
    await pending[0]?.answer(records('fossil 1'));
    expect(placeholders().length).toBeGreaterThan(0);
    await pending[1]?.answer(records('a', 'b'));
    expect(placeholders()).toHaveLength(0);

    state.currnet_page = 2;
    get_data('fish', true);
    expect(placeholders()).toHaveLength(0);
    await pending[2]?.answer(records('c'));
    expect(names()).toEqual(['a', 'b', 'c']);
  });

  it('are not drawn for the flower guide, which is no card grid', () => {
    get_data('shiny-flower', true);
    expect(placeholders()).toHaveLength(0);
    expect(main().classList.contains('skeleton-effect-fade')).toBe(true);
  });
});

describe('scroll loader', () => {
  function scrollToEnd(): void {
    const el = main();
    Object.defineProperties(el, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    el.scrollTop = 401;
    el.dispatchEvent(new Event('scroll'));
  }

  it('asks for the next page within 100 px of the end, one request at a time', () => {
    init_infinite_scoll();
    state.active_tab = 'fossil';
    scrollToEnd();
    scrollToEnd();
    expect(pending.map((p) => p.url)).toEqual(['/data/fossil?_page=2&_limit=63&_sort=Name']);
  });

  it('keeps loading while the cards do not fill the area, until a page comes back empty', async () => {
    Object.defineProperties(main(), {
      scrollHeight: { value: 300, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    get_data('fossil', true);
    await pending[0]?.answer(records('a'));
    expect(pending[1]?.url).toBe('/data/fossil?_page=2&_limit=63&_sort=Name');
    await pending[1]?.answer([]);
    expect(pending).toHaveLength(2);
    state.search_mode = 1;
    get_data('fossil', true, 'a');
    await pending[2]?.answer(records('a'));
    expect(pending).toHaveLength(3);
  });

  it('rests after an empty next page until the listing starts over', async () => {
    init_infinite_scoll();
    state.active_tab = 'fossil';
    scrollToEnd();
    await pending[0]?.answer([]);
    scrollToEnd();
    expect(pending).toHaveLength(1);
    reset_listing();
    get_data('fossil', true);
    await pending[1]?.answer(records('a'));
    scrollToEnd();
    expect(pending.map((p) => p.url)).toEqual([
      '/data/fossil?_page=2&_limit=63&_sort=Name',
      '/data/fossil?_page=1&_limit=63&_sort=Name',
      '/data/fossil?_page=2&_limit=63&_sort=Name',
    ]);
  });

  it.each([
    ['search results', { active_tab: 'fossil', search_mode: 1 }],
    ['filter results', { active_tab: 'fossil', filter_mode: 1 }],
    ['the home page', { active_tab: 'home' }],
    ['the flower guide', { active_tab: 'shiny-flower' }],
  ])('asks for nothing on %s', (_, s) => {
    init_infinite_scoll();
    Object.assign(state, s);
    scrollToEnd();
    expect(pending).toEqual([]);
  });
});
