// The reminders through the service's routes and its sender, on both storages, against a local
// push service that decrypts each message as a browser would. Time is the test's own.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CHOICES, type ReminderChoices } from '../../src/features/reminders/schedule';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from '../storage/test-storages';
import { baseFiles, fixtureApp, type Files } from '../test-catalogue';
import { CREATION_LIMIT, PER_DEVICE } from './routes';
import { reminderStore } from './storage';
import { startReceiver, type Receiver, type TestSubscription } from './test-receiver';

sayWhatIsSkipped('reminders');

const utc = (text: string) => Date.parse(`${text}Z`);

/** Sunday 4 January 2026: Ace's birthday, a one-day event, and the sea bass's last month in the north. */
function files(): Files {
  return {
    ...baseFiles(),
    'data/villager.json': [
      { Name: 'Ace', Birthday: '1月4日', Filename: 'brd09' },
      { Name: 'Bob', Birthday: '1月1日', Filename: 'cat00' },
    ],
    'data/fish.json': [{ Name: 'Sea bass', 'NH Jan': 'Yes', 'SH Jul': 'Yes', 'Start Time': 'All day', 'End Time': 'All day' }],
    'data/news.json': {
      data: [
        {
          title: '倒數',
          event: {
            kind: '島上活動',
            north: { rule: [{ from: { on: 'date', month: 1, day: 4 }, to: { on: 'date', month: 1, day: 4 } }] },
            south: null,
          },
        },
      ],
    },
    'json4/trans/trans_.json': [{ English: 'Sea bass', 'Chinese (Traditional)': '鱸魚' }],
    'json4/trans_villager.json': [{ English: 'Ace', 'Chinese (Traditional)': '羽毛' }],
  };
}

const only = (...kinds: (keyof ReminderChoices)[]): ReminderChoices =>
  Object.fromEntries(
    Object.entries(DEFAULT_CHOICES).map(([k, v]) => [k, { ...v, on: kinds.includes(k as keyof ReminderChoices) }]),
  ) as unknown as ReminderChoices;

const profile = (choices: ReminderChoices, extra: Record<string, unknown> = {}) => ({
  choices,
  clock: { setting: null, zone: 'UTC' },
  hemisphere: 'north',
  lists: { donate_list: [], like_list: ['羽毛'] },
  turnip: null,
  ...extra,
});

const idOf = (s: TestSubscription) => decodeURIComponent(s.endpoint.split('/').pop()!);

