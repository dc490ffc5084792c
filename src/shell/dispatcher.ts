// Every page change goes through get_data: five local or special pages, or a
// paged listing of one data-server collection.
import { html, render } from 'lit-html';
import { observe_lazy, render_block } from '../catalogue/card';
import { CATEGORIES } from '../catalogue/categories';
import { draw_flower_guide } from '../catalogue/flowers';
import { generate_homepage } from '../catalogue/home';
import { draw_news } from '../catalogue/news';
import { CARD_SELECTOR, MARK_CLASS } from '../catalogue/types';
import { update_donated_item, update_have_item, update_liked_item } from '../collection/lists';
import { draw_setting_page } from '../collection/settings';
import { data_url, NetworkFailure, request, type QueryPairs } from '../data/request';
import { generate_filter, refresh_filter } from '../search/filter';
import { state } from './state';
import { empty_main_content, fade, generate_skelton, main_content, preloader, stop_skelton, toast } from './ui';

export type ForceLoad = true | 'mode1' | 'mode2';
export type MarkFilter = 'donated' | 'liked' | 'haveit';

/** Placeholder cards while a listing's first page loads: about a phone screen's worth. */
const SKELETON_CARD_COUNT = 15;

/** Pages that are not paged listings: no search bar, no scroll loading. */
const NOT_LISTED = new Set(['turnip', 'setting', 'shiny-flower', 'home', 'news', 'market']);

/**
 * Bumped whenever a new listing or page request replaces what was shown: an answer
 * of an older generation is dropped whole (no drawing, no completion), since its
 * listing is gone and the newer request runs its own completion.
 */
let listingGeneration = 0;

/**
 * Marks the listing in flight as replaced (the main content was emptied for another
 * page), and does for it what its own completion would have done to the shared state.
 */
export function drop_pending_listing(): void {
  listingGeneration++;
  state.allowInfinite = true;
  stop_skelton();
}

export function listing_query(force_load: ForceLoad | undefined, keyword?: string, catlog?: string): QueryPairs {
  if (force_load === 'mode1' || force_load === 'mode2') return [];
  if (state.search_mode === 1) return [['q', keyword ?? '']];
  if (state.filter_mode === 1) return [[`${catlog ?? ''}_like`, keyword ?? '']];
  return [
    ['_page', state.currnet_page],
    ['_limit', state.itemPerLoad],
    ['_sort', 'Name'],
  ];
}

export function get_data(
  target: string,
  force_load?: ForceLoad,
  keyword?: string,
  catlog?: string,
  filter_option?: MarkFilter,
): void {
  switch (target) {
    case 'market':
      return draw_market();
    case 'home':
      drop_pending_listing();
      state.active_tab = 'home';
      empty_main_content();
      generate_skelton();
      generate_homepage();
      refresh_filter();
      refresh_search_bar();
      return;
    case 'setting':
      drop_pending_listing();
      return draw_setting_page();
    case 'turnip':
      drop_pending_listing();
      // The forecast tab brings its chart library: load it only when it is opened.
      void import('../turnip/tab')
        .then((m) => m.draw_turnip_page())
        .catch((err: unknown) => console.error(err));
      return;
    case 'news':
      return get_news();
  }
  if (target === state.active_tab && force_load === undefined) return;
  get_listing(target, force_load, keyword, catlog, filter_option);
}

function draw_market(): void {
  drop_pending_listing();
  state.active_tab = 'market';
  empty_main_content();
  const page = document.createElement('div');
  page.className = 'block market-page';
  render(
    html`<h2 class="block-title-large">菜市場</h2>
      <p class="text-align-center">即時菜市場即將開放，您可以擁有自己的店鋪！</p>`,
    page,
  );
  main_content().append(page);
  refresh_filter();
  refresh_search_bar();
}

function get_news(): void {
  drop_pending_listing();
  const gen = listingGeneration;
  void request<{ data?: unknown[] }>(data_url('news'), {
    // active_tab keeps the old listing's key until the news is drawn: without this the
    // scroll event of the emptied content would ask for that listing's next page and
    // replace the news request.
    beforeSend: () => {
      state.allowInfinite = false;
      generate_skelton();
    },
    success: (answer) => {
      if (gen !== listingGeneration) return;
      draw_news(Array.isArray(answer?.data) ? answer.data : []);
      state.active_tab = 'news';
    },
    error: (err) => {
      console.error(err);
      if (gen === listingGeneration) needs_network(err);
    },
    complete: () => {
      if (gen !== listingGeneration) return;
      state.allowInfinite = true;
      stop_skelton();
      refresh_marks_and_bars();
    },
  });
}

