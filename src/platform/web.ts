// The web's forms of the device facilities: history and Escape for the back
// button, page visibility for the foreground, the Push API, the Clipboard API,
// localStorage. A browser has no status bar and no in-app store review.
import { copy_text } from './clipboard';
import type { Platform, PushState, PushSubscriptionData } from './types';

const GUARD = 'pebblitBack';

/**
 * Back button on the browser's history: a guard entry sits on top of the app's
 * own entry; the browser's back pops it, and the guard is put back when the
 * app used the press. When the app does not use it, the browser goes back once
 * more, which leaves the app. Escape runs the same closes but never leaves.
 * A link to the page opened in it adds an entry with a fragment, which goes again.
 */
function install_back(win: Window, handler: () => boolean): void {
  const guard = (): void => win.history.pushState({ ...(win.history.state as object | null), [GUARD]: 1 }, '');
  // The app's own entries carry no fragment (a link's is read as the app loads), so that an
  // entry with one is always a link to this page opened in it, never where the back button went.
  if (win.location.hash) win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  if (!(win.history.state as Record<string, unknown> | null)?.[GUARD]) guard();
  win.addEventListener('popstate', (ev) => {
    if ((ev.state as Record<string, unknown> | null)?.[GUARD]) return;
    // The app takes the link from its hashchange; its entry goes, and the guard is on top again.
    if (win.location.hash) return win.history.back();
    if (handler()) guard();
    else win.history.back();
  });
  win.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && handler()) ev.preventDefault();
  });
}

function url_b64_to_bytes(b64: string): Uint8Array<ArrayBuffer> {
  const s = atob(b64.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(s.length));
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const same_bytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

function subscription_data(sub: PushSubscription | null): PushSubscriptionData | null {
  const json = sub?.toJSON();
  const keys = json?.keys;
  return json?.endpoint && keys?.['p256dh'] && keys['auth']
    ? { endpoint: json.endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } }
    : null;
}

export interface WebOptions {
  /** Public key of the web push service; without one nothing is subscribed. */
  pushPublicKey?: string;
  /** The service worker's registration, which holds the push subscription. */
  registration?: () => Promise<ServiceWorkerRegistration | undefined>;
}

export function web_platform(win: Window = window, opts: WebOptions = {}): Platform {
  const { pushPublicKey = '', registration = async () => undefined } = opts;
  const Note = (win as Window & typeof globalThis).Notification as typeof Notification | undefined;
  return {
    name: 'web',
    ready: () =>
      win.document.readyState === 'loading'
        ? new Promise((r) => win.document.addEventListener('DOMContentLoaded', () => r(), { once: true }))
        : Promise.resolve(),
    onBackButton: (handler) => install_back(win, handler),
    onResume: (handler) =>
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') handler();
      }),
    onOnline: (handler) => win.addEventListener('online', () => handler()),
    exitApp: () => win.history.back(),
    statusBar: { overlaysWebView() {}, show() {}, styleDefault() {}, backgroundColor() {} },
    push: {
      // The web shows notifications from the worker; nothing to start on the page.
      init() {},
      async state(): Promise<PushState> {
        const permission = Note ? Note.permission : 'default';
        const reg = permission === 'granted' ? await registration() : undefined;
        const sub = await reg?.pushManager?.getSubscription();
        return { asked: permission !== 'default', subscribed: !!sub };
      },
      supported: () => !!Note && 'serviceWorker' in win.navigator && 'PushManager' in win,
      async subscription() {
        const reg = Note?.permission === 'granted' ? await registration() : undefined;
        return subscription_data((await reg?.pushManager?.getSubscription()) ?? null);
      },
      async setSubscription(on, publicKey = pushPublicKey) {
        const reg = await registration();
        const current = (await reg?.pushManager?.getSubscription()) ?? null;
        if (!on) {
          await current?.unsubscribe();
          return null;
        }
        if (!reg?.pushManager || !Note) return subscription_data(current);
        const key = publicKey ? url_b64_to_bytes(publicKey) : undefined;
        if (current) {
          // Made with another key (the service's pair was replaced): push services would refuse its messages.
          const held = current.options?.applicationServerKey;
          if (!key || !held || same_bytes(new Uint8Array(held), key)) return subscription_data(current);
          await current.unsubscribe();
        }
        if ((await Note.requestPermission()) !== 'granted' || !key) return null;
        return subscription_data(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
      },
    },
    review: { available: () => false, request() {} },
    openUrl: (url) => void win.open(url, '_blank', 'noopener'),
    copy_text: (text) => copy_text(win, text),
    save_file(name, text, type = 'application/json') {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const a = win.document.createElement('a');
      a.href = url;
      a.download = name;
      // Clicked outside the document: the page's own link handling (a router) never sees it.
      a.click();
      // The download has taken the address by then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    store: {
      get: (key) => win.localStorage.getItem(key),
      set: (key, value) => win.localStorage.setItem(key, value),
      remove: (key) => win.localStorage.removeItem(key),
    },
  };
}
