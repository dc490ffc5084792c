// The paged listing of one data-server collection: its query, its loading, drawing
// and completion, and the scroll loader. Pages and controls use it; it uses no page.
import { html, nothing, render } from 'lit-html';
import { observe_lazy, render_block } from './card';
import { NOT_LISTED } from './category-table';
import { CARD_SELECTOR, MARK_CLASS } from './catalogue-types';
import { covered_version, search_coverage_text } from './catalogue-meta';
import { update_donated_item, update_have_item, update_liked_item } from './lists';
import { data_url, NetworkFailure, request, type QueryPairs } from './request';
import { filter_field, filter_query, keeps } from './filter-keys';
import { active_on, card_test, filters_query, record_test, type Filters } from './filters';
import { listing_sort } from './sorts';
import { refresh_bars } from './bars';
import { CATEGORIES, LISTING_PAGES } from './renderers';
import { state } from './state';
import { empty_main_content, fade, generate_skelton, main_content, preloader, stop_skelton } from './ui';

export type ForceLoad = true | 'mode1' | 'mode2';
export type MarkFilter = 'donated' | 'liked' | 'haveit';

/** Placeholder cards while a listing's first page loads: about a phone screen's worth. */
const SKELETON_CARD_COUNT = 15;

/** How close to the end of the listing (px) the next page is asked for. */
const NEAR_END = 100;

/**
 * Bumped whenever a new listing or page request replaces what was shown: an answer
 * of an older generation is dropped whole (no drawing, no completion), since its
 * listing is gone and the newer request runs its own completion.
 */
let listingGeneration = 0;

/** True once a next page of the plain listing came back empty: the scroll loader rests. */
let ended = false;

/**
 * Marks the listing in flight as replaced (the main content was emptied for another
 * page), and does for it what its own completion would have done to the shared state.
 */
export function drop_pending_listing(): void {
  listingGeneration++;
  state.allowInfinite = true;
  stop_skelton();
}

/** Tells whether nothing has replaced what is shown since this call. */
export function still_current(): () => boolean {
  const gen = listingGeneration;
  return () => gen === listingGeneration;
}

/**
 * Starts the listing over: page 1, no cards, the main content emptied, the request
 * in flight dropped; search and filter modes as given.
 */
export function reset_listing(search_mode: 0 | 1 = 0, filter_mode: 0 | 1 = 0): void {
  state.currnet_page = 1;
  state.current_item_list = [];
  state.search_mode = search_mode;
  state.filter_mode = filter_mode;
  ended = false;
  drop_pending_listing();
  empty_main_content();
}

const shownHooks: (() => void)[] = [];

/** Runs `hook` after every listing's marks and bars, before the scroll loader runs again. */
export function after_listing(hook: () => void): void {
  shownHooks.push(hook);
}

/** The filters in force for this request: chosen on the tab shown, and asked for as such (no field of its own). */
function combined(force_load: ForceLoad | undefined, catlog: string | undefined): Filters | null {
  return force_load === true && state.search_mode === 0 && state.filter_mode === 1 && catlog === undefined
    ? active_on(state.active_tab)
    : null;
}

export function listing_query(force_load: ForceLoad | undefined, keyword?: string, catlog?: string): QueryPairs {
  if (force_load === 'mode1' || force_load === 'mode2') return [];
  if (state.search_mode === 1) return [['q', keyword ?? '']];
  const filters = combined(force_load, catlog);
  if (filters) return filters_query(state.active_tab, filters, listing_sort(state.active_tab));
  if (state.filter_mode === 1) {
    const f = filter_field(state.active_tab, catlog ?? '');
    return f ? filter_query(f, keyword ?? '') : [[`${catlog ?? ''}_like`, keyword ?? '']];
  }
  return [
    ['_page', state.currnet_page],
    ['_limit', state.itemPerLoad],
    ['_sort', listing_sort(state.active_tab)],
  ];
}

/** Asks the data server for `target` as the modes and arguments say, and draws the answer. */
export function get_listing(target: string, force_load?: ForceLoad, keyword?: string, catlog?: string, filter_option?: MarkFilter): void {
  if (target !== state.active_tab) ended = false;
  state.active_tab = target;
  last_listing = { target, force_load, keyword, catlog, filter_option };
  drop_pending_listing();
  const current = still_current();
  let gotRecords = false;
  let answered = false;
  // Only a next page of the plain listing has cards above it; anything else starts empty.
  const nextPage = force_load === true && state.search_mode === 0 && state.filter_mode === 0 && state.currnet_page > 1;
  const placeholders = !nextPage && CATEGORIES[target] ? SKELETON_CARD_COUNT : 0;
  if (!nextPage) ended = false;
  const filters = combined(force_load, catlog);
  shown_count = null;
  let byName = false;
  void request<unknown>(data_url(target, listing_query(force_load, keyword, catlog)), {
    beforeSend: () => {
      state.allowInfinite = false;
      generate_skelton(placeholders);
    },
    success: (answer) => {
      if (!current()) return;
      gotRecords = Array.isArray(answer) && answer.length > 0;
      if (nextPage && !gotRecords) ended = true;
      answered = Array.isArray(answer);
      // A keyword no field holds may still be a name as a player types it (zhuyin, pinyin, a variant character).
      if (by_name(answer, keyword, target)) byName = true;
      else
        draw_listing(
          target,
          filters && Array.isArray(answer)
            ? answer.filter(record_test(target, filters, CATEGORIES[target]))
            : narrow(answer, catlog, keyword),
        );
    },
    error: (err) => {
      console.error(err);
      if (current()) needs_network(err);
    },
    complete: () => {
      if (!current()) return;
      if (byName) {
        name_search(target, keyword ?? '', current);
        return;
      }
      const shown = complete_listing(force_load, filter_option, filters);
      if (answered && !nextPage && shown === 0 && CATEGORIES[target]) draw_empty();
      // A page that collapses into a few cards (one per name) may not fill the area, so no
      // scroll would ever ask for the next one: ask now while the end is in view.
      // An empty page ends it, so the last page never loops.
      if (gotRecords && force_load === true) fill_listing();
    },
  });
}

