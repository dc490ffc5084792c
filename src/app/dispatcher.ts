// Every page change goes through get_data: five local or special pages, or a
// paged listing of one data-server collection (the listing module). Pages the first
// screen does not show bring their code when first opened.
import { generate_homepage } from './home';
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
import { empty_main_content, generate_skelton, stop_skelton } from '../ground/ui';

export function get_data(target: string, force_load?: ForceLoad, keyword?: string, catlog?: string, filter_option?: MarkFilter): void {
  asked = target;
  switch (target) {
    case 'market':
      return open_lazy(
        'market',
        () => import('../features/market/page'),
        (m) => m.draw_market_page(),
      );
    case 'home':
      drop_pending_listing();
      state.active_tab = 'home';
      empty_main_content();
      generate_skelton();
      generate_homepage();
      refresh_bars();
      return;
    case 'setting':
      return open_lazy(
        'setting',
        () => Promise.all([import('../features/settings/settings'), import('../features/collection/cloud-settings')]),
        ([page, cloud]) => {
          // The cloud sync block is the collection's: handed to the settings page here.
          page.set_cloud_block(cloud.draw_cloud_sync);
          page.draw_setting_page();
        },
      );
    case 'turnip':
      // The forecast tab brings its chart library.
      return open_lazy(
        'turnip',
        () => import('../features/turnip/tab'),
        (m) => m.draw_turnip_page(),
      );
    case 'news':
      return open_lazy('news', () => import('../features/catalogue/news-page'), get_news);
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

/** A page whose code loads on first opening: not drawn over a page asked for while it loaded. */
function open_lazy<M>(target: string, load: () => Promise<M>, draw: (m: M) => void): void {
  drop_pending_listing();
  void load()
    .then((m) => {
      if (asked === target) draw(m);
    })
    .catch((err: unknown) => console.error(err));
}

function get_news({ draw_news }: typeof import('../features/catalogue/news-page')): void {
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
