// The start sequence: settings, then the app itself (the loader screen runs beside it).
import { schedule_offline_download } from '../ground/offline-download';
import { install_card_taps, set_popup } from '../ground/card';
import { CATEGORIES } from '../features/catalogue/categories';
import { draw_flower_guide } from '../features/catalogue/flowers';
import { follow_foreground, on_dashboard_drawn } from './home';
import { clear_have_marks, init_donate_btn, init_haveit_btn, init_like_btn, update_have_item } from '../ground/lists';
import { init_cloud_sync } from '../features/collection/cloud';
import { init_progress, load_progress_keys } from '../ground/progress';
import { init_catalogue_meta } from '../ground/catalogue-meta';
import {
  friend_chips,
  init_friend_marks,
  on_friend_forgotten,
  open_share_links,
  open_shared_link,
  set_friend_mode,
} from '../features/collection/friend';
import { init_trans_data, tables_ready } from '../ground/tables';
import { platform } from '../ground/platform';
import { init_filter } from '../features/search/filter';
import { init_searchbar } from '../features/search/searchbar';
import { config } from '../ground/config';
import { get_data, init_left_tab, redraw_open_page } from './dispatcher';
import { init_open_pages } from './open-page';
import { init_north_south, read_north_south } from '../features/settings/hemisphere';
import { install_key_taps } from '../ground/keys';
import { init_infinite_scoll } from '../ground/listing';
import { LOADER_TIMES, dashboard_ready, when_content_shown } from './loader';
import { init_rating } from './rating';
import { register_listings } from '../ground/renderers';
import { routes } from '../ground/routes';
import { state } from '../ground/state';
import { app, main_content, set_shell_parts, shell_parts } from '../ground/ui';
import { code_update, watch_offline } from './update';

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el;
}

export function init_config(): void {
  state.deploymentKey =
    platform.name === 'Android' ? config.deploymentKeyAndroid : platform.name === 'iOS' ? config.deploymentKeyIos : undefined;
}

/** The keyboard goes into a popup or sheet as it opens, on `first`, and back to what opened it. */
function focus_follows(modal: { on(event: 'open' | 'closed', handler: () => void): unknown }, first: string): void {
  let opener: HTMLElement | null = null;
  modal.on('open', () => {
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    byId(first).focus({ preventScroll: true });
  });
  modal.on('closed', () => {
    if (opener?.isConnected) opener.focus({ preventScroll: true });
    opener = null;
  });
}

export function init_app(): void {
  register_listings(CATEGORIES, { 'shiny-flower': draw_flower_guide });
  // Every stored setting the first drawing shows (the island's clock is read at each drawing).
  read_north_south();
  const f7 = app();
  const view = f7.views.create('#main-view', {
    browserHistory: true,
    browserHistorySeparator: '#',
    browserHistoryOnLoad: false,
    routes,
  });
  const sheet = f7.sheet.create({ el: '#filter-sheet', closeByOutsideClick: false });
  // From this width the panel stays beside the content; below it, it covers the page.
  const panel = f7.panel.create({ el: '#left-panel', swipe: true, visibleBreakpoint: PANEL_BESIDE_FROM });
  const covers = (): boolean => !byId('left-panel').classList.contains('panel-in-breakpoint');
  // The keyboard follows the panel in and out, rather than staying on the page behind it.
  panel.on('open', () => {
    byId('left-panel').querySelector<HTMLElement>('.tab-active')?.focus({ preventScroll: true });
    load_progress_keys();
  });
  panel.on('close', () => {
    if (byId('left-panel').contains(document.activeElement)) byId('menu-handle').focus();
  });
  // No swipe opens the panel under the loader screen.
  panel.disableSwipe();
  when_content_shown(() => panel.enableSwipe());
  const popup = f7.popup.create({
    el: '#detail-popup',
    push: true,
    swipeToClose: true,
    on: {
      close: () => {
        state.current_item_tab = null;
        clear_have_marks();
        update_have_item();
      },
    },
  });
  focus_follows(popup, 'popup-back');
  focus_follows(sheet, 'filter-sheet-close');
  set_shell_parts({ view, sheet, panel, popup });
  set_popup({
    picture: byId('popup-picture') as HTMLImageElement,
    info: byId('popup-info'),
    open: () => void popup.open(true),
  });
  install_card_taps(main_content());
  install_key_taps();

  init_left_tab(
    () => void panel.open(true),
    () => {
      if (covers()) void panel.close(true);
    },
  );
  init_donate_btn();
  init_like_btn();
  init_haveit_btn();
  init_progress();
  init_catalogue_meta();
  init_searchbar();
  init_infinite_scoll();
  init_cloud_sync();
  init_friend_marks();
  // Not left on an empty page: the settings page, where the friend's page was opened from.
  on_friend_forgotten(() => get_data('setting'));
  init_filter({ chips: friend_chips, choose: set_friend_mode });

  watch_offline(new Promise<void>((r) => when_content_shown(r)));
  on_dashboard_drawn(dashboard_ready);
  // What needs none of the tables is drawn at once; each block of names follows its own table.
  get_data('home');
  // The tables are asked for once that first screen is drawn, at the end of the start's
  // work: their 180 kB would otherwise come before it.
  init_trans_data(() => {
    // The page the player went to, now translated; the dashboard needs no second drawing: its
    // blocks of names each waited for their own table.
    if (state.active_tab !== 'home') redraw_open_page();
    // Never a choice the player cannot see: the prompt waits for the content.
    when_content_shown(() => init_north_south(redraw_open_page));
    // A friend's share link opened the app, or opened later in it: their page, once the names can be read.
    when_content_shown(() => {
      void open_shared_link();
      open_share_links();
      init_open_pages(get_data);
    });
  });
  // The side panel's owned counts, once the first screen has had the network to itself.
  when_content_shown(() => void tables_ready().then(load_progress_keys));
  // The whole catalogue for a visit without network, behind everything the first screen needs.
  when_content_shown(() => void tables_ready().then(() => schedule_offline_download()));
  setTimeout(init_rating, LOADER_TIMES.rating);
}

interface Closable {
  opened: boolean;
  close(animate: boolean): unknown;
}

/** Window width (px) from which the side panel stays beside the content. */
export const PANEL_BESIDE_FROM = 960;

/** Back button, first match wins: popup, side panel, quick-filter sheet; false: not used. */
export function on_back(parts: { popup: Closable; panel: Closable; sheet: Closable } = shell_parts()): boolean {
  // A panel standing beside the content is no layer to close: the press goes on.
  const beside = document.getElementById('left-panel')?.classList.contains('panel-in-breakpoint') ?? false;
  const open = [parts.popup, parts.panel, parts.sheet].find((p) => p.opened && !(p === parts.panel && beside));
  open?.close(true);
  return !!open;
}

export function install_device_events(): void {
  platform.onResume(code_update);
  follow_foreground((handler) => platform.onResume(handler));
  platform.onBackButton(on_back);
  platform.push.init(config.pushAppId, (n) => console.log(JSON.stringify(n)));
}
