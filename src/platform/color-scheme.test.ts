// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEME_EVENT, follow_color_scheme, set_color_scheme, stored_color_scheme, type KeyValue } from './color-scheme';

/**
 * An in-memory store that returns null for an absent key, as localStorage does, so the tests leave
 * the device store alone.
 */
function memory(initial: Record<string, string> = {}): KeyValue {
  const m = new Map(Object.entries(initial));
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v) };
}

describe('colour scheme', () => {
  // An absent value and an unknown one such as purple both fall back to auto.
  it.each([
    [{}, 'auto'],
    [{ color_scheme: 'dark' }, 'dark'],
    [{ color_scheme: 'light' }, 'light'],
    [{ color_scheme: 'purple' }, 'auto'],
  ])('reads %o as %s', (stored, scheme) => {
    expect(stored_color_scheme(memory(stored))).toBe(scheme);
  });

  it('marks the root dark or light, says so once per change, and stores the choice', () => {
    const root = document.createElement('html');
    const changes: boolean[] = [];
    root.addEventListener(COLOR_SCHEME_EVENT, (e) => changes.push((e as CustomEvent<{ dark: boolean }>).detail.dark));
    const store = memory();
    set_color_scheme('dark', store, root);
    // Repeats the same choice on purpose: the root is already dark, so no second event is sent and
    // the list ends as true, false.
    set_color_scheme('dark', store, root);
    expect([root.classList.contains('dark'), root.style.colorScheme, store.get('color_scheme')]).toEqual([true, 'dark', 'dark']);
    set_color_scheme('light', store, root);
    expect(root.classList.contains('dark')).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('follows the system while the choice is automatic', () => {
    const root = document.createElement('html');
    // Starts from the opposite state, so the class can only disappear if the light preference was
    // really applied.
    root.classList.add('dark');
    // happy-dom's system preference is light.
    follow_color_scheme(memory(), root);
    expect(root.classList.contains('dark')).toBe(false);
    // Each call applies its store's choice at once, even if an earlier call has already added the
    // listener for system changes.
    follow_color_scheme(memory({ color_scheme: 'dark' }), root);
    expect(root.classList.contains('dark')).toBe(true);
  });
});
