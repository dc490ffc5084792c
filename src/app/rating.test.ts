// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const review = { available: vi.fn(() => false), request: vi.fn() };
const openUrl = vi.fn();
const device = { name: 'Android' };
// vi.mock calls are hoisted above the constants, but a factory runs only when its module is first
// imported. The dynamic import of ./rating further down therefore finds store, review and openUrl
// already set.
vi.mock('../ground/platform', () => ({
  platform: {
    // A getter, so a test can switch the device after the module has been imported.
    get name() {
      return device.name;
    },
    store: { get: (k: string) => store.get(k) ?? null, set: (k: string, v: string) => void store.set(k, v) },
    review,
    openUrl,
  },
}));
const dialogs: { title: string; buttons: { text: string; onClick?: () => void }[] }[] = [];
vi.mock('../ground/ui', () => ({
  dialog: (title: string, _text: string, buttons: { text: string; onClick?: () => void }[]) => void dialogs.push({ title, buttons }),
}));
const config = { storeUrl: 'https://store.example/pebblit' as string | undefined };
vi.mock('../ground/config', () => ({ config }));

const { init_rating, LATER_MS } = await import('./rating');

/**
 * Acts on the latest dialog. A label that is not there throws, so a renamed button fails the test.
 */
const press = (label: string) =>
  dialogs
    .at(-1)!
    .buttons.find((b) => b.text === label)!
    .onClick?.();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(new Date(2026, 11, 31, 12));
  store.clear();
  // Emptied in place, because the mocked dialog keeps pushing to this same array.
  dialogs.length = 0;
  openUrl.mockClear();
  review.available.mockReturnValue(false);
  review.request.mockClear();
  device.name = 'Android';
  config.storeUrl = 'https://store.example/pebblit';
  // Removes the fields of an earlier test, so that none still has the focus and holds the prompt
  // back.
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('rating prompt', () => {
  it('never shows again once "1" is stored', () => {
    store.set('rating', '1');
    init_rating();
    expect(dialogs).toEqual([]);
  });

  it('"評分" opens the store page and never asks again', () => {
    init_rating();
    expect(dialogs[0]?.title).toBe('覺得 Pebblit 好用嗎？');
    press('評分');
    expect(openUrl).toHaveBeenCalledWith('https://store.example/pebblit');
    expect(store.get('rating')).toBe('1');
  });

  it('"下一次再給": not again for 30 days, then again', () => {
    init_rating();
    press('下一次再給');
    expect(store.get('rating')).toBe('0');
    // One minute short of the 30 days: still silent. The 120 seconds added below bring it to one
    // minute past them, and the prompt returns.
    vi.setSystemTime(Date.now() + LATER_MS - 60_000);
    init_rating();
    expect(dialogs).toHaveLength(1);
    vi.setSystemTime(Date.now() + 120_000);
    init_rating();
    expect(dialogs).toHaveLength(2);
  });

  // The missing date reads as null, which Number turns into 0, so the 30-day check is skipped.
  it('a "0" stored without its date (before dates were kept) asks again', () => {
    store.set('rating', '0');
    init_rating();
    expect(dialogs).toHaveLength(1);
  });

  // Each row fails a different half of the check: the first has an address but the wrong platform
  // name, the second the right name but no address.
  it.each([
    ['the web build, even with a store address', 'web', 'https://store.example/pebblit'],
    ['a phone build without a store address', 'iOS', undefined],
  ])('no store to rate in, no prompt: %s', (_, name, url) => {
    device.name = name;
    config.storeUrl = url;
    init_rating();
    expect(dialogs).toEqual([]);
    expect(store.get('rating')).toBeUndefined();
  });

  // The in-app review goes before the dialog, and "1" is stored as soon as it is requested.
  it('uses the in-app review where there is one', () => {
    review.available.mockReturnValue(true);
    init_rating();
    expect(review.request).toHaveBeenCalledOnce();
    expect(store.get('rating')).toBe('1');
    expect(dialogs).toEqual([]);
  });

  it('waits while a field is being typed in, and asks a moment after it is left', async () => {
    const field = document.createElement('input');
    const next = document.createElement('textarea');
    document.body.append(field, next);
    field.focus();
    init_rating();
    expect(dialogs).toEqual([]);
    // On to the next field: still typing.
    next.focus();
    // Leaving the first field started a 1000 ms wait. When it ends the textarea has the focus, so
    // init_rating listens for the next focusout instead of asking.
    await vi.advanceTimersByTimeAsync(1500);
    expect(dialogs).toEqual([]);
    next.blur();
    // The blur starts a second wait of 1000 ms, and this time no field is focused.
    await vi.advanceTimersByTimeAsync(1500);
    expect(dialogs).toHaveLength(1);
  });
});
