// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hold_requests, SHELL_PAGE, type Pending } from '../ground/test-requests';

const log: string[] = [];
const hook = (name: string) => () => void log.push(name);
// Marks the collection code would put on the cards, by item key.
let marks: Record<string, string[]> = {};
const mark = (name: string) => () => {
  log.push(name);
  for (const c of document.querySelectorAll<HTMLElement>('.item-card')) c.classList.add(...(marks[c.dataset.name ?? ''] ?? []));
};
vi.mock('../ground/lists', () => ({
  update_donated_item: mark('donated'),
  update_liked_item: mark('liked'),
  update_have_item: mark('have'),
}));
vi.mock('./home', () => ({ generate_homepage: hook('homepage') }));
vi.mock('../features/catalogue/news-page', () => ({ draw_news: hook('news') }));
vi.mock('../features/settings/settings', () => ({ draw_setting_page: hook('setting'), set_cloud_block: () => {} }));
vi.mock('../features/turnip/tab', () => ({ draw_turnip_page: hook('turnip') }));
vi.mock('../ground/renderers', () => ({
  LISTING_PAGES: { 'shiny-flower': hook('flowers') },
  CATEGORIES: {
    fossil: { render: (r: { Name: string }) => ({ name: r.Name, image: null, fields: { name: r.Name, image: null } }), tap: () => null },
    fish: { render: (r: { Name: string }) => ({ name: r.Name, image: null, fields: { name: r.Name, image: null } }), tap: () => null },
  },
}));
vi.mock('../ground/ui', async (original) => ({
  ...(await original<typeof import('../ground/ui')>()),
  toast: (t: string) => void log.push(`toast ${t}`),
  preloader: { hide: hook('preloader hidden') },
}));

const { get_data, init_left_tab, redraw_open_page } = await import('./dispatcher');
const { state } = await import('../ground/state');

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
// By address: a page module loading late elsewhere may add requests of its own.
const data = () => pending.filter((p) => p.url.startsWith('/data/'));
const names = () => [...main().querySelectorAll('.item-card')].map((c) => c.getAttribute('data-name'));
const records = (...n: string[]) => n.map((Name) => ({ Name }));

describe('pages', () => {
  it('draws the market page in place of the old notice and hides the search bar', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    get_data('market');
    // Its module loads on first use: slow on a loaded machine.
    await vi.waitFor(() => expect(state.active_tab).toBe('market'), { timeout: 10_000 });
    expect(main().textContent).toContain('菜市場');
    expect(main().textContent).not.toContain('即將開放');
    expect(document.getElementById('search-bar')?.style.display).toBe('none');
    await vi.waitFor(() => expect(main().textContent).toContain('菜市場暫時無法連線'));
    vi.unstubAllGlobals();
  });

  it('sets the news tab only when the news arrived', async () => {
    state.active_tab = 'fish';
    // Its module loads first: the request follows.
    get_data('news');
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await pending[0]?.fail();
    expect(state.active_tab).toBe('fish');
    get_data('news');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    await pending[1]?.answer({ data: [] });
    expect(state.active_tab).toBe('news');
    expect(log).toContain('news');
  });

  it.each(['setting', 'turnip', 'news'])('draws no %s page over a listing asked for while its code loaded', async (key) => {
    get_data(key);
    get_data('fish', true);
    await vi.dynamicImportSettled();
    await data()[0]?.answer(records('a'));
    expect(names()).toEqual(['a']);
    expect(state.active_tab).toBe('fish');
    expect(log).not.toContain(key);
  });

  it.each(['home', 'setting', 'turnip'])('hands %s to its page', async (key) => {
    get_data(key);
    await vi.waitFor(() => expect(log[0]).toBe(key === 'home' ? 'homepage' : key));
  });
});

describe('side panel', () => {
  it('ignores the entry shown; another entry resets the listing and moves the highlight', () => {
    init_left_tab(() => {});
    state.active_tab = 'fossil';
    main().append(document.createElement('p'));
    document.querySelector<HTMLElement>('[data-tab="fossil"]')?.click();
    expect(pending).toEqual([]);
    expect(main().children).toHaveLength(1);
    Object.assign(state, { currnet_page: 4, search_mode: 1, current_item_list: [{ id: '1', name: 'x' }] });
    document.querySelector<HTMLElement>('[data-tab="fish"]')?.click();
    expect(pending[0]?.url).toBe('/data/fish?_page=1&_limit=63&_sort=_number');
    expect(state.current_item_list).toEqual([]);
    // Emptied: only the placeholder cards of the new listing are left.
    expect([...main().children].map((c) => c.classList.contains('skeleton-cards'))).toEqual([true]);
    expect(document.querySelector('.tab-active')?.getAttribute('data-tab')).toBe('fish');
  });
});

describe('drawing the open page again (late tables, a new hemisphere)', () => {
  it('a listing reloads from its first page and stays the page: no dashboard drawn into it', async () => {
    init_left_tab(() => {});
    document.querySelector<HTMLElement>('[data-tab="fish"]')?.click();
    await data()[0]?.answer(records('a', 'b'));
    state.currnet_page = 3;
    log.length = 0;
    redraw_open_page();
    expect(data()[1]?.url).toBe('/data/fish?_page=1&_limit=63&_sort=_number');
    await data()[1]?.answer(records('a', 'b'));
    expect(names()).toEqual(['a', 'b']);
    expect(state.active_tab).toBe('fish');
    expect(log).not.toContain('homepage');
  });

  it('a search keeps its query', async () => {
    state.search_mode = 1;
    get_data('fish', true, 'bass');
    await data()[0]?.answer(records('bass'));
    redraw_open_page();
    expect(data()[1]?.url).toBe('/data/fish?q=bass');
    expect(state.search_mode).toBe(1);
  });

  it('the dashboard is drawn again only while it is the page', () => {
    get_data('home');
    log.length = 0;
    redraw_open_page();
    expect(log).toContain('homepage');
    get_data('setting');
    log.length = 0;
    redraw_open_page();
    expect(log).toEqual([]);
  });

  it('news asked for but not yet in: neither the dashboard nor a listing is drawn over it', async () => {
    get_data('news');
    // Before its module is in, and while its answer is awaited.
    redraw_open_page();
    await vi.waitFor(() => expect(data()).toHaveLength(1));
    redraw_open_page();
    expect(log).not.toContain('homepage');
    expect(data()).toHaveLength(1);
    await data()[0]?.answer({ data: [] });
    expect(state.active_tab).toBe('news');
  });
});
