// The market across real processes: two instances on one PostgreSQL, the processes of one
// embedded instance, a process killed mid-queue, and PostgreSQL stopped under the service.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin, startCluster, type Cluster } from '../../scripts/pg-cluster';
import { fixtureApp } from '../test-catalogue';
import { openPostgres } from '../storage/postgres';
import { startService, type RunningService } from '../storage/test-service';
import { sayWhatIsSkipped, STORAGES } from '../storage/test-storages';
import { Device, Watcher } from './test-market';

sayWhatIsSkipped('market across processes');

/** A listing whose offer is on whatever the hour: Nook's shop on a clock set to Monday 10:00 now. */
const opening = () => ({
  offer: 'nook',
  price: 480,
  island: '橘子島',
  hemisphere: 'south',
  clock: { zone: 'UTC', setting: { from: '2027-01-04T10:00', at: Date.now() } },
  capacity: 1,
  code: 'QW3E5',
});

/**
 * Swaps the `/sync` at the end of the service's URL for `/market`; a URL without that ending comes
 * back unchanged.
 */
const marketOf = (s: RunningService) => s.url.replace(/\/sync$/, '/market');
/**
 * The last entry for this listing, or undefined while the watcher has none, which is why callers
 * guard the result.
 */
const latest = (w: Watcher, id: string) =>
  w
    .listings()
    .filter((l) => l.id === id)
    .at(-1);

/** Times until every watcher has a listing event that passes `test`. */
async function seenBy(
  watchers: Watcher[],
  id: string,
  test: (l: { tickets: { status: string }[]; status: string }) => boolean,
): Promise<number> {
  // The count starts when this is called, after the request that made the change was answered, so
  // it measures only the delay beyond that answer.
  const t = Date.now();
  // Only the latest state is tested, so a watcher may pass through other states first. The `!!`
  // check keeps `test` from being handed undefined.
  await Promise.all(watchers.map((w) => w.until((x) => !!latest(x, id) && test(latest(x, id)!), 5000)));
  // `Promise.all` waits for all the watchers, so this is the time of the slowest.
  return Date.now() - t;
}

const PG = STORAGES.find((s) => s.name === 'PostgreSQL')!;

describe('two instances on one PostgreSQL', () => {
  it.skipIf(!!PG.skip)(
    'show a host on one and visitors on the other each other’s changes within a second',
    { timeout: 90_000 },
    async () => {
      const storage = await PG.make();
      // Both get the same storage settings, so the one PostgreSQL is what they share.
      const [a, b] = await Promise.all([startService(storage.env, 2), startService(storage.env, 2)]);
      try {
        // The host speaks only to `a` and the visitor only to `b`, so what either learns of the
        // other has crossed between the instances.
        const host = new Device(marketOf(a));
        const visitor = new Device(marketOf(b));
        const onB = await Promise.all([0, 1, 2, 3].map(async () => new Watcher(marketOf(b), visitor.key)));
        const onA = await Promise.all([0, 1, 2, 3].map(async () => new Watcher(marketOf(a), host.key)));
        // The streams are open before the listing is made, so its opening reaches them as a live
        // change.
        await Promise.all([...onA, ...onB].map((w) => w.open()));
        const made = await host.post('/listings', opening());
        expect(made.status, made.body).toBe(201);
        const id = made.json<{ listing: { id: string } }>().listing.id;
        expect(await seenBy(onB, id, (l) => l.status === 'open')).toBeLessThan(1000);
        expect((await visitor.post(`/listings/${id}/join`)).status).toBe(201);
        expect(await seenBy(onA, id, (l) => l.tickets.length === 1)).toBeLessThan(1000);
        // With a capacity of 1 and nobody ahead, the visitor is admitted on joining and may read
        // the code at once. It was stored through `a` and is read through `b`, so both must work
        // with the same key.
        expect((await visitor.get(`/listings/${id}/code`)).json()).toMatchObject({ code: 'QW3E5' });
        expect((await host.post(`/listings/${id}/close`)).status).toBe(200);
        expect(await seenBy(onB, id, (l) => l.status === 'closed')).toBeLessThan(1000);
        for (const w of [...onA, ...onB]) w.close();
      } finally {
        // Runs after a failed expectation too, and the services are killed before their storage is
        // removed.
        a.child.kill('SIGKILL');
        b.child.kill('SIGKILL');
        await storage.remove();
      }
    },
  );
});

