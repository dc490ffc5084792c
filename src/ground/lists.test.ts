// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MARK_CLASS } from './catalogue-types';
import { state } from './state';
import {
  BUTTONS,
  clear_have_marks,
  init_donate_btn,
  init_haveit_btn,
  init_like_btn,
  owned_variant_names,
  parse_list,
  refresh_donate_btn,
  refresh_haveit_btn,
  refresh_like_btn,
  toggle,
  update_donated_item,
  update_have_item,
} from './lists';

// Neither parse_list nor toggle touches the page, the store or the shared state, so plain values
// are enough here.
describe('stored lists', () => {
  it.each([
    [null, []],
    ['', []],
    ['["魚","蟲"]', ['魚', '蟲']],
    ['not json', []],
    ['{"a":1}', []],
    ['"text"', []],
    ['42', []],
    ['null', []],
  ])('%j reads as %j', (text, list) => {
    // null and '' return before JSON.parse runs, and 'not json' throws and is caught. The object,
    // the string, 42 and null parse without error but fail the array check, so they end up as []
    // too.
    expect(parse_list(text)).toEqual(list);
  });

  it('toggling appends an absent key, removes the first present one, never duplicates', () => {
    // The duplicate 'a' shows that one toggle removes one occurrence. indexOf finds index 0, the
    // splice leaves ['b', 'a', 'c'], and the result is false although an 'a' is still in the list.
    const list = ['a', 'b', 'a'];
    expect(toggle(list, 'c')).toBe(true);
    expect(list).toEqual(['a', 'b', 'a', 'c']);
    expect(toggle(list, 'a')).toBe(false);
    expect(list).toEqual(['b', 'a', 'c']);
    expect(toggle(list, 'd')).toBe(true);
    expect(toggle(list, 'd')).toBe(false);
    expect(list).toEqual(['b', 'a', 'c']);
  });
});

describe('owned variant ids', () => {
  const items = [
    { id: '100', name: '帽子' },
    { id: '101', name: '帽子' },
    { id: '200', name: '鞋子' },
    { id: '100', name: '別的' },
  ];
  // Ids are compared through String(), so the number 100 finds the entry '100'. That id occurs
  // twice in items and the search stops at the first, giving 帽子 and not 別的; '999' matches no entry
  // and adds nothing.
  it.each([
    [['101'], ['帽子']],
    [[100], ['帽子']],
    [['200', '999'], ['鞋子']],
    [['999'], []],
    [[], []],
  ])('%j owns %j (first entry per id, compared as text)', (have, names) => {
    expect([...owned_variant_names(have, items)]).toEqual(names);
  });
});