/** A search that found nothing in any field, with a keyword the name search may know. */
function by_name(answer: unknown, keyword: string | undefined, target: string): boolean {
  return (
    state.search_mode === 1 &&
    Array.isArray(answer) &&
    answer.length === 0 &&
    (keyword ?? '').trim() !== '' &&
    CATEGORIES[target] !== undefined
  );
}

/** The category's items found by name (every match), drawn as the search's answer. */
function name_search(target: string, keyword: string, current: () => boolean): void {
  let answered = false;
  void request<unknown>(
    data_url('_search', [
      ['q', keyword.trim()],
      ['in', target],
    ]),
    {
      success: (answer) => {
        if (!current()) return;
        const groups = (answer as { groups?: { key?: unknown; items?: unknown }[] } | null)?.groups;
        const items = groups?.find((g) => g.key === target)?.items;
        answered = true;
        draw_listing(target, Array.isArray(items) ? items : []);
      },
      error: (err) => {
        console.error(err);
        if (current()) needs_network(err);
      },
      complete: () => {
        if (!current()) return;
        const shown = complete_listing(true, undefined);
        if (answered && shown === 0) draw_empty();
      },
    },
  );
}

let last_listing: { target: string; force_load?: ForceLoad; keyword?: string; catlog?: string; filter_option?: MarkFilter } | undefined;

/**
 * The listing shown, drawn again from its start in the mode it is in (a search or filter
 * keeps its query; a plain listing starts over at page 1).
 */
export function redraw_listing(): void {
  const l = last_listing;
  if (!l || l.target !== state.active_tab) return;
  state.currnet_page = 1;
  state.current_item_list = [];
  ended = false;
  drop_pending_listing();
  empty_main_content();
  get_listing(l.target, l.force_load ?? true, l.keyword, l.catlog, l.filter_option);
}

/** Shown when a listing got no answer and has nothing to show: offline, and never visited. */
export const NEEDS_NETWORK = '這個頁面需要網路連線才能載入，請連上網路後再試一次。';

/** Says so in the main content when `err` is a request without an answer and nothing is shown. */
export function needs_network(err: unknown): void {
  const area = main_content();
  if (!(err instanceof NetworkFailure) || area.querySelector(`${CARD_SELECTOR}, .listing-offline`)) return;
  const note = document.createElement('div');
  note.className = 'block listing-offline';
  note.textContent = NEEDS_NETWORK;
  area.append(note);
}

function draw_listing(target: string, answer: unknown): void {
  const page = LISTING_PAGES[target];
  if (page) {
    const data = (answer as { data?: unknown } | null)?.data;
    page(Array.isArray(data) ? data : []);
    return;
  }
  const c = CATEGORIES[target];
  if (!c || !Array.isArray(answer)) return;
  const area = main_content();
  const block = render_block(answer as Record<string, unknown>[], target, c);
  area.append(block);
  observe_lazy(block, area);
  watch_size(block);
}

let sizes: ResizeObserver | undefined;
let lastBlock: Element | undefined;

/**
 * A block appended out of paint counts at its placeholder height until it is drawn, and
 * pictures change it again: the end may come into view with no scroll, so every change of
 * the area's or the newest block's size looks again.
 */
function watch_size(el: Element): void {
  if (typeof ResizeObserver === 'undefined') return;
  sizes ??= new ResizeObserver(() => fill_listing());
  if (lastBlock) sizes.unobserve(lastBlock);
  lastBlock = el === main_content() ? undefined : el;
  sizes.observe(el);
}

let shown_count: number | null = null;

/** The cards the filters in force leave, once their listing has completed; null otherwise. */
export function filtered_count(): number | null {
  return shown_count;
}

