// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { create_app } from '../../ground/ui';
import { SEARCH_PAGE } from './test-page';

/**
 * Vitest lifts vi.mock above the imports, so the mock function is made in vi.hoisted; as a plain
 * constant it could still be unset when the factory reads it.
 */
const get_data = vi.hoisted(() => vi.fn());
// The listing module stays real but for its request.
vi.mock('../../ground/listing', async (orig) => ({ ...(await orig<object>()), get_listing: get_data }));

const { generate_filter, refresh_filter } = await import('./filter');

/**
 * These helpers query the page on every call, so a test that runs generate_filter twice reads the
 * elements now in place and not ones held from before.
 */
const options = () => document.getElementById('filter-options')!;
const selects = () => [...options().querySelectorAll('select')];
const titles = () => [...options().querySelectorAll('.item-title')].map((t) => t.textContent);
const chips = () => [...options().querySelectorAll<HTMLElement>('.chip')];

/** Picks a value as the dropdown's popover does: the select takes it and reports a change. */
function pick(field: string, value: string) {
  const select = selects().find((s) => s.name === field)!;
  select.value = value;
  // Setting a select's value from script fires no event, so the change is dispatched by hand; it
  // bubbles so that a listener on an ancestor hears it too.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeAll(() => {
  // The markup has to be in the body before the app is created on #app. It is built once, so
  // whatever a test leaves in the page is still there for the next one.
  document.body.innerHTML = SEARCH_PAGE;
  create_app('#app');
});

beforeEach(async () => {
  const { set_active, no_filters } = await import('../../ground/filters');
  // The filters in force live in a shared module and would carry one test's picks into the next.
  set_active(null, no_filters());
  // Tests search the whole document for the popover, so one left open by an earlier test would be
  // found first.
  document.querySelectorAll('.popover, .popover-backdrop').forEach((e) => e.remove());
  // Several tests count requests exactly, so earlier calls must be dropped.
  get_data.mockClear();
  // Mode 1, page 4 and a filled list are chosen to differ from what a pick must leave behind (mode
  // 0, page 1, empty list), so a reset that did not happen shows up.
  Object.assign(state, { active_tab: 'villager', search_mode: 1, filter_mode: 0, currnet_page: 4 });
  state.current_item_list = [{ id: '1', name: 'x' }];
  // Species is worded differently here and in the table below, which tells the tests which table a
  // label came from. Cat appears twice, and the first row's text is the one expected.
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
    ['home', 'hidden'],
    ['news', 'hidden'],
    ['setting', 'hidden'],
    ['turnip', 'hidden'],
    ['market', 'hidden'],
    ['shiny-flower', 'hidden'],
    ['fish', 'visible'],
    ['fencing', 'visible'],
  ])('on %s the bar is %s but keeps its place', (tab, visibility) => {
    state.active_tab = tab;
    refresh_filter();
    const bar = document.getElementById('filter-bar')!;
    expect(bar.style.visibility).toBe(visibility);
    // Hiding goes through visibility alone: display stays unset, so the bar still takes up its
    // space and the layout does not jump between tabs.
    expect(bar.style.display).toBe('');
  });
});

