// Every page change goes through get_data: five local or special pages, or a
// paged listing of one data-server collection (the listing module).
import { html, render } from 'lit-html';
import { generate_homepage } from '../features/home/home';
import { draw_news } from '../features/catalogue/news';
import { draw_setting_page } from '../features/settings/settings';
import { data_url, request } from '../ground/request';
import { refresh_bars } from '../ground/bars';
import {
  drop_pending_listing,
  get_listing,
  needs_network,
  refresh_marks_and_bars,
  reset_listing,
  still_current,
  type ForceLoad,
  type MarkFilter,
} from '../features/catalogue/listing';
import { state } from '../ground/state';
import { empty_main_content, generate_skelton, main_content, stop_skelton } from '../ground/ui';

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
  refresh_bars();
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

/** Side panel entries and the menu handle. */
export function init_left_tab(openPanel: () => void): void {
  document.getElementById('menu-handle')?.addEventListener('click', openPanel);
  const panel = document.getElementById('left-panel');
  panel?.addEventListener('click', (ev) => {
    const entry = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-tab]');
    const key = entry?.dataset.tab;
    if (!entry || !key || key === state.active_tab) return;
    reset_listing();
    get_data(key, true);
    for (const e of panel.querySelectorAll('.tab-active')) e.classList.remove('tab-active');
    entry.classList.add('tab-active');
  });
}
