// The page's half of the reminders: what the player chose (kept on the device), the device's
// own key, and the requests that keep the service's copy of the subscription in step.
import { config } from '../../ground/config';
import { read_setting } from '../../ground/clock';
import { island_now } from '../../ground/clock';
import { platform } from '../../ground/platform';
import { state } from '../../ground/state';
import { save_renewal } from '../../ground/worker-renewal';
import type { PushSubscriptionData } from '../../platform/types';
import { SYNC_KEYS } from '../collection/sync';
import { current_island, load_islands, profit_sums, sunday_of } from '../turnip/islands';
import { DEFAULT_CHOICES, read_choices, type ReminderChoices, type TurnipWeek } from './schedule';

export const REMINDER_KEYS = {
  /** The reminders chosen (JSON); absent: the defaults. */
  choices: 'reminder_choices',
  /** A random key of this device: it alone may remove what the service keeps for the device. */
  device: 'reminder_device',
} as const;

type Store = typeof platform.store;

export function stored_choices(store: Store = platform.store): ReminderChoices {
  try {
    return read_choices(JSON.parse(store.get(REMINDER_KEYS.choices) ?? 'null')) ?? structuredClone(DEFAULT_CHOICES);
  } catch {
    return structuredClone(DEFAULT_CHOICES);
  }
}

export function save_choices(choices: ReminderChoices, store: Store = platform.store): void {
  store.set(REMINDER_KEYS.choices, JSON.stringify(choices));
}

export function device_key(store: Store = platform.store): string {
  let key = store.get(REMINDER_KEYS.device);
  if (!key || !/^[A-Za-z0-9_-]{22,64}$/.test(key)) {
    const bytes = crypto.getRandomValues(new Uint8Array(18));
    key = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    store.set(REMINDER_KEYS.device, key);
  }
  return key;
}

/** The advisor's current island's week, when it is the island's week now: what the selling reminder reads. */
export function turnip_week(now: Date = island_now()): TurnipWeek | null {
  try {
    const sunday = sunday_of(now);
    const week = current_island(load_islands(sunday).islands).week;
    if (week.sunday !== sunday) return null;
    const prices = week.prices.map((p) => p ?? null);
    return { sunday, prices, first_buy: week.first_buy, previous_pattern: week.previous_pattern, unsold: profit_sums(week).unsold };
  } catch (err) {
    console.error(err);
    return null;
  }
}

/** What the service plans with: choices, the island clock with this device's zone, hemisphere, lists, turnips. */
export function profile(choices: ReminderChoices = stored_choices()): Record<string, unknown> {
  return {
    choices,
    clock: { setting: read_setting(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC' },
    hemisphere: state.north_or_south === 'south' ? 'south' : 'north',
    lists: { donate_list: state.donate_list.map(String), like_list: state.like_list.map(String) },
    turnip: turnip_week(),
  };
}

async function call(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${config.remindersBaseUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

async function public_key(): Promise<string> {
  if (config.pushPublicKey) return config.pushPublicKey;
  const res = await call('GET', '/key');
  if (!res.ok) throw new Error(`the service answered ${res.status}`);
  return ((await res.json()) as { publicKey: string }).publicKey;
}

async function put(sub: PushSubscriptionData): Promise<void> {
  const sync = platform.store.get(SYNC_KEYS.code) || null;
  const res = await call('PUT', '/subscription', { subscription: sub, device: device_key(), profile: profile(), sync });
  if (!res.ok) throw new Error(`the service answered ${res.status}`);
  // For the worker, should the browser replace this subscription while no page is open.
  await save_renewal({ base: new URL(config.remindersBaseUrl, location.href).href, endpoint: sub.endpoint, auth: sub.keys.auth }).catch(
    (err: unknown) => console.error(err),
  );
}

export type TurnOn = 'on' | 'denied' | 'failed';

/** After the player's tap: permission, the subscription, and the service told of it. */
export async function turn_on(): Promise<TurnOn> {
  try {
    const sub = await platform.push.setSubscription(true, await public_key());
    if (!sub) return 'denied';
    await put(sub);
    return 'on';
  } catch (err) {
    console.error(err);
    return 'failed';
  }
}

/** The service forgets the subscription (shown with its own secret), then the browser drops it. */
export async function turn_off(): Promise<void> {
  const sub = await platform.push.subscription().catch(() => null);
  if (sub)
    await call('DELETE', '/subscription', { endpoint: sub.endpoint, auth: sub.keys.auth }).catch((err: unknown) => console.error(err));
  await save_renewal(undefined).catch(() => undefined);
  await platform.push.setSubscription(false);
}

/** Sends the current choices, lists and clock with the subscription, when there is one. */
export async function send_profile(): Promise<void> {
  const sub = await platform.push.subscription();
  if (sub) await put(sub);
}

let pending: ReturnType<typeof setTimeout> | undefined;
/** A burst of changes goes as one request. */
export function send_profile_soon(ms = 2000): void {
  clearTimeout(pending);
  pending = setTimeout(() => void send_profile().catch((err: unknown) => console.error(err)), ms);
}

export type TestResult = 'sent' | 'too-soon' | 'gone' | 'failed';

export async function send_test(): Promise<TestResult> {
  const sub = await platform.push.subscription();
  if (!sub) return 'gone';
  const res = await call('POST', '/test', { endpoint: sub.endpoint, auth: sub.keys.auth }).catch(() => null);
  if (res?.ok) return 'sent';
  if (res?.status === 429) return 'too-soon';
  if (res?.status === 404 || res?.status === 410) return 'gone';
  return 'failed';
}

/** The calendar file of the coming weeks, as a download; false when the service could not make it. */
export async function download_calendar(): Promise<boolean> {
  const res = await call('POST', '/calendar', { profile: profile() }).catch(() => null);
  if (!res?.ok) return false;
  platform.save_file('pebblit-reminders.ics', await res.text(), 'text/calendar');
  return true;
}