/**
 * Replacing the whole body also drops the previous test's buttons with their click listeners, so
 * repeated init calls don't make one tap toggle twice. The cards carry no data-category, which
 * makes update_have_item fall back to state.active_tab; the tests choose its branch that way.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="main">
      <div class="item-card" data-name="鱸魚"><h4>鱸魚</h4></div>
      <div class="item-card" data-name="帽子"><h4>帽子</h4></div>
      <div class="item-card" data-name="鞋子"><h4>鞋子</h4></div>
    </div>
    <a id="${BUTTONS.donate.id}"></a><a id="${BUTTONS.like.id}"></a><a id="${BUTTONS.have.id}"></a>`;
}
const card = (name: string) => document.querySelector<HTMLElement>(`[data-name="${name}"]`)!;
const button = (which: keyof typeof BUTTONS) => document.getElementById(BUTTONS[which].id)!;

describe('buttons and marks', () => {
  // The three lists in state are not reset here. A test that depends on one must load it through
  // its init function, which reads the store just cleared, or assign it directly.
  beforeEach(() => {
    localStorage.clear();
    page();
    state.active_tab = 'fish';
    state.current_donate_item_name = null;
    state.current_item_list = [];
  });

  it('reads each list once at start; a corrupt text is empty and the next tap overwrites it', () => {
    // '{broken' makes JSON.parse throw, and '' is returned as empty before parsing. Loading
    // doesn't write anything back, so the broken text stays stored until a tap saves the whole
    // list over it.
    localStorage.setItem('donate_list', '{broken');
    localStorage.setItem('like_list', '["鱸魚"]');
    localStorage.setItem('have_list', '');
    init_donate_btn();
    init_like_btn();
    init_haveit_btn();
    expect([state.donate_list, state.like_list, state.have_list]).toEqual([[], ['鱸魚'], []]);

    // The click handler reads this name when the tap happens, not when init runs, so setting it
    // afterwards works. While it is null a tap does nothing.
    state.current_donate_item_name = '鱸魚';
    button('donate').click();
    expect(localStorage.getItem('donate_list')).toBe('["鱸魚"]');
  });

  it('"捐贈" on a fish: stored at once, relabelled grey, card faded; again restores both', () => {
    init_donate_btn();
    state.current_donate_item_name = '鱸魚';
    // init loads the list and attaches the listener but doesn't label the button, so the first
    // label and colour need this explicit refresh.
    refresh_donate_btn();
    expect(button('donate').textContent).toBe('捐贈');
    expect(button('donate').classList.contains('color-black')).toBe(true);

    // One tap changes the list, stores it, then refreshes the button and the card marks from the
    // changed list, all synchronously, so the checks can follow directly.
    button('donate').click();
    expect(state.donate_list).toEqual(['鱸魚']);
    expect(JSON.parse(localStorage.getItem('donate_list')!)).toEqual(['鱸魚']);
    expect(button('donate').textContent).toBe('取消捐贈');
    expect(button('donate').classList.contains('color-gray')).toBe(true);
    expect(button('donate').classList.contains('color-black')).toBe(false);
    expect(card('鱸魚').classList.contains(MARK_CLASS.donated)).toBe(true);
    expect(card('帽子').classList.contains(MARK_CLASS.donated)).toBe(false);

    button('donate').click();
    // Removing the last key stores an empty array; the entry itself stays in the store.
    expect(localStorage.getItem('donate_list')).toBe('[]');
    expect(button('donate').textContent).toBe('捐贈');
    expect(card('鱸魚').classList.contains(MARK_CLASS.donated)).toBe(false);
  });

  it('a tap touches only its own list and mark', () => {
    init_donate_btn();
    init_like_btn();
    init_haveit_btn();
    state.current_donate_item_name = '鱸魚';
    button('like').click();
    expect(state.like_list).toEqual(['鱸魚']);
    expect(state.donate_list).toEqual([]);
    // Comparing the whole className, not just one class, also proves that no donated or owned mark
    // was added.
    expect(card('鱸魚').className).toBe(`item-card ${MARK_CLASS.liked}`);
    // Still blank because init sets no label and the tap on the follow button refreshed only that
    // button.
    expect(button('have').textContent).toBe('');
    button('have').click();
    expect(button('have').textContent).toBe('已擁有');
    expect(card('鱸魚').classList.contains(MARK_CLASS.owned)).toBe(true);
  });

  // Visibility comes from each button's shownOn list. A variant tab such as hat offers only the
  // follow button, since ownership there is stored per variant id and not per item name; news is
  // in none of the lists and hides all three.
  it.each([
    ['home', [true, true, true]],
    ['fish', [true, true, true]],
    ['art', [true, true, true]],
    ['villager', [false, true, true]],
    ['posters', [false, true, true]],
    ['nook-miles', [false, true, true]],
    ['hat', [false, true, false]],
    ['housewares', [false, true, false]],
    ['news', [false, false, false]],
  ])('on %s the buttons donate / follow / owned show: %j', (tab, shown) => {
    state.active_tab = tab;
    refresh_donate_btn();
    refresh_like_btn();
    refresh_haveit_btn();
    expect((['donate', 'like', 'have'] as const).map((b) => !button(b).hidden)).toEqual(shown);
  });

  it('owned marks on a variant tab come through current_item_list and are only added', () => {
    state.active_tab = 'hat';
    // Id '101' leads to the name 帽子, so owning one of its two variants marks the single card. 鞋子
    // is marked by hand without being owned, to show that this branch never removes a mark.
    state.have_list = ['101'];
    state.current_item_list = [
      { id: '100', name: '帽子' },
      { id: '101', name: '帽子' },
      { id: '200', name: '鞋子' },
    ];
    card('鞋子').classList.add(MARK_CLASS.owned);
    update_have_item();
    expect(card('帽子').classList.contains(MARK_CLASS.owned)).toBe(true);
    expect(card('鞋子').classList.contains(MARK_CLASS.owned)).toBe(true);

    // The last variant removed: the mark stays until the popup closes.
    state.have_list = [];
    update_have_item();
    expect(card('帽子').classList.contains(MARK_CLASS.owned)).toBe(true);
    // The order matters: clearing first lets the update put back just the marks still owned, here
    // none. Clearing last would also strip the cards that are owned.
    clear_have_marks();
    update_have_item();
    expect(document.querySelectorAll(`.${MARK_CLASS.owned}`).length).toBe(0);
  });

  it('owned marks on an item-key tab follow the names; a tab of neither kind changes nothing', () => {
    state.have_list = ['帽子'];
    state.active_tab = 'villager';
    update_have_item();
    expect(card('帽子').classList.contains(MARK_CLASS.owned)).toBe(true);
    state.have_list = [];
    // With the list now empty, a tab that followed item names would remove the mark. news belongs
    // to neither group, so the card is skipped and keeps it until home, an item-key tab, toggles
    // it off.
    state.active_tab = 'news';
    update_have_item();
    expect(card('帽子').classList.contains(MARK_CLASS.owned)).toBe(true);
    state.active_tab = 'home';
    update_have_item();
    expect(card('帽子').classList.contains(MARK_CLASS.owned)).toBe(false);
  });

  it('donated marks come off cards no longer in the list', () => {
    // Assigning the list directly is enough, because the update sets or removes the mark on each
    // card purely by whether its data-name is in the list.
    state.donate_list = ['鞋子'];
    card('帽子').classList.add(MARK_CLASS.donated);
    update_donated_item();
    expect(card('帽子').classList.contains(MARK_CLASS.donated)).toBe(false);
    expect(card('鞋子').classList.contains(MARK_CLASS.donated)).toBe(true);
  });
});
