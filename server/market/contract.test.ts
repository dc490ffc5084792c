// The market's routes and events on both storages, through a listening service, on a fake clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp } from '../test-catalogue';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from '../storage/test-storages';
import { ASK_EVERY_MS, ANSWER_MS, ON_MY_WAY_MS, VISIT_MS } from './queue';
import { LIMITS } from './routes';
import { Device, Watcher } from './test-market';

sayWhatIsSkipped('market contract');

const MONDAY_10 = Date.UTC(2027, 0, 4, 10, 0);
const UTC_CLOCK = { zone: 'UTC', setting: null };

describe.each(STORAGES)('market: $name', ({ make, skip }) => {
  let storage: TestStorage;
  let service: Awaited<ReturnType<typeof fixtureApp>>;
  let base = '';
  let log = '';
  let now = MONDAY_10;
  let address = 0;

  const start = async () => {
    service = await fixtureApp({
      storage: storage.open(),
      logger: true,
      logStream: { write: (l) => void (log += l) },
      trustProxy: ['127.0.0.1'],
      market: { now: () => now, sweepMs: 20, heartbeatMs: 200 },
    });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const at = service.app.server.address() as { port: number };
    base = `http://127.0.0.1:${at.port}/market`;
  };

  beforeAll(async () => {
    if (skip) return;
    storage = await make();
    await start();
  });
  afterAll(async () => {
    if (skip) return;
    await service.close();
    await storage.remove();
  });

  /** Devices of one test share a client address of their own, so that limits of one do not reach another. */
  const devices = (n: number) => {
    const ip = `10.1.0.${++address}`;
    return Array.from({ length: n }, () => new Device(base, { 'x-forwarded-for': ip }));
  };
  const opening = (over: Record<string, unknown> = {}) => ({
    offer: 'nook',
    price: 520,
    island: '蘋果島',
    note: '歡迎小費',
    hemisphere: 'north',
    clock: UTC_CLOCK,
    capacity: 1,
    code: 'abc12',
    ...over,
  });
  const open = async (host: Device, over: Record<string, unknown> = {}) => {
    const res = await host.post('/listings', opening(over));
    expect(res.status, res.body).toBe(201);
    return res.json<{ listing: { id: string } }>().listing.id;
  };
  const join = async (d: Device, id: string) => {
    const res = await d.post(`/listings/${id}/join`);
    expect(res.status, res.body).toBe(201);
    return res.json<{ ticket: string }>().ticket;
  };
  const watch = async (d: Device, lastEventId?: number | string) => {
    const w = new Watcher(base, d.key, d.headers);
    await w.open(lastEventId);
    return w;
  };
  const latest = (w: Watcher, id: string) =>
    w
      .listings()
      .filter((l) => l.id === id)
      .at(-1);

  describe.skipIf(!!skip)('', () => {
    it('runs a whole queue, and the code reaches no one but the host and the admitted', async () => {
      now = MONDAY_10;
      const [host, first, waiting, stranger, removed] = devices(5);
      const w = { waiting: await watch(waiting!), stranger: await watch(stranger!), removed: await watch(removed!) };
      const id = await open(host!);
      await join(first!, id);
      const waitingTicket = await join(waiting!, id);
      const removedTicket = await join(removed!, id);
      expect((await stranger!.get('/listings')).json<{ listings: { id: string }[] }>().listings.map((l) => l.id)).toContain(id);

      // The first visitor is admitted and sees the code; the others are refused it.
      expect((await first!.get(`/listings/${id}/code`)).json()).toEqual({ code: 'ABC12', codeVersion: 1 });
      expect((await waiting!.get(`/listings/${id}/code`)).status).toBe(403);
      expect((await stranger!.get(`/listings/${id}/code`)).status).toBe(404);
      expect((await removed!.get(`/listings/${id}/code`)).status).toBe(403);
      const hostView = (await host!.get(`/listings/${id}/host`)).json<{
        code: string;
        tickets: { id: string; n: number }[];
        seen: string[];
      }>();
      expect(hostView.code).toBe('ABC12');
      expect(hostView.tickets.map((t) => t.n)).toEqual([1, 2, 3]);
      expect((await stranger!.get(`/listings/${id}/host`)).status).toBe(403);

      expect((await host!.post(`/listings/${id}/tickets/${removedTicket}/remove`)).status).toBe(200);
      expect((await removed!.get(`/listings/${id}/code`)).status).toBe(404);
      expect((await first!.post(`/listings/${id}/coming`)).status).toBe(200);

      // A leaked code replaced: who saw the old one is noted, and the new one goes to the admitted only.
      expect((await host!.put(`/listings/${id}/code`, { code: 'XYZ89' })).status).toBe(200);
      const after = (await host!.get(`/listings/${id}/host`)).json<{ sawOld: string[]; code: string }>();
      expect(after.sawOld).toHaveLength(1);
      expect(after.code).toBe('XYZ89');
      expect((await first!.get(`/listings/${id}/code`)).json()).toEqual({ code: 'XYZ89', codeVersion: 2 });
      expect((await waiting!.get(`/listings/${id}/code`)).status).toBe(403);

      await w.waiting.until(
        (x) =>
          latest(x, id)
            ?.tickets.map((t) => t.status)
            .join() === 'coming,waiting',
      );
      const seen = latest(w.waiting, id)!;
      expect(seen.tickets.map((t) => t.status)).toEqual(['coming', 'waiting']);
      expect(seen.tickets[1]!.id).toBe(waitingTicket);

      // The host pauses: the first visitor's done admits nobody; the host closes.
      expect((await host!.post(`/listings/${id}/pause`)).status).toBe(200);
      expect((await first!.post(`/listings/${id}/done`)).status).toBe(200);
      expect((await host!.get(`/listings/${id}/host`)).json<{ tickets: { status: string }[] }>().tickets.map((t) => t.status)).toEqual([
        'waiting',
      ]);
      expect((await host!.post(`/listings/${id}/close`)).status).toBe(200);
      await w.stranger.until((x) => latest(x, id)?.status === 'closed');
      await w.waiting.until((x) => latest(x, id)?.status === 'closed');
      expect((await first!.get('/me')).json<{ record: { visits: number } }>().record.visits).toBe(1);
      expect((await host!.get('/me')).json()).toMatchObject({ hosting: null, record: { hosted: 1, hostedVisits: 1 } });
      expect((await waiting!.get('/me')).json()).toMatchObject({ place: null });

      for (const [who, d] of [
        ['waiting', waiting!],
        ['stranger', stranger!],
        ['removed', removed!],
      ] as const) {
        const everything = [...d.heard, w[who].raw].join('\n');
        expect(everything, who).not.toMatch(/ABC12|XYZ89/);
        w[who].close();
      }
      expect(log).not.toMatch(/ABC12|XYZ89|abc12/);
      const dump = await storage.dump();
      expect(dump).toContain('蘋果島');
      expect(dump).not.toMatch(/ABC12|XYZ89/);
      expect(dump).not.toContain(host!.key);
    });

    it('refuses what the rules refuse, with reasons', async () => {
      now = MONDAY_10;
      const [host, a, b, c] = devices(4);
      const noKey = await fetch(`${base}/me`);
      expect(noKey.status).toBe(401);
      expect((await host!.post('/listings', opening({ code: 'ABC' }))).status).toBe(400);
      expect((await host!.post('/listings', opening({ island: 'x'.repeat(21) }))).status).toBe(400);
      expect((await host!.post('/listings', opening({ note: 'x'.repeat(201) }))).status).toBe(400);
      expect((await host!.post('/listings', opening({ capacity: 8 }))).status).toBe(400);
      expect((await host!.post('/listings', opening({ clock: { zone: 'Nowhere/Land' } }))).json()).toMatchObject({ reason: 'bad-clock' });
      expect((await host!.post('/listings', opening({ offer: 'daisy' }))).json()).toMatchObject({ reason: 'offer-not-on' });
      const id = await open(host!, { queueMax: 1 });
      expect((await host!.post('/listings', opening())).json()).toMatchObject({ reason: 'hosting' });
      expect((await host!.post(`/listings/${id}/join`)).json()).toMatchObject({ reason: 'own-listing' });
      await join(a!, id);
      await join(b!, id);
      expect((await b!.post(`/listings/${id}/join`)).json()).toMatchObject({ reason: 'in-queue' });
      expect((await c!.post(`/listings/${id}/join`)).json()).toMatchObject({ reason: 'full' });
      expect((await a!.post(`/listings/${id}/pause`)).status).toBe(403);
      expect((await a!.post(`/listings/nope/join`)).status).toBe(404);

      // One queue at a time; a blocked device cannot join the host's next listing.
      const [host2] = devices(1);
      const other = await open(host2!);
      expect((await b!.post(`/listings/${other}/join`)).json()).toMatchObject({ reason: 'elsewhere' });
      const aTicket = (await host!.get(`/listings/${id}/host`)).json<{ tickets: { id: string }[] }>().tickets[0]!.id;
      expect((await host!.post(`/listings/${id}/tickets/${aTicket}/block`)).status).toBe(200);
      expect((await host!.post(`/listings/${id}/close`)).status).toBe(200);
      const next = await open(host!);
      expect((await a!.post(`/listings/${next}/join`)).json()).toMatchObject({ statusCode: 403, reason: 'blocked' });
      await join(b!, next);
      // Texts are kept as text.
      const html = await open(devices(1)[0]!, { island: '<b>島</b>' });
      const listed = (await a!.get('/listings'))
        .json<{ listings: { id: string; island: string }[] }>()
        .listings.find((l) => l.id === html)!;
      expect(listed.island).toBe('<b>島</b>');
    });

    it('lets the host mark a visit done, resume, and move the end with a changed island clock', async () => {
      now = MONDAY_10;
      const [host, a, b] = devices(3);
      const id = await open(host!);
      const ta = await join(a!, id);
      await join(b!, id);
      const view = (await host!.get(`/listings/${id}/host`)).json<{ tickets: Record<string, unknown>[] }>();
      expect(view.tickets[0]).not.toHaveProperty('device');
      expect(JSON.stringify(view)).not.toContain(a!.key);
      expect((await host!.post(`/listings/${id}/pause`)).status).toBe(200);
      expect((await host!.post(`/listings/${id}/tickets/${ta}/done`)).status).toBe(200);
      expect((await b!.get(`/listings/${id}/code`)).status).toBe(403);
      expect((await host!.post(`/listings/${id}/resume`)).status).toBe(200);
      expect((await b!.get(`/listings/${id}/code`)).json()).toMatchObject({ code: 'ABC12' });
      expect((await a!.get('/me')).json<{ record: { visits: number } }>().record.visits).toBe(1);
      // The host sets the island an hour ahead: Nook's morning price now ends in an hour.
      const moved = await host!.put(`/listings/${id}/clock`, { clock: { zone: 'UTC', setting: { days: 0, hours: 1, minutes: 0 } } });
      expect(moved.json<{ listing: { closesAt: number } }>().listing.closesAt).toBe(Date.UTC(2027, 0, 4, 11, 0));
      expect((await a!.put(`/listings/${id}/clock`, { clock: UTC_CLOCK })).status).toBe(403);
      expect(
        (await host!.put(`/listings/${id}/clock`, { clock: { zone: 'UTC', setting: { days: 0, hours: 3, minutes: 0 } } })).json(),
      ).toMatchObject({
        listing: { status: 'closed' },
      });
      expect((await b!.post(`/listings/${id}/leave`)).json()).toMatchObject({ reason: 'closed' });
    });

    it('hides a listing that three devices report until its host answers', async () => {
      now = MONDAY_10;
      const [host, r1, r2, r3] = devices(4);
      const id = await open(host!);
      const listed = async () => (await r1!.get('/listings')).json<{ listings: { id: string }[] }>().listings.some((l) => l.id === id);
      for (const r of [r1!, r2!]) expect((await r.post(`/listings/${id}/report`, { reason: '要小費才給密碼' })).status).toBe(200);
      expect((await r1!.post(`/listings/${id}/report`, { reason: 'again' })).json()).toMatchObject({ reason: 'reported' });
      expect(await listed()).toBe(true);
      await r3!.post(`/listings/${id}/report`, { reason: '騙子' });
      expect(await listed()).toBe(false);
      expect((await r1!.post(`/listings/${id}/join`)).json()).toMatchObject({ reason: 'hidden' });
      const view = (await host!.get(`/listings/${id}/host`)).json<{ reports: { reason: string }[]; listing: { hidden: boolean } }>();
      expect(view.listing.hidden).toBe(true);
      expect(view.reports.map((r) => r.reason)).toEqual(['要小費才給密碼', '要小費才給密碼', '騙子']);
      expect((await r1!.post(`/listings/${id}/report`, { reason: '' })).status).toBe(400);
      expect((await host!.post(`/listings/${id}/answer`, { text: '不收小費，密碼照順序給' })).status).toBe(200);
      expect(await listed()).toBe(true);
    });

    it('moves the queue on at its deadlines by itself, and the stream says so', async () => {
      now = MONDAY_10;
      const [host, a, b, c, d] = devices(5);
      const id = await open(host!, { capacity: 2 });
      const w = await watch(d!);
      await join(a!, id);
      await join(b!, id);
      await join(c!, id);
      await a!.post(`/listings/${id}/coming`);
      // b says nothing for 3 minutes: its place passes to c.
      now += ON_MY_WAY_MS;
      await w.until(
        (x) =>
          latest(x, id)
            ?.tickets.map((t) => t.status)
            .join() === 'coming,admitted',
      );
      await c!.post(`/listings/${id}/coming`);
      // a says nothing for 15 minutes after "on my way": done by time-out, against a.
      now = MONDAY_10 + VISIT_MS;
      await w.until((x) => latest(x, id)?.tickets.length === 1);
      expect((await a!.get('/me')).json<{ record: { noShows: number } }>().record.noShows).toBe(1);
      expect((await b!.get('/me')).json<{ record: { noShows: number }; place: unknown }>()).toMatchObject({
        place: null,
        record: { noShows: 0 },
      });
      // The island's clock reaches 12:00: closed.
      now = Date.UTC(2027, 0, 4, 12, 0);
      await w.until((x) => latest(x, id)?.status === 'closed');
      w.close();
    });

    it('asks the waiting "still here?" and lets go of those who do not answer', async () => {
      now = MONDAY_10;
      const [host, a, b, c] = devices(4);
      const id = await open(host!);
      await join(a!, id);
      await a!.post(`/listings/${id}/coming`);
      await join(b!, id);
      await join(c!, id);
      const w = await watch(c!);
      now += ASK_EVERY_MS;
      await w.until((x) => (latest(x, id) as { tickets: { asked: boolean }[] } | undefined)?.tickets.filter((t) => t.asked).length === 2);
      expect((await b!.post(`/listings/${id}/here`)).status).toBe(200);
      now += ANSWER_MS;
      await w.until((x) => latest(x, id)?.tickets.length === 2);
      expect((await c!.get('/me')).json()).toMatchObject({ place: null });
      w.close();
    });

    it('replays what a page missed from its Last-Event-ID, and starts a page over when that is gone', async () => {
      now = MONDAY_10;
      const [host, a, b] = devices(3);
      const id = await open(host!);
      const w = await watch(a!);
      await join(a!, id);
      await w.until((x) => latest(x, id)?.tickets.length === 1);
      const last = w.events.at(-1)!.id;
      w.close();
      await join(b!, id);
      await host!.post(`/listings/${id}/pause`);
      const again = await watch(a!, last);
      await again.until((x) => x.listings().length === 2);
      expect(again.listings().map((l) => l.tickets.length)).toEqual([2, 2]);
      expect(Number(again.events[0]!.id)).toBeGreaterThan(Number(last));
      await again.until((x) => x.raw.includes('\n:'), 2000);
      again.close();
      const bogus = await watch(a!, 999_999_999);
      await bogus.until((x) => x.events.some((e) => e.event === 'reset'));
      bogus.close();
      expect(again.status).toBe(200);
    });

    it('limits joins, streams and code requests per device and per address, with Retry-After', async () => {
      now = MONDAY_10;
      const [host, a] = devices(2);
      const id = await open(host!);
      let last: Awaited<ReturnType<Device['get']>> | undefined;
      for (let i = 0; i <= LIMITS.reveal[0]; i++) last = await a!.get(`/listings/${id}/code`);
      expect(last!.status).toBe(429);
      expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
      // Many devices from one address: the address's count stops them.
      const crowd = devices(1)[0]!.headers;
      let refused = 0;
      for (let i = 0; i < LIMITS.join[1] + 5; i++) {
        const d = new Device(base, crowd);
        const res = await d.post(`/listings/${id}/join`);
        if (res.status === 429) refused++;
        if (res.status === 201) await d.post(`/listings/${id}/leave`);
      }
      expect(refused).toBe(5);
      const streamer = devices(1)[0]!;
      const statuses: number[] = [];
      for (let i = 0; i <= LIMITS.stream[0]; i++) {
        const w = await watch(streamer);
        statuses.push(w.status);
        w.close();
      }
      expect(statuses.at(-1)).toBe(429);
      // The next minute counts afresh.
      now += 60_000;
      expect((await a!.get(`/listings/${id}/code`)).status).not.toBe(429);
    });

    it('keeps every listing, place and record over a restart of the service', async () => {
      now = MONDAY_10;
      const [host, a, b] = devices(3);
      const id = await open(host!);
      await join(a!, id);
      const ticket = await join(b!, id);
      await a!.post(`/listings/${id}/coming`);
      await service.app.close();
      await start();
      for (const d of [host!, a!, b!]) d.base = base;
      expect((await b!.get('/me')).json()).toMatchObject({ place: { listing: id, ticket } });
      expect((await a!.get(`/listings/${id}/code`)).json()).toMatchObject({ code: 'ABC12' });
      expect((await host!.get(`/listings/${id}/host`)).json<{ tickets: { status: string }[] }>().tickets.map((t) => t.status)).toEqual([
        'coming',
        'waiting',
      ]);
    });
  });
});
