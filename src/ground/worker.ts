/// <reference types="vite-plugin-pwa/vanillajs" />
// The one module of the pages that talks to the service worker: its registration,
// its offline notices, and the hand-over of what this visit loaded before it served
// the page.
import {
  CACHE_URLS,
  kept_kinds,
  OFFLINE_ANSWER,
  OFFLINE_DOWNLOAD,
  OFFLINE_PROGRESS,
  OPEN_PAGE,
  type OfflineProgress,
} from './worker-protocol';

export type Updater = (reload?: boolean) => Promise<void>;

let registration: ServiceWorkerRegistration | undefined;
let updater: Updater | undefined;
/** No worker served this page's first requests: they are handed to it once it serves the page. */
let uncontrolled = false;
let listening = false;

const supported = (): boolean => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * Listens for the worker's notices from the start, before the first answer comes:
 * `on_offline` runs for every answer served from the cache because the network failed.
 */
export function listen_worker(on_offline: () => void): void {
  if (!supported() || listening) return;
  listening = true;
  const sw = navigator.serviceWorker;
  uncontrolled = !sw.controller;
  // Room for every picture of a first visit, so that all of them can be handed over.
  if (uncontrolled) performance.setResourceTimingBufferSize?.(2000);
  sw.addEventListener('message', (ev: MessageEvent) => {
    if ((ev.data as { type?: unknown } | null)?.type === OFFLINE_ANSWER) on_offline();
  });
  sw.startMessages();
}

/** A tapped notification asks an open app to show its page. */
export function on_open_page(handler: (open: string) => void): void {
  if (!supported()) return;
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data as { type?: unknown; open?: unknown } | null;
    if (d?.type === OPEN_PAGE && typeof d.open === 'string') handler(d.open);
  });
}

/**
 * Registers the worker on the first call (`on_need_refresh` runs when a new version
 * waits), and asks it to look for a new version on every later call.
 */
export function register_worker(on_need_refresh?: () => void): void {
  if (!supported() || import.meta.env.DEV) return;
  if (updater) {
    registration?.update().catch((err: unknown) => console.error(err));
    return;
  }
  updater = async () => {};
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      updater = registerSW({
        immediate: true,
        ...(on_need_refresh ? { onNeedRefresh: on_need_refresh } : {}),
        onRegisteredSW: (_url, reg) => {
          registration = reg;
          if (uncontrolled) hand_over_loaded();
        },
        onRegisterError: (err: unknown) => console.error(err),
      });
    })
    .catch((err: unknown) => console.error(err));
}

/** Lets the waiting version take over; the page reloads into it. */
export function take_update(): void {
  void updater?.(true);
}

/**
 * What this visit fetched before a worker served it (the tables, the dashboard's
 * answers, pictures) goes to the worker once it does, so that a visit without
 * network finds it too.
 */
function hand_over_loaded(): void {
  const sw = navigator.serviceWorker;
  const send = (): void => {
    uncontrolled = false;
    const kind = kept_kinds(location.href);
    const urls = [...new Set(performance.getEntriesByType('resource').map((e) => e.name))].filter((u) => kind(u) !== null);
    if (urls.length > 0) sw.controller?.postMessage({ type: CACHE_URLS, payload: { urlsToCache: urls } });
  };
  if (sw.controller) send();
  else sw.addEventListener('controllerchange', send, { once: true });
}

/** The worker's registration, once there is one (the push client subscribes through it). */
export function worker_registration(): Promise<ServiceWorkerRegistration | undefined> {
  return supported() ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);
}

/** How far the worker's download of the whole catalogue is, each time it says. */
export function on_offline_progress(handler: (p: OfflineProgress) => void): void {
  if (!supported()) return;
  navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data as Partial<OfflineProgress> | null;
    if (d?.type === OFFLINE_PROGRESS && typeof d.done === 'number' && typeof d.total === 'number') handler(d as OfflineProgress);
  });
}

/** Asks the worker, once it runs, to fetch the whole catalogue; false where there is no worker. */
export function request_offline_download(): boolean {
  if (!supported() || import.meta.env.DEV) return false;
  void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: OFFLINE_DOWNLOAD }));
  return true;
}