describe.each(STORAGES)('reminders: $name', ({ make, skip }) => {
  let storage: TestStorage;
  let receiver: Receiver;
  let now = utc('2026-01-03T12:00');
  const apps: { app: FastifyInstance; close(): Promise<void> }[] = [];
  let log = '';

  const start = async (sender = true, trustProxy?: string[]) => {
    const service = await fixtureApp(
      {
        storage: storage.open(),
        ...(trustProxy ? { trustProxy } : {}),
        reminderSender: sender,
        reminderCa: receiver.cert,
        reminderSenderOptions: { now: () => now, tickMs: 20 },
        reminders: { subject: 'mailto:ops@example.org', allowLocalEndpoints: true },
        logger: true,
        logStream: { write: (l) => void (log += l) },
      },
      files(),
    );
    apps.push(service);
    return service.app;
  };
  const stop = async (app: FastifyInstance) => {
    const i = apps.findIndex((s) => s.app === app);
    await apps.splice(i, 1)[0]!.close();
  };
  let app: FastifyInstance;

  beforeAll(async () => {
    if (skip) return;
    storage = await make();
    receiver = await startReceiver();
    app = await start();
  });
  afterAll(async () => {
    if (skip) return;
    for (const s of apps.splice(0)) await s.close();
    await receiver.close();
    await storage.remove();
  });

  const subscribe = async (
    choices: ReminderChoices,
    extra: Record<string, unknown> = {},
    on = app,
    device = 'device-key-0123456789abcdef',
  ) => {
    const sub = receiver.subscribe();
    const res = await on.inject({
      method: 'PUT',
      url: '/reminders/subscription',
      payload: { subscription: sub, device, profile: profile(choices, extra), ...extra },
    });
    expect(res.statusCode, res.body).toBe(201);
    return sub;
  };
  const of = (sub: TestSubscription) => receiver.received.filter((r) => r.id === idOf(sub));
  /** Moves the test's clock on and lets the senders run. */
  const at = async (text: string, ms = 300) => {
    now = utc(text);
    await new Promise((r) => setTimeout(r, ms));
  };
  /** What must come, given the time a loaded machine may take. */
  const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 50 });

  describe.skipIf(!!skip)('', () => {
    it('a reminder arrives at its island time, decrypting to its Chinese text, with TTL, topic and urgency, and only once across a restart', async () => {
      const sub = await subscribe(only('daisy', 'birthdays', 'events'));
      await at('2026-01-04T08:59');
      expect(of(sub)).toHaveLength(0);
      await at('2026-01-04T09:00:30');
      await eventually(() => expect(of(sub)).toHaveLength(3));
      const got = of(sub).map((r) => ({ ...r, message: JSON.parse(r.text) as Record<string, string> }));
      expect(got.map((g) => g.message.title).sort()).toEqual(['今天開始：倒數', '今天是羽毛的生日', '曹賣來了'].sort());
      const daisy = got.find((g) => g.message.tag === 'daisy')!;
      // Kept by the push service until noon, the end of Daisy Mae's morning.
      expect([daisy.ttl, daisy.topic, daisy.urgency, daisy.message.open]).toEqual([String(3 * 3600 - 30), 'daisy', 'normal', 'turnip']);
      expect(got.find((g) => g.message.tag === 'birthdays')!.message.open).toBe('villager:羽毛');
      expect(got.find((g) => g.message.tag === 'events')).toMatchObject({ topic: 'events', urgency: 'low' });
      // A restart plans the same morning again and finds it sent.
      await stop(app);
      app = await start();
      await at('2026-01-04T09:05', 400);
      expect(of(sub)).toHaveLength(3);
    });

    it('the public key is the one messages are signed with, and stays across a restart', async () => {
      const key = (await app.inject('/reminders/key')).json<{ publicKey: string }>().publicKey;
      expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
      expect(receiver.received.at(-1)!.vapidKey).toBe(key);
      const again = await start(false);
      expect((await again.inject('/reminders/key')).json<{ publicKey: string }>().publicKey).toBe(key);
      await stop(again);
    });

    it('410 forgets the subscription; 429 and 5xx are tried again after Retry-After until they arrive', async () => {
      await at('2026-01-04T10:00', 100);
      const gone = await subscribe(only('prices'));
      const busy = await subscribe(only('prices'));
      receiver.script(idOf(gone), { status: 410 });
      receiver.script(idOf(busy), { status: 429, headers: { 'Retry-After': '30' } }, { status: 503 });
      await at('2026-01-05T09:00:10');
      const store = reminderStore(storage.open());
      await eventually(() => expect(receiver.attempts.get(idOf(busy))).toBe(1));
      await vi.waitFor(async () => expect(await store.get(await sha(gone.endpoint))).toBeUndefined(), { timeout: 10_000 });
      expect(of(busy)).toHaveLength(0);
      // Not before the 30 seconds it was asked to wait.
      await at('2026-01-05T09:00:30');
      expect(receiver.attempts.get(idOf(busy))).toBe(1);
      await at('2026-01-05T09:00:41');
      await eventually(() => expect(receiver.attempts.get(idOf(busy))).toBe(2));
      await at('2026-01-05T09:05');
      await eventually(() => expect(of(busy).map((r) => JSON.parse(r.text).title)).toEqual(['記下大頭菜價格']));
      expect(receiver.attempts.get(idOf(busy))).toBe(3);
    });

    it('a service down over a reminder sends it when back within its TTL, and nothing that has expired', async () => {
      await at('2026-01-05T10:00', 100);
      const late = await subscribe(only('prices'));
      const later = await subscribe(only('sell'), {
        turnip: { sunday: '2026-01-04', prices: Array(14).fill(null), first_buy: false, previous_pattern: -1, unsold: 40 },
      });
      await stop(app);
      // Down over the afternoon nudge (13:00, kept until 22:00) and back at 21:00.
      now = utc('2026-01-05T21:00:01');
      app = await start();
      await eventually(() =>
        expect(of(late).map((r) => [JSON.parse(r.text).body, r.ttl])).toEqual([
          ['周一下午的收購價出來了（到 22:00），記下來讓預測更準。', '3599'],
        ]),
      );
      await stop(app);
      // Down over all of Saturday's selling (20:00 until 22:00), back on Sunday.
      now = utc('2026-01-11T00:30');
      app = await start();
      await at('2026-01-11T00:31', 1000);
      expect(of(later)).toHaveLength(0);
    });

    it('two senders on one database send each reminder once', async () => {
      await at('2026-01-11T10:00', 100);
      const second = await start();
      const subs: TestSubscription[] = [];
      for (let i = 0; i < 12; i++) subs.push(await subscribe(only('prices'), {}, i % 2 ? second : app, `device-${i}-0123456789abcdefghij`));
      await at('2026-01-12T09:00:05');
      await eventually(() => expect(subs.every((s) => of(s).length > 0)).toBe(true));
      await at('2026-01-12T09:01', 500);
      expect(subs.map((s) => of(s).length)).toEqual(subs.map(() => 1));
      await stop(second);
    });

    it("takes lists from the device's sync space when it has one", async () => {
      await at('2026-01-20T12:00', 100);
      const space = await app.inject({
        method: 'POST',
        url: '/sync/spaces',
        payload: { lists: { donate_list: [], like_list: ['羽毛'], have_list: [] }, hemisphere: 'north' },
      });
      const { code } = space.json<{ code: string }>();
      const sub = await subscribe(only('birthdays'), { lists: { donate_list: [], like_list: [] }, sync: code });
      await at('2027-01-04T09:00:01');
      await eventually(() => expect(of(sub).map((r) => JSON.parse(r.text).title)).toEqual(['今天是羽毛的生日']));
    });

    it('changes and removals need the subscription or the device; each device keeps a few subscriptions', async () => {
      await at('2027-01-05T12:00', 50);
      const sub = await subscribe(only('daisy'));
      const put = (auth: string) =>
        app.inject({
          method: 'PUT',
          url: '/reminders/subscription',
          payload: {
            subscription: { ...sub, keys: { ...sub.keys, auth } },
            device: 'another-device-0123456789',
            profile: profile(only('prices')),
          },
        });
      expect((await put('A'.repeat(22))).statusCode).toBe(403);
      expect((await put(sub.keys.auth)).statusCode).toBe(200);
      const del = (payload: object) => app.inject({ method: 'DELETE', url: '/reminders/subscription', payload });
      expect((await del({ endpoint: sub.endpoint, auth: 'B'.repeat(22) })).statusCode).toBe(403);
      expect((await del({ endpoint: sub.endpoint, auth: sub.keys.auth })).statusCode).toBe(204);
      expect((await del({ endpoint: sub.endpoint, auth: sub.keys.auth })).statusCode).toBe(404);
      const device = 'one-phone-0123456789abcdef';
      for (let i = 0; i < PER_DEVICE + 2; i++) await subscribe(only('daisy'), {}, app, device);
      const store = reminderStore(storage.open());
      const before = await store.count();
      expect((await del({ device })).statusCode).toBe(204);
      expect(before - (await store.count())).toBe(PER_DEVICE);
    });

    it("a renewed subscription takes the old one's place with the old one's secret, keeping its plan", async () => {
      await at('2027-01-06T12:00', 50);
      const old = await subscribe(only('daisy'));
      const store = reminderStore(storage.open());
      const before = (await store.get(await sha(old.endpoint)))!;
      const fresh = receiver.subscribe();
      const renew = (auth: string, subscription: object = fresh, endpoint = old.endpoint) =>
        app.inject({ method: 'POST', url: '/reminders/subscription/renew', payload: { old: { endpoint, auth }, subscription } });
      expect((await renew('C'.repeat(22))).statusCode).toBe(403);
      expect((await renew(old.keys.auth, fresh, `${old.endpoint}-unknown`)).statusCode).toBe(404);
      expect((await renew(old.keys.auth, { ...fresh, endpoint: fresh.endpoint.replace('https:', 'http:') })).statusCode).toBe(400);
      const other = await subscribe(only('daisy'));
      expect((await renew(old.keys.auth, other)).statusCode).toBe(409);
      expect((await renew(old.keys.auth)).json()).toEqual({ renewed: true });
      expect(await store.get(before.id)).toBeUndefined();
      expect(await store.get(await sha(fresh.endpoint))).toMatchObject({
        endpoint: fresh.endpoint,
        auth: fresh.keys.auth,
        device_hash: before.device_hash,
        profile: before.profile,
        planned_from: before.planned_from,
        next_due: before.next_due,
      });
      // The old secret proves nothing any more; the new one reaches the new endpoint.
      expect((await renew(old.keys.auth)).statusCode).toBe(404);
      const test = await app.inject({
        method: 'POST',
        url: '/reminders/test',
        payload: { endpoint: fresh.endpoint, auth: fresh.keys.auth },
      });
      expect(test.json()).toEqual({ sent: true });
      expect(of(fresh).map((r) => JSON.parse(r.text).title)).toEqual(['測試通知']);
    });

    it('an address makes a bounded number of subscriptions an hour, counted across processes, behind the trusted proxy', async () => {
      await at('2027-02-01T10:10', 50);
      const [one, two] = [await start(false, ['127.0.0.1']), await start(false, ['127.0.0.1'])];
      const put = (on: FastifyInstance, from: string, sub = receiver.subscribe()) =>
        on.inject({
          method: 'PUT',
          url: '/reminders/subscription',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': from },
          payload: {
            subscription: sub,
            device: `device-${Math.random().toString(36).slice(2)}-0123456789`,
            profile: profile(only('daisy')),
          },
        });
      const kept: TestSubscription[] = [];
      for (let i = 0; i < CREATION_LIMIT; i++) {
        const sub = receiver.subscribe();
        kept.push(sub);
        expect((await put(i % 2 ? one : two, '203.0.113.7', sub)).statusCode).toBe(201);
      }
      const refused = await put(two, '203.0.113.7');
      expect([refused.statusCode, Number(refused.headers['retry-after'])]).toEqual([429, 50 * 60]);
      expect((await put(one, '203.0.113.7')).statusCode).toBe(429);
      // Another address, and changes to what the address already made, are not held up.
      expect((await put(one, '198.51.100.9')).statusCode).toBe(201);
      expect((await put(two, '203.0.113.7', kept[0])).statusCode).toBe(200);
      await at('2027-02-01T11:00', 0);
      expect((await put(one, '203.0.113.7')).statusCode).toBe(201);
      await stop(one);
      await stop(two);
    });

    it('refuses endpoints that are not https on a public host, malformed choices and oversized bodies', async () => {
      const sub = receiver.subscribe();
      const put = (subscription: object, p: object = profile(DEFAULT_CHOICES)) =>
        app.inject({
          method: 'PUT',
          url: '/reminders/subscription',
          payload: { subscription, device: 'device-key-0123456789abcdef', profile: p },
        });
      expect((await put({ ...sub, endpoint: sub.endpoint.replace('https:', 'http:') })).json().message).toMatch(/https/);
      expect((await put({ ...sub, endpoint: 'https://10.0.0.1/push/x' })).json().message).toMatch(/public/);
      expect((await put({ ...sub, endpoint: 'https://169.254.169.254/latest' })).statusCode).toBe(400);
      expect((await put({ ...sub, keys: { p256dh: 'x', auth: sub.keys.auth } })).statusCode).toBe(400);
      expect((await put(sub, profile({ ...DEFAULT_CHOICES, daisy: { on: true, at: '13:00' } }))).statusCode).toBe(400);
      expect((await put(sub, profile(DEFAULT_CHOICES, { clock: { setting: null, zone: 'Mars/Olympus' } }))).statusCode).toBe(400);
      const huge = profile(DEFAULT_CHOICES, { lists: { donate_list: Array(40_000).fill('鱸魚鱸魚鱸魚鱸魚'), like_list: [] } });
      expect((await put(sub, huge)).statusCode).toBe(413);
    });

    it('a test message goes at once, at most every 20 seconds; keys and secrets never reach the log', async () => {
      const sub = await subscribe(only('daisy'));
      const test = () => app.inject({ method: 'POST', url: '/reminders/test', payload: { endpoint: sub.endpoint, auth: sub.keys.auth } });
      expect((await test()).json()).toEqual({ sent: true });
      expect(of(sub).map((r) => [JSON.parse(r.text).title, r.urgency])).toEqual([['測試通知', 'high']]);
      expect((await test()).statusCode).toBe(429);
      for (const secret of [sub.keys.auth, sub.keys.p256dh, idOf(sub)]) expect(log).not.toContain(secret);
    });

    it('the calendar file holds the chosen reminders and the events of four weeks', async () => {
      now = utc('2027-12-20T00:00');
      const res = await app.inject({ method: 'POST', url: '/reminders/calendar', payload: { profile: profile(only('birthdays')) } });
      expect(res.headers['content-type']).toMatch(/^text\/calendar/);
      expect(res.headers['content-disposition']).toContain('.ics');
      const text = res.body.replace(/\r\n /g, '');
      expect(text).toContain('SUMMARY:今天是羽毛的生日');
      expect(text).toContain('DTSTART:20280104T000000Z\r\nDTEND:20280105T000000Z\r\nSUMMARY:倒數');
    });
  });
});

async function sha(text: string): Promise<string> {
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(text).digest('base64url');
}
