// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { create_app } from '../../ground/ui';
import { SEARCH_PAGE } from './test-page';

const get_data = vi.hoisted(() => vi.fn());
// The listing module stays real but for its request.
vi.mock('../../ground/listing', async (orig) => ({ ...(await orig<object>()), get_listing: get_data }));

const { generate_filter, refresh_filter } = await import('./filter');

const options = () => document.getElementById('filter-options')!;
const selects = () => [...options().querySelectorAll('select')];
const titles = () => [...options().querySelectorAll('.item-title')].map((t) => t.textContent);
const chips = () => [...options().querySelectorAll<HTMLElement>('.chip')];

/** Picks a value as the dropdown's popover does: the select takes it and reports a change. */
function pick(field: string, value: string) {
  const select = selects().find((s) => s.name === field)!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeAll(() => {
  document.body.innerHTML = SEARCH_PAGE;
  create_app('#app');
});

beforeEach(() => {
  document.querySelectorAll('.popover, .popover-backdrop').forEach((e) => e.remove());
  get_data.mockClear();
  Object.assign(state, { active_tab: 'villager', search_mode: 1, filter_mode: 0, currnet_page: 4 });
  state.current_item_list = [{ id: '1', name: 'x' }];
  state.trans_villager = [
    { English: 'Species', 'Chinese (Traditional)': '種類' },
    { English: 'Cat', 'Chinese (Traditional)': '貓' },
    { English: 'Cat', 'Chinese (Traditional)': '第二隻貓' },
  ];
  state.trans_all_list = [
    { English: 'Species', 'Chinese (Traditional)': '物種' },
    { English: 'Where/How', 'Chinese (Traditional)': '地點' },
    { English: 'Sea', 'Chinese (Traditional)': '<b>海</b>' },
  ];
});

describe('refresh_filter', () => {
  it.each([
    ['home', 'hidden'], ['news', 'hidden'], ['setting', 'hidden'], ['turnip', 'hidden'],
    ['market', 'hidden'], ['shiny-flower', 'hidden'], ['fish', 'visible'], ['fencing', 'visible'],
  ])('on %s the bar is %s but keeps its place', (tab, visibility) => {
    state.active_tab = tab;
    refresh_filter();
    const bar = document.getElementById('filter-bar')!;
    expect(bar.style.visibility).toBe(visibility);
    expect(bar.style.display).toBe('');
  });
});

describe('generate_filter', () => {
  it('labels the villager dropdowns from the villager table, "快速篩選" first and selected', () => {
    generate_filter();
    expect(selects().map((s) => s.name)).toEqual(['Species', 'Personality', 'Hobby']);
    expect(titles()).toEqual(['種類', 'Personality', 'Hobby']);
    const species = selects()[0]!;
    expect(species.value).toBe('none');
    expect(species.options[0]!.textContent).toBe('快速篩選');
    expect(species.options).toHaveLength(36);
    expect([...species.options].find((o) => o.value === 'Cat')!.textContent).toBe('貓');
  });

  it('labels other pages from the name table, texts kept as texts in the popover', async () => {
    state.active_tab = 'fish';
    generate_filter();
    expect(titles()).toEqual(['地點', 'Shadow']);
    options().querySelector<HTMLElement>('.smart-select')!.click();
    await vi.waitFor(() => expect(document.querySelector('.smart-select-popover')).not.toBeNull());
    const row = [...document.querySelectorAll('.smart-select-popover .item-title')].find((t) => t.textContent === '<b>海</b>');
    expect(row).toBeDefined();
    expect(document.querySelector('.smart-select-popover b')).toBeNull();
  });

  it('offers only the five chips where a category has no fields', () => {
    state.active_tab = 'fencing';
    generate_filter();
    expect(selects()).toHaveLength(0);
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['無篩選', '追蹤項目', '捐贈項目', '擁有項目', '尚未擁有']);
  });

  it('a picked value filters on that field alone, and "快速篩選" goes back to the listing', () => {
    generate_filter();
    pick('Species', 'Cat');
    expect(get_data).toHaveBeenLastCalledWith('villager', true, 'Cat', 'Species');
    expect(state).toMatchObject({ search_mode: 0, filter_mode: 1, currnet_page: 1, current_item_list: [] });

    pick('Personality', 'Lazy');
    expect(get_data).toHaveBeenLastCalledWith('villager', true, 'Lazy', 'Personality');
    expect(selects().map((s) => s.value)).toEqual(['none', 'Lazy', 'none']);

    pick('Personality', 'none');
    expect(get_data).toHaveBeenLastCalledWith('villager', true);
    expect(state.filter_mode).toBe(0);
    expect(get_data).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['無篩選', [true], 0],
    ['尚未擁有', ['mode1'], 1],
    ['追蹤項目', ['mode2', undefined, undefined, 'liked'], 1],
    ['捐贈項目', ['mode2', undefined, undefined, 'donated'], 1],
    ['擁有項目', ['mode2', undefined, undefined, 'haveit'], 1],
  ])('chip %s loads the listing with %j', (label, args, filterMode) => {
    state.active_tab = 'shoes';
    generate_filter();
    document.getElementById('main-content')!.innerHTML = '<div class="item-card"></div>';
    chips().find((c) => c.textContent?.trim() === label)!.click();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('shoes', ...args);
    expect(state).toMatchObject({ search_mode: 0, filter_mode: filterMode, currnet_page: 1, current_item_list: [] });
    expect(document.getElementById('main-content')!.children).toHaveLength(0);
  });

  it('a tap on the row already checked counts as picking it', async () => {
    generate_filter();
    options().querySelector<HTMLElement>('.smart-select')!.click();
    await vi.waitFor(() => expect(document.querySelector('.smart-select-popover.modal-in')).not.toBeNull());
    const row = (v: string) =>
      document.querySelector(`.smart-select-popover.modal-in label:has(input[value="${v}"]) .item-title`) as HTMLElement;
    row('none').click();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('villager', true);
    expect(state.filter_mode).toBe(0);
  });

  it('shows the filter in force, field and value, across the rebuild after its answer, until another choice clears it', () => {
    const chosen = () => document.getElementById('filter-chosen')!;
    generate_filter();
    pick('Species', 'Cat');
    expect(chosen().hidden).toBe(false);
    expect(chosen().querySelector('.filter-chosen-text')?.textContent).toBe('種類：貓');
    generate_filter();
    expect(chosen().hidden).toBe(false);
    chips().find((c) => c.textContent?.trim() === '追蹤項目')!.click();
    expect(chosen().querySelector('.filter-chosen-text')?.textContent).toBe('追蹤項目');
    chips().find((c) => c.textContent?.trim() === '無篩選')!.click();
    expect(chosen().hidden).toBe(true);
  });

  it('rebuilding resets every dropdown to "快速篩選"', () => {
    generate_filter();
    pick('Species', 'Cat');
    generate_filter();
    expect(selects().map((s) => s.value)).toEqual(['none', 'none', 'none']);
  });
  // Last: the version, once known, stays known for the file.
  it('offers "新版本物品" once the catalogue says its newest version, which asks for exactly that version', async () => {
    state.active_tab = 'housewares';
    generate_filter();
    expect(chips().map((c) => c.textContent?.trim())).not.toContain('新版本物品');
    const { set_catalogue_meta } = await import('../../ground/catalogue-meta');
    set_catalogue_meta({ version: '3.0.0' });
    generate_filter();
    chips().find((c) => c.textContent?.trim() === '新版本物品')!.click();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('housewares', true, '3.0.0', 'Version Added');
    expect(state).toMatchObject({ search_mode: 0, filter_mode: 1, currnet_page: 1 });
    expect(document.getElementById('filter-chosen')!.textContent).toContain('新版本物品（3.0.0）');
    const { listing_query } = await import('../../ground/listing');
    // Whole: "3.0.0" must not find "13.0.0" nor "3.0.01".
    expect(listing_query(true, '3.0.0', 'Version Added')).toEqual([['Version Added', '3.0.0']]);
  });
});