describe('one embedded instance of three processes', () => {
  it('reaches the watchers on every process within a second, and loses nothing to a kill -9', { timeout: 90_000 }, async () => {
    const storage = await STORAGES[0]!.make();
    let service = await startService(storage.env, 3);
    try {
      const host = new Device(marketOf(service));
      const [v1, v2] = [new Device(marketOf(service)), new Device(marketOf(service))];
      // Connections go round the processes: six streams are on all three.
      const watchers = Array.from({ length: 6 }, () => new Watcher(marketOf(service), v2.key));
      // Opened one after another rather than together, so that the connections are dealt out in
      // turn.
      for (const w of watchers) await w.open();
      const id = (await host.post('/listings', opening())).json<{ listing: { id: string } }>().listing.id;
      expect(await seenBy(watchers, id, (l) => l.status === 'open')).toBeLessThan(1000);
      // There is one place: v1 joins first and is admitted, and v2 waits behind.
      const t1 = (await v1.post(`/listings/${id}/join`)).json<{ ticket: string }>().ticket;
      const t2 = (await v2.post(`/listings/${id}/join`)).json<{ ticket: string }>().ticket;
      await v1.post(`/listings/${id}/coming`);
      expect(await seenBy(watchers, id, (l) => l.tickets.map((t) => t.status).join() === 'coming,waiting')).toBeLessThan(1000);
      // Kept from before the kill, to resume the stream from this point later on.
      const last = watchers[0]!.events.at(-1)!.id;
      for (const w of watchers) w.close();

      // SIGKILL cannot be caught, so the processes get no chance to save anything; what is read
      // back below must have been stored already.
      service.child.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 300));
      service = await startService(storage.env, 3);
      // The restarted service may have another address. The devices keep their keys and only
      // change where they call, so they are still the same host and visitors.
      for (const d of [host, v1, v2]) d.base = marketOf(service);
      expect((await v2.get('/me')).json()).toMatchObject({ place: { listing: id, ticket: t2 } });
      // The code is stored encrypted, so reading it after the restart shows that its key outlived
      // the processes too.
      expect((await v1.get(`/listings/${id}/code`)).json()).toMatchObject({ code: 'QW3E5' });
      const view = (await host.get(`/listings/${id}/host`)).json<{ tickets: { id: string; status: string }[] }>();
      expect(view.tickets.map((t) => [t.id, t.status])).toEqual([
        [t1, 'coming'],
        [t2, 'waiting'],
      ]);
      // A page reconnecting with its last id carries on.
      const again = new Watcher(marketOf(service), v2.key);
      await again.open(last);
      // Frees the only place. v1's ticket leaves the queue and v2 moves up, so the joined statuses
      // become just 'admitted'.
      await v1.post(`/listings/${id}/done`);
      await again.until(
        (x) =>
          latest(x, id)
            ?.tickets.map((t) => t.status)
            .join() === 'admitted',
      );
      again.close();
    } finally {
      // `service` is reassigned at the restart, so this kills whichever one was started last.
      service.child.kill('SIGKILL');
      await storage.remove();
    }
  });
});

describe('PostgreSQL stopped for 10 s under the running market', () => {
  // Looked up while the tests are being collected, because `skipIf` needs the answer before
  // anything runs.
  const bin = postgresBin();
  let cluster: Cluster | undefined;
  // The cluster is unset when the test was skipped, hence the `?.`.
  afterAll(() => cluster?.remove());

  it.skipIf(!bin)(
    'answers 503 with Retry-After meanwhile, and then carries on by itself, its stream too',
    { timeout: 90_000 },
    async () => {
      // This test stops its database, so it starts a cluster of its own in a fresh directory
      // instead of using the shared storages.
      cluster = await startCluster(mkdtempSync(join(tmpdir(), 'pebblit-pg-market-')));
      // The short connection timeout bounds the wait for a connection to one second, so requests
      // can be answered during the outage.
      const service = await fixtureApp({ storage: openPostgres(cluster.url, { connectionTimeoutMillis: 1000 }) });
      try {
        // Port 0 lets the system pick a free port, which the next line reads back.
        await service.app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(service.app.server.address() as { port: number }).port}/market`;
        const host = new Device(base);
        const visitor = new Device(base);
        const watcher = new Watcher(base, visitor.key);
        await watcher.open();
        const id = (await host.post('/listings', opening())).json<{ listing: { id: string } }>().listing.id;
        // Shows that the stream is delivering before the database goes away.
        await watcher.until((x) => !!latest(x, id));

        cluster.stop();
        const down = Date.now();
        const answers: { status: number; retry?: string }[] = [];
        while (Date.now() - down < 10_000) {
          const res = await visitor.post(`/listings/${id}/join`);
          answers.push({ status: res.status, retry: res.headers['retry-after'] });
          await new Promise((r) => setTimeout(r, 1000));
        }
        // A round is one request and a one-second pause. More than three rounds in ten seconds
        // means that requests were answered promptly and did not hang; it also keeps the loop
        // below from passing on an empty list.
        expect(answers.length).toBeGreaterThan(3);
        for (const a of answers) expect(a).toEqual({ status: 503, retry: '5' });
        cluster.start();

        const back = Date.now();
        let joined = 0;
        // Neither the service nor the stream is restarted; joining is simply tried again, for up
        // to 20 seconds, until the service has found the database.
        while (Date.now() - back < 20_000) {
          joined = (await visitor.post(`/listings/${id}/join`)).status;
          if (joined === 201) break;
          await new Promise((r) => setTimeout(r, 250));
        }
        expect(joined).toBe(201);
        // The stream opened before the stop gets the change made after it.
        await watcher.until((x) => latest(x, id)?.tickets.length === 1, 10_000);
        watcher.close();
      } finally {
        // The service closes here, before `afterAll` removes the cluster under it.
        await service.close();
      }
    },
  );
});