function get_listing(
  target: string,
  force_load: ForceLoad | undefined,
  keyword: string | undefined,
  catlog: string | undefined,
  filter_option: MarkFilter | undefined,
): void {
  state.active_tab = target;
  drop_pending_listing();
  const gen = listingGeneration;
  const current = (): boolean => gen === listingGeneration;
  let gotRecords = false;
  // Only a next page of the plain listing has cards above it; anything else starts empty.
  const nextPage = force_load === true && state.search_mode === 0 && state.filter_mode === 0 && state.currnet_page > 1;
  const placeholders = !nextPage && CATEGORIES[target] ? SKELETON_CARD_COUNT : 0;
  void request<unknown>(data_url(target, listing_query(force_load, keyword, catlog)), {
    beforeSend: () => {
      state.allowInfinite = false;
      generate_skelton(placeholders);
    },
    success: (answer) => {
      if (!current()) return;
      if (Array.isArray(answer) && answer.length === 0) toast('沒有搜尋結果');
      gotRecords = Array.isArray(answer) && answer.length > 0;
      draw_listing(target, answer);
    },
    error: (err) => {
      console.error(err);
      if (current()) needs_network(err);
    },
    complete: () => {
      if (!current()) return;
      complete_listing(force_load, filter_option);
      // A page that collapses into a few cards (one per name) cannot be scrolled, so no
      // scroll would ever ask for the next one: ask now while the end is in view.
      // An empty page ends it, so the last page never loops.
      if (gotRecords && force_load === true) load_next_page_near_end();
    },
  });
}

/** Shown when a listing got no answer and has nothing to show: offline, and never visited. */
export const NEEDS_NETWORK = '這個頁面需要網路連線才能載入，請連上網路後再試一次。';

function needs_network(err: unknown): void {
  const area = main_content();
  if (!(err instanceof NetworkFailure) || area.querySelector(`${CARD_SELECTOR}, .listing-offline`)) return;
  const note = document.createElement('div');
  note.className = 'block listing-offline';
  note.textContent = NEEDS_NETWORK;
  area.append(note);
}

function draw_listing(target: string, answer: unknown): void {
  if (target === 'shiny-flower') {
    const data = (answer as { data?: unknown } | null)?.data;
    draw_flower_guide(Array.isArray(data) ? data : []);
    return;
  }
  const c = CATEGORIES[target];
  if (!c || !Array.isArray(answer)) return;
  const area = main_content();
  const block = render_block(answer as Record<string, unknown>[], target, c);
  area.append(block);
  observe_lazy(block, area);
}

function complete_listing(force_load: ForceLoad | undefined, filter_option: MarkFilter | undefined): void {
  stop_skelton();
  refresh_marks_and_bars();
  const container = document.getElementById('search-container');
  if (container) fade(container, state.active_tab === 'shiny-flower' ? 'out' : 'in');
  generate_filter();
  state.allowInfinite = true;
  if (force_load === 'mode1' || force_load === 'mode2') apply_mark_filter(force_load, filter_option);
  preloader.hide();
}

/** The marks on the cards, then the filter and search bars, for the page now shown. */
function refresh_marks_and_bars(): void {
  update_donated_item();
  update_liked_item();
  update_have_item();
  refresh_filter();
  refresh_search_bar();
}

const MARK_OF: Record<MarkFilter, string> = {
  donated: MARK_CLASS.donated,
  liked: MARK_CLASS.liked,
  haveit: MARK_CLASS.owned,
};

// mode1 keeps the cards without the owned mark; mode2 keeps those with the chosen mark.
function apply_mark_filter(mode: 'mode1' | 'mode2', option: MarkFilter | undefined): void {
  const mark = mode === 'mode1' ? MARK_CLASS.owned : option ? MARK_OF[option] : undefined;
  for (const card of main_content().querySelectorAll<HTMLElement>(CARD_SELECTOR)) {
    const marked = mark !== undefined && card.classList.contains(mark);
    fade(card, (mode === 'mode1') !== marked ? 'in' : 'out');
  }
}

/** Hides the search bar on the pages that are not listings. */
export function refresh_search_bar(): void {
  const bar = document.getElementById('search-bar');
  if (bar) bar.style.display = NOT_LISTED.has(state.active_tab) ? 'none' : '';
}

/** Side panel entries and the menu handle. */
export function init_left_tab(openPanel: () => void): void {
  document.getElementById('menu-handle')?.addEventListener('click', openPanel);
  const panel = document.getElementById('left-panel');
  panel?.addEventListener('click', (ev) => {
    const entry = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-tab]');
    const key = entry?.dataset.tab;
    if (!entry || !key || key === state.active_tab) return;
    state.currnet_page = 1;
    state.current_item_list = [];
    state.search_mode = 0;
    state.filter_mode = 0;
    drop_pending_listing();
    empty_main_content();
    get_data(key, true);
    for (const e of panel.querySelectorAll('.tab-active')) e.classList.remove('tab-active');
    entry.classList.add('tab-active');
  });
}

/** Asks for the next page of the normal listing when its end is within 100 px of view. */
function load_next_page_near_end(): void {
  const area = main_content();
  // A hidden area (before the loader ends) has no height and no end in view.
  if (area.clientHeight === 0) return;
  if (area.scrollTop + area.clientHeight <= area.scrollHeight - 100) return;
  if (NOT_LISTED.has(state.active_tab)) return;
  if (!state.allowInfinite || state.search_mode !== 0 || state.filter_mode !== 0) return;
  state.currnet_page += 1;
  get_data(state.active_tab, true);
}

/** Loads the next page when the scroll comes within 100 px of the end. */
export function init_infinite_scoll(): void {
  main_content().addEventListener('scroll', load_next_page_near_end, { passive: true });
}