/** The cards shown once the listing has completed. */
function complete_listing(
  force_load: ForceLoad | undefined,
  filter_option: MarkFilter | undefined,
  filters: Filters | null = null,
): number {
  stop_skelton();
  refresh_marks_and_bars();
  const container = document.getElementById('search-container');
  if (container) fade(container, state.active_tab === 'shiny-flower' ? 'out' : 'in');
  // Before the hooks, which show the count the filters leave.
  if (filters) shown_count = apply_card_filter(filters);
  for (const hook of shownHooks) hook();
  state.allowInfinite = true;
  const cards = main_content().querySelectorAll(CARD_SELECTOR).length;
  const shown = force_load === 'mode1' || force_load === 'mode2' ? apply_mark_filter(force_load, filter_option) : (shown_count ?? cards);
  preloader.hide();
  return shown;
}

/** The marks on the cards, then the filter and search bars, for the page now shown. */
export function refresh_marks_and_bars(): void {
  update_donated_item();
  update_liked_item();
  update_have_item();
  refresh_bars();
}

const MARK_OF: Record<MarkFilter, string> = {
  donated: MARK_CLASS.donated,
  liked: MARK_CLASS.liked,
  haveit: MARK_CLASS.owned,
};

// mode1 keeps the cards without the owned mark; mode2 keeps those with the chosen mark.
// Returns the number of cards kept.
function apply_mark_filter(mode: 'mode1' | 'mode2', option: MarkFilter | undefined): number {
  const mark = mode === 'mode1' ? MARK_CLASS.owned : option ? MARK_OF[option] : undefined;
  let kept = 0;
  for (const card of main_content().querySelectorAll<HTMLElement>(CARD_SELECTOR)) {
    const marked = mark !== undefined && card.classList.contains(mark);
    const keep = (mode === 'mode1') !== marked;
    if (keep) kept++;
    fade(card, keep ? 'in' : 'out');
  }
  return kept;
}

/** Fades out the cards the mark filters leave out; returns the number kept. */
function apply_card_filter(filters: Filters): number {
  const test = card_test(filters);
  let kept = 0;
  for (const card of main_content().querySelectorAll<HTMLElement>(CARD_SELECTOR)) {
    const keep = test(card);
    if (keep) kept++;
    card.toggleAttribute(FILTERED_OUT, !keep);
    fade(card, keep ? 'in' : 'out');
  }
  return kept;
}

/** On a card the filters in force leave out (it fades out). */
const FILTERED_OUT = 'data-filtered-out';

/** The cards the filters in force leave. */
export function kept_cards(): HTMLElement[] {
  return [...main_content().querySelectorAll<HTMLElement>(`${CARD_SELECTOR}:not([${FILTERED_OUT}])`)];
}

/**
 * A field filter's answer narrowed to what the choice names: the data server's fragment
 * match is wider than whole words of a text of several values.
 */
function narrow(answer: unknown, catlog: string | undefined, keyword: string | undefined): unknown {
  if (state.filter_mode !== 1 || catlog === undefined || !Array.isArray(answer)) return answer;
  const f = filter_field(state.active_tab, catlog);
  return f ? (answer as Record<string, unknown>[]).filter(keeps(f, keyword ?? '')) : answer;
}

const clearHooks: (() => void)[] = [];

/** Runs `hook` when the player clears the search and the filters from the empty state. */
export function on_clear(hook: () => void): void {
  clearHooks.push(hook);
}

/** Back to page 1 of the normal listing, search and filters cleared. */
export function clear_listing(): void {
  reset_listing();
  for (const hook of clearHooks) hook();
  get_listing(state.active_tab, true);
}

/** What a search or a filter without a match leaves in the content: the fact and the way back. */
function draw_empty(): void {
  const version = covered_version();
  const block = document.createElement('div');
  block.className = 'block listing-empty';
  render(
    html`<p class="listing-empty-title">沒有搜尋結果</p>
      <p>按「清除搜尋與篩選」，或搜尋列的「X」，回到完整的清單。</p>
      ${version ? html`<p class="search-coverage">${search_coverage_text(version)}</p>` : nothing}
      <button type="button" class="button button-fill listing-empty-clear" @click=${clear_listing}>清除搜尋與篩選</button>`,
    block,
  );
  main_content().append(block);
}

/**
 * Asks for the next page of the normal listing while its end is within NEAR_END px of
 * view, which includes content that does not fill the area. Called on every scroll,
 * after every page, and when the area or the newest page changes size.
 */
export function fill_listing(): void {
  const area = main_content();
  // A hidden area (before the loader ends) has no height and no end in view.
  if (area.clientHeight === 0) return;
  if (area.scrollTop + area.clientHeight <= area.scrollHeight - NEAR_END) return;
  if (NOT_LISTED.has(state.active_tab)) return;
  if (!state.allowInfinite || ended || state.search_mode !== 0 || state.filter_mode !== 0) return;
  state.currnet_page += 1;
  get_listing(state.active_tab, true);
}

/** Loads the next page when the scroll comes near the end, or the area grows past it. */
export function init_infinite_scoll(): void {
  const area = main_content();
  area.addEventListener('scroll', fill_listing, { passive: true });
  // A taller window or a turned phone can show the end without any scroll.
  watch_size(area);
}
