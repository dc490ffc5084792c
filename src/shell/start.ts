// The start sequence: settings, loader screen, then the app itself.
import { install_card_taps, set_popup } from '../catalogue/card';
import { generate_homepage } from '../catalogue/home';
import {
  clear_have_marks,
  init_donate_btn,
  init_haveit_btn,
  init_like_btn,
  update_have_item,
} from '../collection/lists';
import { init_trans_data } from '../data/tables';
import { platform } from '../platform';
import { init_filter } from '../search/filter';
import { init_searchbar } from '../search/searchbar';
import { config } from './config';
import { init_left_tab } from './dispatcher';
import { init_north_south } from './hemisphere';
import { init_infinite_scoll } from './listing';
import { routes } from './routes';
import { sky_settings } from './sky-settings';
import { state } from './state';
import { app, dialog, fade, main_content, set_shell_parts, shell_parts } from './ui';
import { code_update, watch_offline } from './update';

/** Times of the loader screen, in ms after start. */
export const LOADER_TIMES = { logoFade: 3000, content: 5500, skyEnd: 6000, rating: 30000 } as const;

/**
 * The empty function only holds the place: a Promise executor runs at once, so the real resolver
 * is assigned while the module is still loading. Declared below the promise, this variable would
 * not be initialised yet and that assignment would throw.
 */
let reveal = (): void => {};
/** Settles when the loader screen gives way to the content. */
const content_shown = new Promise<void>((r) => (reveal = r));

/**
 * A platform name other than Android or iOS gets undefined, which also overwrites a key set
 * earlier.
 */
export function init_config(): void {
  state.deploymentKey =
    platform.name === 'Android'
      ? config.deploymentKeyAndroid
      : platform.name === 'iOS'
        ? config.deploymentKeyIos
        : undefined;
}

/**
 * The older context name is tried only when the first call returns null. A throw while probing
 * counts as no support, so callers get a plain boolean.
 */
export function has_webgl(): boolean {
  try {
    const c = document.createElement('canvas');
    return !!(c.getContext('webgl') ?? c.getContext('experimental-webgl'));
  } catch {
    return false;
  }
}

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el;
}

/**
 * The three stages run on timers of their own: logo out at 3000 ms, content at 5500, sky removed
 * at 6000. None waits for another, so a slow or failed sky does not hold back the content.
 */
export function generate_loader(): void {
  const t0 = performance.now();
  const hour = new Date().getHours();
  const loader = byId('loader');
  if (!has_webgl()) {
    const notice = document.createElement('div');
    notice.className = 'webgl-notice';
    notice.textContent = '你的裝置不支援 WebGL，無法顯示動態背景。';
    // On the loader, so that it leaves with it and never covers the content.
    loader.append(notice);
    fade(loader, 'in', 400);
  } else {
    fade(loader, 'in', 400);
    // Loaded on demand, so a device without WebGL skips the module. A failure in loading or
    // starting it is only logged.
    void import('./sky')
      .then(({ start_sky }) => {
        const sky = start_sky(loader, sky_settings(hour));
        // Loading time is taken off the delay: a sky that starts 1200 ms after t0 is destroyed
        // 4800 ms later. If loading took longer than 6000 ms, Math.max turns the negative rest
        // into 0.
        setTimeout(() => sky.destroy(), Math.max(0, LOADER_TIMES.skyEnd - (performance.now() - t0)));
      })
      .catch((err: unknown) => console.error(err));
  }
  setTimeout(() => fade(byId('loader-logo'), 'out', 2000), LOADER_TIMES.logoFade);
  setTimeout(() => {
    // The content is made visible before the loader fades, so the fade uncovers it and not an
    // empty page.
    main_content().style.visibility = 'visible';
    reveal();
    fade(loader, 'out', 2000);
    const handle = byId('menu-handle');
    handle.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 1000 });
    // The animation does not hold its last frame, so the inline style keeps the handle visible
    // afterwards, and also where animate does not exist.
    handle.style.opacity = '1';
    set_status_bar();
    code_update();
  }, LOADER_TIMES.content);
}

function set_status_bar(): void {
  const bar = platform.statusBar;
  if (platform.name === 'iOS') {
    bar.overlaysWebView(true);
    bar.show();
  } else {
    bar.show();
    bar.overlaysWebView(true);
    bar.styleDefault();
    bar.backgroundColor('#fff');
  }
}

/**
 * Builds the Framework7 parts first, then hands them to the other modules, then starts the data.
 * The markup looked up by id must already be in the page, or byId throws.
 */
export function init_app(): void {
  const f7 = app();
  const view = f7.views.create('#main-view', {
    browserHistory: true,
    browserHistorySeparator: '#',
    browserHistoryOnLoad: false,
    routes,
  });
  const sheet = f7.sheet.create({ el: '#filter-sheet', closeByOutsideClick: false });
  const panel = f7.panel.create({ el: '#left-panel', swipe: true });
  const popup = f7.popup.create({
    el: '#detail-popup',
    push: true,
    swipeToClose: true,
    on: {
      close: () => {
        clear_have_marks();
        update_have_item();
      },
    },
  });
  // on_back reads these parts through shell_parts() when it is called without arguments.
  set_shell_parts({ view, sheet, panel, popup });
  set_popup({
    picture: byId('popup-picture') as HTMLImageElement,
    info: byId('popup-info'),
    open: () => void popup.open(true),
  });
  install_card_taps(main_content());

  init_left_tab(() => void panel.open(true));
  init_donate_btn();
  init_like_btn();
  init_haveit_btn();
  init_searchbar();
  init_infinite_scoll();
  init_filter();

  watch_offline(content_shown);
  // The homepage is drawn in the callback, once the data module calls back, and the hemisphere
  // step follows it.
  init_trans_data(() => {
    generate_homepage();
    init_north_south();
  });
  setTimeout(init_rating, LOADER_TIMES.rating);
}

/**
 * Only a stored '1' ends the asking. Choosing later stores '0', which does not match, so the
 * question returns 30 seconds into the next start.
 */
export function init_rating(): void {
  if (platform.store.get('rating') === '1') return;
  if (platform.review.available()) {
    platform.review.request();
    platform.store.set('rating', '1');
    return;
  }
  dialog('覺得 Pebblit 好用嗎？', '歡迎給我們評分或建議！', [
    {
      text: '評分',
      onClick: () => {
        if (config.storeUrl) platform.openUrl(config.storeUrl);
        platform.store.set('rating', '1');
      },
    },
    { text: '下一次再給', onClick: () => platform.store.set('rating', '0') },
  ]);
}

interface Closable {
  opened: boolean;
  close(animate: boolean): unknown;
}

/** Back button, first match wins: popup, side panel, quick-filter sheet; false: not used. */
export function on_back(parts: { popup: Closable; panel: Closable; sheet: Closable } = shell_parts()): boolean {
  // One press closes one part: with the panel and the sheet both open, the panel closes and the
  // sheet is left for the next press.
  const open = [parts.popup, parts.panel, parts.sheet].find((p) => p.opened);
  open?.close(true);
  return !!open;
}

/**
 * Each resume looks for new content through code_update, whose first call registers the worker and
 * whose later calls ask the existing registration to update.
 */
export function install_device_events(): void {
  platform.onResume(code_update);
  platform.onBackButton(on_back);
  platform.push.init(config.pushAppId, (n) => console.log(JSON.stringify(n)));
}
