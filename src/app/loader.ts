// The loader screen of the start: an overlay until 5500 ms after start, or until the
// player taps it. That in full on the first visit and with "開場動畫" on; on later visits
// only until the dashboard is ready; none at all with it off. What comes after it
// (the hemisphere prompt, the side panel's swipe) waits for the content to show.
import { platform } from '../ground/platform';
import { island_now } from '../ground/clock';
import { loader_mode, mark_loader_seen } from '../ground/loader-setting';
import type { Sky } from './sky';
import { sky_settings } from './sky-settings';
import { fade, main_content } from '../ground/ui';
import { code_update } from './update';

/** Times of the loader screen, in ms after start. */
export const LOADER_TIMES = { logoFade: 3000, content: 5500, skyEnd: 6000, rating: 30000 } as const;

let shown = false;
const waiting: (() => void)[] = [];
const timers: ReturnType<typeof setTimeout>[] = [];
let sky: Sky | undefined;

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

/** Runs `fn` once the main content is visible: now, if it already is. */
export function when_content_shown(fn: () => void): void {
  if (shown) fn();
  else waiting.push(fn);
}

/** The start waits for the dashboard, not for the loader's own time. */
let until_ready = false;

/** The dashboard is drawn: a loader screen that waits only for it ends now. */
export function dashboard_ready(): void {
  if (until_ready) show_content(false, 250);
}

export function generate_loader(): void {
  const mode = loader_mode(platform.store);
  if (mode === 'none') {
    show_content(false);
    return;
  }
  const loader = byId('loader');
  loader.addEventListener('click', () => show_content(false), { once: true });
  if (mode === 'until_ready') {
    // At once and without the sky: it is gone as soon as the dashboard is there, and
    // never stays longer than in full (a slow or failed download).
    until_ready = true;
    loader.style.display = '';
    timers.push(setTimeout(() => show_content(false, 250), LOADER_TIMES.content));
    return;
  }
  mark_loader_seen(platform.store);
  const t0 = performance.now();
  // The island's sky: its hour, not the device's.
  const hour = island_now().getHours();
  if (!has_webgl()) {
    const notice = document.createElement('div');
    notice.className = 'webgl-notice';
    notice.textContent = '你的裝置不支援 WebGL，無法顯示動態背景。';
    // On the loader, so that it leaves with it and never covers the content.
    loader.append(notice);
    fade(loader, 'in', 400);
  } else {
    fade(loader, 'in', 400);
    void import('./sky')
      .then(({ start_sky }) => {
        if (shown && loader.style.display === 'none') return;
        sky = start_sky(loader, sky_settings(hour));
        setTimeout(end_sky, Math.max(0, LOADER_TIMES.skyEnd - (performance.now() - t0)));
      })
      .catch((err: unknown) => console.error(err));
  }
  timers.push(setTimeout(() => fade(byId('loader-logo'), 'out', 2000), LOADER_TIMES.logoFade));
  timers.push(setTimeout(() => show_content(true), LOADER_TIMES.content));
}

function end_sky(): void {
  sky?.destroy();
  sky = undefined;
}

function hide_now(el: HTMLElement): void {
  for (const a of el.getAnimations?.() ?? []) a.cancel();
  el.style.display = 'none';
}

/**
 * The rest of the start, in its order: content visible, overlay and logo out, menu
 * handle in, status bar, the first hot-update check. On time the overlay fades out;
 * skipped or switched off, everything happens at once; `quick` ms of fading when the
 * dashboard ended it. The overlay takes every tap while it shows: a tap skips it,
 * reaching nothing below.
 */
function show_content(onTime: boolean, quick = 0): void {
  if (shown) return;
  shown = true;
  until_ready = false;
  for (const t of timers) clearTimeout(t);
  main_content().style.visibility = 'visible';
  const loader = byId('loader');
  loader.style.pointerEvents = 'none';
  if (onTime || quick > 0) {
    fade(loader, 'out', onTime ? 2000 : quick);
  } else {
    hide_now(loader);
    hide_now(byId('loader-logo'));
    end_sky();
  }
  const handle = byId('menu-handle');
  handle.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: onTime ? 1000 : 200 });
  handle.style.opacity = '1';
  set_status_bar();
  code_update();
  for (const fn of waiting.splice(0)) fn();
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
