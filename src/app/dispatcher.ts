// Every page change goes through get_data: five local or special pages, or a
// paged listing of one data-server collection (the listing module).
import { html, render } from 'lit-html';
import { generate_homepage } from './home';
import { draw_news } from '../features/catalogue/news';
import { draw_setting_page } from '../features/settings/settings';
import { NOT_LISTED } from '../ground/category-table';
import { data_url, request } from '../ground/request';
import { refresh_bars } from '../ground/bars';
import {
  drop_pending_listing,
  get_listing,
  needs_network,
  redraw_listing,
  refresh_marks_and_bars,
  reset_listing,
  still_current,
  type ForceLoad,
  type MarkFilter,
} from '../ground/listing';
import { state } from '../ground/state';
import { empty_main_content, generate_skelton, main_content, stop_skelton } from '../ground/ui';

export function get_data(
  target: string,
  force_load?: ForceLoad,
  keyword?: string,
  catlog?: string,
  filter_option?: MarkFilter,
): void {
  asked = target;
  switch (target) {
    case 'market':
      return draw_market();
    case 'home':
      drop_pending_listing();
      state.active_tab = 'home';
      empty_main_content();
      generate_skelton();
      generate_homepage();
      refresh_bars();
      return;
    case 'setting':
      drop_pending_listing();
      return draw_setting_page();
    case 'turnip':
      drop_pending_listing();
      // The forecast tab brings its chart library: load it only when it is opened.
      void import('../features/turnip/tab')
        .then((m) => m.draw_turnip_page())
        .catch((err: unknown) => console.error(err));
      return;
    case 'news':
      return get_news();
  }
  if (target === state.active_tab && force_load === undefined) return;
  get_listing(target, force_load, keyword, catlog, filter_option);
}

/** The page last asked for: a news page in flight is not drawn yet, and active_tab still names the one before it. */
let asked = state.active_tab;

/**
 * Draws the open page again, and only it: after late reference tables (its cards were
 * drawn untranslated) or a change of hemisphere. Pages that show neither stay as they are,
 * fields being typed in included.
 */
export function redraw_open_page(): void {
  if (asked === 'home' && state.active_tab === 'home') get_data('home');
  else if (asked === state.active_tab && !NOT_LISTED.has(asked)) redraw_listing();
}

function draw_market(): void {
  drop_pending_listing();
  // The market brings its own code: loaded only when it is opened.
  void import('../features/market/page')
    .then((m) => m.draw_market_page())
    .catch((err: unknown) => console.error(err));
}

function get_news(): void {
  drop_pending_listing();
  const current = still_current();
  void request<{ data?: unknown[] }>(data_url('news'), {
    // active_tab keeps the old listing's key until the news is drawn: without this the
    // scroll event of the emptied content would ask for that listing's next page and
    // replace the news request.
    beforeSend: () => {
      state.allowInfinite = false;
      generate_skelton();
    },
    success: (answer) => {
      if (!current()) return;
      draw_news(Array.isArray(answer?.data) ? answer.data : []);
      state.active_tab = 'news';
    },
    error: (err) => {
      console.error(err);
      if (current()) needs_network(err);
    },
    complete: () => {
      if (!current()) return;
      state.allowInfinite = true;
      stop_skelton();
      refresh_marks_and_bars();
    },
  });
}

/**
 * Side panel entries and the menu handle. Choosing an entry (the page shown too) calls
 * `chosen`, which closes the panel where it covers the page.
 */
export function init_left_tab(openPanel: () => void, chosen: () => void = () => {}): void {
  document.getElementById('menu-handle')?.addEventListener('click', openPanel);
  const panel = document.getElementById('left-panel');
  panel?.addEventListener('click', (ev) => {
    const entry = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-tab]');
    const key = entry?.dataset.tab;
    if (!entry || !key) return;
    if (key !== state.active_tab) {
      reset_listing();
      get_data(key, true);
      for (const e of panel.querySelectorAll('.tab-active')) e.classList.remove('tab-active');
      entry.classList.add('tab-active');
    }
    chosen();
  });
}
