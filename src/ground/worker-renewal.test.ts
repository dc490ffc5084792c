// The worker's renewal of a subscription the browser replaced, with a stand-in browser and service.
import { describe, expect, it, vi } from 'vitest';
import { renew_subscription, type Renewal, type RenewDeps } from './worker-renewal';

/**
 * The record on file before each test: its endpoint decides between 'same' and a renewal, and its
 * auth is the proof sent along.
 */
const kept: Renewal = { base: 'https://svc.example/reminders', endpoint: 'https://push.example/old', auth: 'old-auth-0123456789abcd' };
/**
 * Carries just what renew_subscription reads. Without `key` the application server key is null,
 * which forces the request to `/key`.
 */
const sub = (endpoint: string, key?: Uint8Array) =>
  ({
    endpoint,
    options: { applicationServerKey: key?.buffer ?? null },
    // Both keys are derived from the endpoint, so an assertion shows which subscription's secret
    // was used.
    toJSON: () => ({ endpoint, keys: { p256dh: `p-${endpoint}`, auth: `a-${endpoint}` } }),
  }) as unknown as PushSubscription;

/**
 * By default the browser offers no subscription, so the code has to subscribe again. `over` is
 * spread last and wins even with an explicit undefined; `answer` is the status of every request,
 * `/key` included.
 */
function world(over: Partial<RenewDeps> = {}, answer = 200) {
  const calls: { url: string; body?: unknown }[] = [];
  const saved: Renewal[] = [];
  const subscribe = vi.fn(async (_o?: PushSubscriptionOptionsInit) => sub('https://push.example/made'));
  const deps: RenewDeps = {
    kept,
    old: null,
    fresh: null,
    manager: { getSubscription: async () => null, subscribe },
    fetch: (async (url: string, init?: RequestInit) => {
      calls.push({ url, ...(init?.body ? { body: JSON.parse(init.body as string) } : {}) });
      return new Response(JSON.stringify(url.endsWith('/key') ? { publicKey: 'AQID' } : { renewed: true }), { status: answer });
    }) as typeof fetch,
    // `void` drops the number push returns, as save must resolve to nothing.
    save: async (r) => void saved.push(r),
    ...over,
  };
  return { deps, calls, saved, subscribe };
}

describe('renewing a replaced subscription from the worker', () => {
  it("tells the service the new endpoint with the kept one's secret, and keeps the new one for next time", async () => {
    const w = world({ fresh: sub('https://push.example/new') });
    expect(await renew_subscription(w.deps)).toBe('renewed');
    expect(w.calls).toEqual([
      {
        url: 'https://svc.example/reminders/subscription/renew',
        body: {
          old: { endpoint: kept.endpoint, auth: kept.auth },
          subscription: {
            endpoint: 'https://push.example/new',
            keys: { p256dh: 'p-https://push.example/new', auth: 'a-https://push.example/new' },
          },
        },
      },
    ]);
    expect(w.saved).toEqual([{ base: kept.base, endpoint: 'https://push.example/new', auth: 'a-https://push.example/new' }]);
  });

  // The last column counts requests: 1 is the renewal POST alone, 2 is the fetch of `/key`
  // followed by that POST.
  it.each([
    ['the old subscription', sub(kept.endpoint, new Uint8Array([9, 9])), [9, 9], 1],
    ["the service's key when the old one does not say", null, [1, 2, 3], 2],
  ])('with no new subscription given, subscribes again with %s', async (_, old, key, requests) => {
    const w = world({ old });
    expect(await renew_subscription(w.deps)).toBe('renewed');
    const options = w.subscribe.mock.calls[0]![0]!;
    expect(options.userVisibleOnly).toBe(true);
    // The key arrives as an ArrayBuffer from the old subscription but as a Uint8Array from `/key`;
    // this constructor copies either into comparable numbers.
    expect([...new Uint8Array(options.applicationServerKey as ArrayBuffer)]).toEqual(key);
    expect(w.calls).toHaveLength(requests);
  });

  it('sends nothing when the service never had the subscription or it did not change; a refusal keeps the old record', async () => {
    const none = world({ kept: undefined, fresh: sub('https://push.example/new') });
    expect(await renew_subscription(none.deps)).toBe('unknown');
    const same = world({ fresh: sub(kept.endpoint) });
    expect(await renew_subscription(same.deps)).toBe('same');
    // With `fresh` given, the 403 can only meet the renewal POST, and the function returns before
    // save. That request is still made, so the last check looks at `saved` here, not `calls`.
    const refused = world({ fresh: sub('https://push.example/new') }, 403);
    expect(await renew_subscription(refused.deps)).toBe('failed');
    expect([none.calls, same.calls, refused.saved]).toEqual([[], [], []]);
  });
});
