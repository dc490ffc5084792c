// The worker's side of the reminders: each push message shown as a notification with the
// app's icon and its kind as the tag (a newer one of a kind replaces the older), and a tap
// that brings the app forward on the page the message is about.
import { OPEN_PAGE, open_fragment } from './worker-protocol';
import { read_renewal, renew_subscription, save_renewal } from './worker-renewal';

/** `pushsubscriptionchange`, which the DOM types here do not name. */
interface SubscriptionChange extends ExtendableEvent {
  readonly oldSubscription?: PushSubscription | null;
  readonly newSubscription?: PushSubscription | null;
}

export interface PushNote {
  title: string;
  body: string;
  /** The page a tap opens ("turnip", "villager:KEY", "leaving", ...). */
  open: string;
  tag: string;
  at?: number;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** A message's payload as a notification; anything unreadable still shows the app's own words. */
export function read_note(json: unknown): PushNote {
  const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const note: PushNote = {
    title: text(o['title'], 200) || 'Pebblit',
    body: text(o['body'], 1000),
    open: text(o['open'], 300) || 'home',
    tag: text(o['tag'], 64) || 'pebblit',
  };
  if (typeof o['at'] === 'number' && Number.isFinite(o['at'])) note.at = o['at'];
  return note;
}

/** The app's main page among the worker's windows (not the predictor page). */
function is_main(url: string, scope: string): boolean {
  const path = new URL(url).pathname;
  const base = new URL(scope).pathname;
  return path === base || path === `${base}index.html`;
}

export function install_push(sw: ServiceWorkerGlobalScope, icon: string): void {
  sw.addEventListener('push', (event) => {
    let json: unknown = null;
    try {
      json = event.data?.json();
    } catch {
      json = null;
    }
    const note = read_note(json);
    event.waitUntil(
      sw.registration.showNotification(note.title, {
        body: note.body,
        icon,
        badge: icon,
        tag: note.tag,
        lang: 'zh-TW',
        data: { open: note.open },
        ...(note.at ? { timestamp: note.at } : {}),
      } as NotificationOptions),
    );
  });
  // The browser replaced the subscription: the service is told, so reminders keep coming with no page open.
  sw.addEventListener('pushsubscriptionchange', (e) => {
    const event = e as SubscriptionChange;
    const work = (async () => {
      const result = await renew_subscription({
        kept: await read_renewal(),
        old: event.oldSubscription,
        fresh: event.newSubscription,
        manager: sw.registration.pushManager,
        fetch: (...a) => fetch(...a),
        save: save_renewal,
      });
      if (result === 'failed') console.error('the reminder service was not told of the renewed subscription');
    })().catch((err: unknown) => console.error(err));
    try {
      event.waitUntil(work);
    } catch {
      // An event dispatched by script cannot be extended; the work goes on all the same.
    }
  });
  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const open = text((event.notification.data as { open?: unknown } | null)?.open, 300) || 'home';
    event.waitUntil(
      (async () => {
        const scope = sw.registration.scope;
        const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const main = windows.find((c) => is_main(c.url, scope));
        if (main) {
          await main.focus().catch(() => undefined);
          main.postMessage({ type: OPEN_PAGE, open });
          return;
        }
        await sw.clients.openWindow(new URL(open_fragment(open), scope).href);
      })(),
    );
  });
}