describe('generate_filter', () => {
  it('labels the villager dropdowns from the villager table, "快速篩選" first and selected', () => {
    generate_filter();
    expect(selects().map((s) => s.name)).toEqual(['Species', 'Personality', 'Hobby']);
    // Personality and Hobby have no row in the villager table, so their English names are shown
    // unchanged.
    expect(titles()).toEqual(['種類', 'Personality', 'Hobby']);
    const species = selects()[0]!;
    expect(species.value).toBe('none');
    expect(species.options[0]!.textContent).toBe('快速篩選');
    // The count includes the "none" row at the top: 35 species and the placeholder make 36.
    expect(species.options).toHaveLength(36);
    expect([...species.options].find((o) => o.value === 'Cat')!.textContent).toBe('貓');
  });

  it('labels other pages from the name table, texts kept as texts in the popover', async () => {
    state.active_tab = 'fish';
    generate_filter();
    expect(titles()).toEqual(['地點', 'Shadow']);
    options().querySelector<HTMLElement>('.smart-select')!.click();
    // The popover appears some time after the click, so its rows can be read only once it is in
    // the document.
    await vi.waitFor(() => expect(document.querySelector('.smart-select-popover')).not.toBeNull());
    const row = [...document.querySelectorAll('.smart-select-popover .item-title')].find((t) => t.textContent === '<b>海</b>');
    expect(row).toBeDefined();
    // Had the label been inserted as markup, its text would read 海 and a b element would exist;
    // both checks together rule that out.
    expect(document.querySelector('.smart-select-popover b')).toBeNull();
  });

  it('offers only the five chips where a category has no fields', () => {
    state.active_tab = 'fencing';
    generate_filter();
    expect(selects()).toHaveLength(0);
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['無篩選', '追蹤項目', '捐贈項目', '擁有項目', '尚未擁有']);
  });

  it('picked values combine, field by field; "快速篩選" frees its field, and with none left the listing is plain', async () => {
    const { listing_query } = await import('../../ground/listing');
    generate_filter();
    pick('Species', 'Cat');
    expect(get_data).toHaveBeenLastCalledWith('villager', true);
    expect(state).toMatchObject({ search_mode: 0, filter_mode: 1, currnet_page: 1, current_item_list: [] });
    expect(listing_query(true)).toEqual([['Species', 'Cat']]);

    pick('Personality', 'Lazy');
    expect(listing_query(true)).toEqual([
      ['Species', 'Cat'],
      ['Personality', 'Lazy'],
    ]);

    // Choosing "none" takes the Species pair out of the query altogether and leaves Personality as
    // it was.
    pick('Species', 'none');
    expect(listing_query(true)).toEqual([['Personality', 'Lazy']]);
    pick('Personality', 'none');
    expect(get_data).toHaveBeenLastCalledWith('villager', true);
    expect(state.filter_mode).toBe(0);
    // Four picks make four requests; clearing a field asks again just as setting one does.
    expect(get_data).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['無篩選', [], 0],
    ['尚未擁有', ['not-owned'], 1],
    ['追蹤項目', ['liked'], 1],
    ['捐贈項目', ['donated'], 1],
    ['擁有項目', ['owned'], 1],
  ])('chip %s lists the whole collection, keeping the marks %j', async (label, marks, filterMode) => {
    const { active } = await import('../../ground/filters');
    const { listing_query } = await import('../../ground/listing');
    state.active_tab = 'shoes';
    generate_filter();
    // A card is planted so that the later check for no children proves the tap emptied the old
    // results.
    document.getElementById('main-content')!.innerHTML = '<div class="item-card"></div>';
    chips()
      .find((c) => c.textContent?.trim() === label)!
      .click();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('shoes', true);
    expect(state).toMatchObject({ search_mode: 0, filter_mode: filterMode, currnet_page: 1, current_item_list: [] });
    expect(document.getElementById('main-content')!.children).toHaveLength(0);
    expect(active.filters.marks).toEqual(marks);
    // Marks do not appear among the query's pairs: with only a mark in force the query is an empty
    // list.
    if (filterMode) expect(listing_query(true)).toEqual([]);
  });

  it('marks combine, a mark and its opposite never both: 未捐贈 takes 捐贈項目 off; the museum alone offers it', async () => {
    const { active } = await import('../../ground/filters');
    state.active_tab = 'fossil';
    generate_filter();
    const tap = (label: string) =>
      chips()
        .find((c) => c.textContent?.trim() === label)!
        .click();
    tap('捐贈項目');
    tap('追蹤項目');
    tap('未捐贈');
    // Traced: donated, then donated and liked, then 未捐贈 removes donated and is added at the end,
    // leaving liked and not-donated.
    expect(active.filters.marks).toEqual(['liked', 'not-donated']);
    generate_filter();
    expect(
      chips()
        .filter((c) => c.getAttribute('aria-pressed') === 'true')
        .map((c) => c.textContent?.trim()),
    ).toEqual(['追蹤項目', '未捐贈']);
    tap('追蹤項目');
    expect(active.filters.marks).toEqual(['not-donated']);
    state.active_tab = 'shoes';
    generate_filter();
    expect(chips().map((c) => c.textContent?.trim())).not.toContain('未捐贈');
  });

  it('creatures add a month (this month first), an hour and 現在可捉 to the sheet, and they combine with the fields', async () => {
    const { active } = await import('../../ground/filters');
    const { register_listings } = await import('../../ground/renderers');
    const { creaturesCategories } = await import('../catalogue/creatures');
    // The month and hour dropdowns come with this registration; the earlier fish test expects only
    // two fields without it. Nothing in beforeEach undoes it, so keep this test after that one.
    register_listings(creaturesCategories, {});
    state.active_tab = 'fish';
    generate_filter();
    expect(selects().map((s) => s.name)).toEqual(['Where/How', 'Shadow', '出現月份', '出現時段']);
    const month = selects().find((s) => s.name === '出現月份')!;
    // getMonth counts from 0, hence the 1 added. The label follows the real clock: in July the row
    // after the placeholder reads 7月（本月）.
    const thisMonth = new Date().getMonth() + 1;
    expect(month.options[1]!.textContent).toBe(`${thisMonth}月（本月）`);
    pick('Shadow', 'Large');
    pick('出現月份', '7');
    chips()
      .find((c) => c.textContent?.trim() === '現在可捉')!
      .click();
    pick('出現時段', '16');
    // Month and hour are picked as strings but held as numbers, apart from the field pairs.
    expect(active.filters).toMatchObject({ fields: [['Shadow', 'Large']], month: 7, hour: 16, now: true });
    expect(selects().map((s) => s.value)).toEqual(['none', 'Large', '7', '16']);
  });

  it('a tap on the row already checked counts as picking it', async () => {
    generate_filter();
    options().querySelector<HTMLElement>('.smart-select')!.click();
    await vi.waitFor(() => expect(document.querySelector('.smart-select-popover.modal-in')).not.toBeNull());
    const row = (v: string) =>
      document.querySelector(`.smart-select-popover.modal-in label:has(input[value="${v}"]) .item-title`) as HTMLElement;
    // "none" is already the select's value, so this tap changes nothing, yet one request is still
    // expected.
    row('none').click();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('villager', true);
    expect(state.filter_mode).toBe(0);
  });

  it('shows the filters in force, one after the other, across the rebuild after their answer, until 無篩選 clears them', () => {
    const chosen = () => document.getElementById('filter-chosen')!;
    generate_filter();
    pick('Species', 'Cat');
    expect(chosen().hidden).toBe(false);
    expect(chosen().querySelector('.filter-chosen-text')?.textContent).toBe('種類：貓');
    // The rebuild must not wipe the summary, which has to survive until 無篩選 is tapped.
    generate_filter();
    expect(chosen().hidden).toBe(false);
    chips()
      .find((c) => c.textContent?.trim() === '追蹤項目')!
      .click();
    expect(chosen().querySelector('.filter-chosen-text')?.textContent).toBe('種類：貓、追蹤項目');
    chips()
      .find((c) => c.textContent?.trim() === '無篩選')!
      .click();
    expect(chosen().hidden).toBe(true);
  });

  it('rebuilding shows each dropdown at the value in force', () => {
    generate_filter();
    pick('Species', 'Cat');
    generate_filter();
    expect(selects().map((s) => s.value)).toEqual(['Cat', 'none', 'none']);
  });
  // Last: the version, once known, stays known for the file.
  it('offers "新版本物品" where the catalogue says its newest version added something, and asks for exactly that version', async () => {
    state.active_tab = 'housewares';
    generate_filter();
    // This check needs the version to be still unknown, so it must run before set_catalogue_meta.
    expect(chips().map((c) => c.textContent?.trim())).not.toContain('新版本物品');
    const { set_catalogue_meta } = await import('../../ground/catalogue-meta');
    set_catalogue_meta({ version: '3.0.0', newest: { housewares: 2 } });
    state.active_tab = 'rugs';
    generate_filter();
    // Knowing the version is not enough: rugs is absent from the newest counts, so the chip stays
    // away there.
    expect(chips().map((c) => c.textContent?.trim())).not.toContain('新版本物品');
    state.active_tab = 'housewares';
    generate_filter();
    chips()
      .find((c) => c.textContent?.trim() === '新版本物品')!
      .click();
    expect(get_data).toHaveBeenCalledExactlyOnceWith('housewares', true);
    expect(state).toMatchObject({ search_mode: 0, filter_mode: 1, currnet_page: 1 });
    expect(document.getElementById('filter-chosen')!.textContent).toContain('新版本物品（3.0.0）');
    const { listing_query } = await import('../../ground/listing');
    // Whole: "3.0.0" must not find "13.0.0" nor "3.0.01".
    expect(listing_query(true)).toEqual([['Version Added', '3.0.0']]);
    // Passing the same version and column explicitly as well must not give the pair twice.
    expect(listing_query(true, '3.0.0', 'Version Added')).toEqual([['Version Added', '3.0.0']]);
  });
});
