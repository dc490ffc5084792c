/*
 * Checks how two stored entries, the switch and the seen mark, decide the loader mode, first from
 * fixed contents and then through a sequence of writes to one in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { loader_mode, mark_loader_seen, set_loader_screen } from './loader-setting';

const store = (entries: Record<string, string> = {}) => {
  const m = new Map(Object.entries(entries));
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v) };
};

describe('the loader screen a start shows', () => {
  it.each([
    [{}, 'full'],
    [{ loader_seen: '1' }, 'until_ready'],
    [{ loader_screen: 'on', loader_seen: '1' }, 'full'],
    // Stored before the first visit was counted: still honoured.
    [{ loader_screen: 'off' }, 'none'],
    [{ loader_screen: 'off', loader_seen: '1' }, 'none'],
    [{ loader_screen: 'on' }, 'full'],
  ] as const)('%o: %s', (entries, mode) => {
    expect(loader_mode(store(entries))).toBe(mode);
  });

  it('in full once, then until the dashboard is ready; the switch brings the full one back', () => {
    const s = store();
    expect(loader_mode(s)).toBe('full');
    mark_loader_seen(s);
    expect(loader_mode(s)).toBe('until_ready');
    // loader_screen is read before loader_seen, so once the switch has been set either way, the
    // seen mark no longer affects the mode.
    set_loader_screen(s, true);
    expect(loader_mode(s)).toBe('full');
    set_loader_screen(s, false);
    expect(loader_mode(s)).toBe('none');
  });
});
