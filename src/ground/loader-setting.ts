// The "開場動畫" setting and what it makes of the loader screen. Stored under
// `loader_screen`: "on" plays it in full at every start, "off" shows none at all; unset,
// it plays in full on the first visit and, on later ones, only until the dashboard is ready.
import type { Platform } from './platform';

const KEY = 'loader_screen';
/** Set once the loader screen has played in full on this device. */
const SEEN = 'loader_seen';

export type LoaderMode = 'full' | 'until_ready' | 'none';

export function loader_mode(store: Platform['store']): LoaderMode {
  const v = store.get(KEY);
  if (v === 'off') return 'none';
  if (v === 'on' || !store.get(SEEN)) return 'full';
  return 'until_ready';
}

export function mark_loader_seen(store: Platform['store']): void {
  store.set(SEEN, '1');
}

/** The switch: on means the whole loader screen at every start. */
export function loader_screen_on(store: Platform['store']): boolean {
  return store.get(KEY) === 'on';
}

export function set_loader_screen(store: Platform['store'], on: boolean): void {
  store.set(KEY, on ? 'on' : 'off');
}
