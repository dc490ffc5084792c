// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { web_platform } from './web';

/**
 * Builds a window whose push state is fixed at the start: `subscribed` decides what
 * getSubscription answers for good, since neither subscribe nor unsubscribe changes it. The spies
 * are handed back so that a test can check which calls were made.
 */
function fakeWindow(permission: NotificationPermission, subscribed: boolean) {
  const data = { endpoint: 'https://push.example.org/x', keys: { p256dh: 'P', auth: 'A' } };
  const sub = { unsubscribe: vi.fn(async () => true), toJSON: () => data };
  const pushManager = {
    getSubscription: vi.fn(async () => (subscribed ? sub : null)),
    subscribe: vi.fn(async () => sub),
  };
  // Inherits from the real window, so the Notification set next shadows the global one on this
  // object alone, and each fake has its own.
  const win = Object.create(window) as Window & { Notification: unknown };
  // Asking grants, but `permission` keeps its first value, so a later state() on the same fake
  // would still report that one.
  win.Notification = { permission, requestPermission: vi.fn(async () => 'granted') };
  const registration = async () => ({ pushManager }) as unknown as ServiceWorkerRegistration;
  return { win, pushManager, sub, registration };
}

describe('web push client', () => {
  // Only the granted row gets as far as the registration; for the other two, state() answers from
  // the permission alone.
  it.each([
    ['never asked', 'default', false, { asked: false, subscribed: false }],
    ['refused', 'denied', false, { asked: true, subscribed: false }],
    ['granted and subscribed', 'granted', true, { asked: true, subscribed: true }],
  ] as const)('reports %s', async (_, permission, subscribed, expected) => {
    const f = fakeWindow(permission, subscribed);
    expect(await web_platform(f.win, { registration: f.registration }).push.state()).toEqual(expected);
  });

  it('subscribes with the public key after permission, and unsubscribes', async () => {
    const f = fakeWindow('default', false);
    // Four characters need no padding and decode to the three bytes 1, 2, 3 expected below.
    const p = web_platform(f.win, { registration: f.registration, pushPublicKey: 'AQID' });
    expect(await p.push.setSubscription(true)).toEqual({ endpoint: 'https://push.example.org/x', keys: { p256dh: 'P', auth: 'A' } });
    expect(f.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: new Uint8Array([1, 2, 3]) });
    // The service's key, when the build names none.
    const k = fakeWindow('default', false);
    await web_platform(k.win, { registration: k.registration }).push.setSubscription(true, 'BAUG');
    expect(k.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 5, 6]) });
    // Turning off needs neither a key nor a permission request: the current subscription is
    // dropped before either is looked at.
    const g = fakeWindow('granted', true);
    await web_platform(g.win, { registration: g.registration }).push.setSubscription(false);
    expect(g.sub.unsubscribe).toHaveBeenCalledOnce();
  });

  it('keeps a subscription made with the same key, and makes it again when the service has another', async () => {
    const f = fakeWindow('granted', true);
    // Without `options` the held key is unknown and the subscription is kept whatever key is
    // passed, so the comparison of bytes would never run.
    Object.assign(f.sub, { options: { applicationServerKey: new Uint8Array([1, 2, 3]).buffer } });
    const p = web_platform(f.win, { registration: f.registration });
    await p.push.setSubscription(true, 'AQID');
    expect(f.pushManager.subscribe).not.toHaveBeenCalled();
    // The fake still holds 1, 2, 3, which differs from 4, 5, 6: the old subscription goes first,
    // then a new one is made.
    await p.push.setSubscription(true, 'BAUG');
    expect(f.sub.unsubscribe).toHaveBeenCalledOnce();
    expect(f.pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 5, 6]) });
  });
});

describe('web facilities', () => {
  it('copies through the Clipboard API and reports failure', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const p = web_platform(window);
    expect(await p.copy_text('["[]","[]","[]"]')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('["[]","[]","[]"]');
    // Rejects the next write only, which sends copy_text to its selection copy; execCommand
    // answering false makes that fail too.
    writeText.mockRejectedValueOnce(new Error('denied'));
    document.execCommand = () => false;
    expect(await p.copy_text('x')).toBe(false);
  });

  it('has no in-app review, and keeps its store in localStorage', () => {
    const p = web_platform(window);
    expect(p.review.available()).toBe(false);
    p.store.set('rating', '0');
    expect(localStorage.getItem('rating')).toBe('0');
    expect(p.store.get('north_or_south')).toBeNull();
  });

  it('closes on Escape without leaving the app', () => {
    const back = vi.spyOn(history, 'back');
    // An unused press: from the back button this answer would call history.back, from Escape it
    // must not.
    const handler = vi.fn(() => false);
    web_platform(window).onBackButton(handler);
    // Dispatched on the document but listened for on the window, so it has to bubble.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(handler).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });
});
