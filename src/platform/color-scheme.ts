// Light or dark for both pages: the player's choice on the settings page, else the
// system's preference. The main view's toolkit and our own styles both key on the
// "dark" class of the root element.

export type ColorScheme = 'auto' | 'light' | 'dark';

/** Device-store key of the player's choice. */
export const COLOR_SCHEME_KEY = 'color_scheme';
const SCHEMES: readonly ColorScheme[] = ['auto', 'light', 'dark'];
const SYSTEM_DARK = '(prefers-color-scheme: dark)';
/** Dispatched on the root element whenever the scheme in use changes. */
export const COLOR_SCHEME_EVENT = 'colorschemechange';

/** The device store as the platform gives it. */
export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const local: KeyValue = {
  get: (key) => globalThis.localStorage?.getItem(key) ?? null,
  set: (key, value) => globalThis.localStorage?.setItem(key, value),
};

export function stored_color_scheme(store: KeyValue = local): ColorScheme {
  const value = store.get(COLOR_SCHEME_KEY);
  return (SCHEMES as readonly (string | null)[]).includes(value) ? (value as ColorScheme) : 'auto';
}

export function is_dark(root: HTMLElement = document.documentElement): boolean {
  return root.classList.contains('dark');
}

function system_dark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(SYSTEM_DARK).matches;
}

function apply(scheme: ColorScheme, root: HTMLElement): void {
  const dark = scheme === 'dark' || (scheme === 'auto' && system_dark());
  const changed = dark !== is_dark(root);
  root.classList.toggle('dark', dark);
  // Form controls and scroll bars of the browser follow too.
  root.style.colorScheme = dark ? 'dark' : 'light';
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = dark ? '#121212' : '#ffffff';
  if (changed) root.dispatchEvent(new CustomEvent(COLOR_SCHEME_EVENT, { detail: { dark } }));
}

let following = false;

/** Applies the stored choice now, and again whenever the system's preference changes. */
export function follow_color_scheme(store: KeyValue = local, root: HTMLElement = document.documentElement): void {
  apply(stored_color_scheme(store), root);
  if (following || typeof matchMedia !== 'function') return;
  following = true;
  matchMedia(SYSTEM_DARK).addEventListener('change', () => apply(stored_color_scheme(store), root));
}

/** Stores the player's choice and applies it. */
export function set_color_scheme(scheme: ColorScheme, store: KeyValue = local, root: HTMLElement = document.documentElement): void {
  store.set(COLOR_SCHEME_KEY, scheme);
  apply(scheme, root);
}
