// The "開場動畫" setting: whether the start shows the loader screen (on unless turned off).
import type { Platform } from './platform';

const KEY = 'loader_screen';

export function loader_screen_on(store: Platform['store']): boolean {
  return store.get(KEY) !== 'off';
}

export function set_loader_screen(store: Platform['store'], on: boolean): void {
  store.set(KEY, on ? 'on' : 'off');
}
