// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { SEARCH_PAGE } from './test-page';

/**
 * Vitest lifts vi.mock calls above the imports, so the mocks their factories use must be hoisted
 * too, or they would be read before they are initialised.
 */
const get_data = vi.hoisted(() => vi.fn());
const sheetOpen = vi.hoisted(() => vi.fn());
const preloader = vi.hoisted(() => ({ show: vi.fn(), hide: vi.fn() }));
// The listing module stays real but for its request.
vi.mock('../../ground/listing', async (orig) => ({ ...(await orig<object>()), get_listing: get_data }));
// Just the preloader and the shell are replaced; fade and main_content stay real, and the
// empty-search test depends on them.
vi.mock('../../ground/ui', async (orig) => ({
  ...(await orig<object>()),
  preloader,
  shell_parts: () => ({ sheet: { open: sheetOpen } }),
}));

const { init_searchbar, search_query } = await import('./searchbar');

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = () => $<HTMLInputElement>('search-input');
const clearVisible = () => $('search-clear').style.visibility === 'visible';
/**
 * Assigning value from script fires no input event, so one is dispatched by hand to reach the
 * bar's listener.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}
const enter = () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));

// The markup must be in place before init_searchbar, which throws on a missing element. Fresh
// elements also drop the listeners of the previous test. The state starts with a filter on, page 3
// and one item, so that a reset leaves visible traces.
beforeEach(() => {
  document.body.innerHTML = SEARCH_PAGE;
  vi.clearAllMocks();
  Object.assign(state, { active_tab: 'fish', search_mode: 0, filter_mode: 1, currnet_page: 3 });
  state.current_item_list = [{ id: '1', name: 'x' }];
  $('main-content').innerHTML = '<div class="item-card" data-name="鱸魚"></div>';
  init_searchbar();
});

describe('search bar', () => {
  it('shows "X" only while the field holds text', () => {
    expect(clearVisible()).toBe(false);
    type('a');
    expect(clearVisible()).toBe(true);
    type('');
    expect(clearVisible()).toBe(false);
  });

  it('searches on Enter with the keyword exactly as typed', () => {
    type(' Sea Bass 鱸 ');
    enter();
    expect(preloader.show).toHaveBeenCalled();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('fish', true, ' Sea Bass 鱸 ');
    // filter_mode started at 1: a keyword search replaces a field filter and does not combine with
    // it.
    expect(state).toMatchObject({ search_mode: 1, filter_mode: 0, current_item_list: [] });
    expect($('main-content').children).toHaveLength(0);
  });

  it('ignores Enter on an empty field', () => {
    enter();
    expect(get_data).not.toHaveBeenCalled();
    expect(preloader.show).not.toHaveBeenCalled();
  });

  it('brings back faded cards on an empty search, without a request', () => {
    const card = $('main-content').querySelector<HTMLElement>('.item-card')!;
    // An inline display of "none" plays the part of a card faded out by a mark filter.
    card.style.display = 'none';
    $('search-button').click();
    expect(card.style.display).toBe('');
    expect(get_data).not.toHaveBeenCalled();
    // The search shows the preloader before it looks at the text; with no request to follow, it
    // has to hide it again itself.
    expect(preloader.hide).toHaveBeenCalled();
  });

  it('"X" empties the field and loads page 1 of the normal listing', () => {
    type('tree');
    $('search-button').click();
    state.search_mode = 1;
    $('search-clear').click();
    expect(input().value).toBe('');
    expect(clearVisible()).toBe(false);
    expect(state).toMatchObject({ currnet_page: 1, search_mode: 0, filter_mode: 0, current_item_list: [] });
    // The earlier button click already sent a request for "tree", so the last call is the one
    // checked. It carries no keyword, which makes it the plain listing.
    expect(get_data).toHaveBeenLastCalledWith('fish', true);
    expect($('main-content').children).toHaveLength(0);
  });

  it('the filter bar opens the quick-filter sheet', () => {
    $('filter-bar').click();
    expect(sheetOpen).toHaveBeenCalled();
  });

  it('search_query searches active_tab', () => {
    // The tab changes after init_searchbar has run, so this passes only if the tab is read at the
    // time of the search.
    state.active_tab = 'insect';
    search_query('蝴蝶');
    expect(get_data).toHaveBeenCalledWith('insect', true, '蝴蝶');
  });
});
