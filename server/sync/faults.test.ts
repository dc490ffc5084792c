// The service killed in the middle of writes, and the database stopped under a running service.
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin, startCluster, type Cluster } from '../../scripts/pg-cluster';
import { fixtureApp } from '../test-catalogue';
import { openPostgres } from '../storage/postgres';
import { startService } from '../storage/test-service';
import { sayWhatIsSkipped, STORAGES } from '../storage/test-storages';

sayWhatIsSkipped('sync faults');

/**
 * Deterministic in n, so a test can rebuild the exact lists a space should hold from the write's
 * number alone; lists(7) gives "w7 0" to "w7 49" and "w7".
 */
const lists = (n: number) => ({
  // Every text of a write carries its number, so a space mixing two writes shows.
  lists: { donate_list: Array.from({ length: 50 }, (_, i) => `w${n} ${i}`), like_list: [`w${n}`], have_list: [] },
});
/**
 * The distinct write numbers found in a space's texts: "w7 12" and "w7" both reduce to "w7", so a
 * space holding one whole write gives a set of size 1, and a mix of two gives 2. have_list is left
 * out because lists() keeps it empty.
 */
const writeOf = (l: { donate_list: string[]; like_list: string[] }) =>
  new Set([...l.donate_list, ...l.like_list].map((t) => t.split(' ')[0]));

// With the embedded storage and several processes, the first one does every write for the others.
const KILLS = STORAGES.flatMap((s) => [{ ...s, workers: 1 }, ...(s.name === 'embedded' ? [{ ...s, workers: 3 }] : [])]);

describe.each(KILLS)('the service ($workers processes) killed with SIGKILL while writing to $name', ({ make, skip, workers }) => {
  it.skipIf(!!skip)('has every acknowledged write and no half-written space after a restart', { timeout: 60_000 }, async () => {
    const storage = await make();
    // Reassigned after the restart, so the finally block kills whichever service is current.
    let service = await startService(storage.env, workers);
    try {
      const codes: string[] = [];
      for (let i = 0; i < 8; i++) {
        const res = await fetch(`${service.url}/spaces`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(lists(0)),
        });
        codes.push(((await res.json()) as { code: string }).code);
      }
      // What the service has confirmed for each space: the last version answered and the number of
      // the write that made it. Creation answers version 1 with the texts of lists(0), hence the
      // starting values.
      const acked = new Map<string, { version: number; n: number }>(codes.map((c) => [c, { version: 1, n: 0 }]));
      let stop = false;
      let n = 0;
      // Each space has exactly one writer, which sends its next PUT only after the last was
      // answered. So If-Match names the current version, and at most one write per space is in
      // flight at the kill.
      const writer = async (code: string) => {
        while (!stop) {
          // Taken before the first await, so no two writers share a number.
          const mine = ++n;
          const at = acked.get(code)!;
          let res: Response;
          try {
            res = await fetch(`${service.url}/spaces/${code}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', 'if-match': `"${at.version}"` },
              body: JSON.stringify(lists(mine)),
            });
          } catch {
            // The connection broke before an answer came, so this write's fate is unknown and
            // acked keeps the entry before it.
            return;
          }
          if (res.status !== 200) return;
          acked.set(code, { version: ((await res.json()) as { version: number }).version, n: mine });
        }
      };
      const writers = codes.map(writer);
      // Killed once every space has taken a few writes, while all eight writers are busy.
      while ([...acked.values()].some((a) => a.version < 4)) await new Promise((r) => setTimeout(r, 20));
      service.child.kill('SIGKILL');
      stop = true;
      // Once the writers have ended, acked no longer changes and can be compared with the storage.
      await Promise.all(writers);

      service = await startService(storage.env, workers);
      for (const code of codes) {
        const space = (await (await fetch(`${service.url}/spaces/${code}`)).json()) as {
          version: number;
          lists: { donate_list: string[]; like_list: string[] };
        };
        const at = acked.get(code)!;
        // The write in flight at the kill may or may not have landed; nothing acknowledged is missing.
        expect(space.version).toBeGreaterThanOrEqual(at.version);
        // Acknowledged at 5, a space may be at 5 or 6: only the single unanswered write can have
        // added a version.
        expect(space.version).toBeLessThanOrEqual(at.version + 1);
        expect(writeOf(space.lists).size).toBe(1);
        // One version higher means the unanswered write landed. Its number was not recorded, so
        // the single-write check above has to do for that case.
        if (space.version === at.version) expect(space.lists).toEqual(lists(at.n).lists);
      }
    } finally {
      service.child.kill('SIGKILL');
      await storage.remove();
    }
  });
});

describe('the service (3 processes, embedded) stopped with SIGTERM while writing', () => {
  it('finishes the writes it had taken, on every process, and keeps them', { timeout: 60_000 }, async () => {
    const storage = await STORAGES[0]!.make();
    const service = await startService(storage.env, 3);
    const port = Number(new URL(service.url).port);
    try {
      const post = () =>
        fetch(`${service.url}/spaces`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(lists(0)) });
      const codes = await Promise.all(Array.from({ length: 8 }, async () => ((await (await post()).json()) as { code: string }).code));
      // Each write on a connection of its own (connections go round the processes), its body
      // half sent when the service is told to stop and the rest at a different moment after.
      const writes = codes.map((code, i) => {
        const body = Buffer.from(JSON.stringify(lists(i + 1)));
        const req = request({
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `/sync/spaces/${code}`,
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': String(body.length), 'if-match': '"1"' },
        });
        // The listeners are attached before any byte is sent, so neither an early answer nor a
        // broken connection is missed.
        const answered = new Promise<number>((done, fail) => {
          req.once('response', (res) => {
            // Node holds back an unread response body; draining it lets the exchange finish.
            res.resume();
            done(res.statusCode ?? 0);
          });
          req.once('error', fail);
        });
        // The content-length header announces the whole body, so the service has to wait for the
        // rest before it can handle the write.
        req.write(body.subarray(0, 100));
        // Counted from the signal, the rests go out from 200 ms for the first write to 1250 ms
        // (200 + 150 * 7) for the eighth.
        return { req, rest: body.subarray(100), answered, at: 200 + 150 * i };
      });
      // Gives the first halves time to arrive, so that the writes are under way when the signal
      // comes.
      await new Promise((r) => setTimeout(r, 300));
      service.child.kill('SIGTERM');
      for (const w of writes) setTimeout(() => w.req.end(w.rest), w.at);
      expect(await Promise.all(writes.map((w) => w.answered))).toEqual(codes.map(() => 200));
      // A child that has already exited emits no second exit event, so waiting for one would hang;
      // exitCode tells the two cases apart.
      await new Promise((r) => (service.child.exitCode === null ? service.child.once('exit', r) : r(null)));

      const again = await startService(storage.env);
      try {
        for (const [i, code] of codes.entries()) {
          const space = (await (await fetch(`${again.url}/spaces/${code}`)).json()) as { version: number; lists: unknown };
          // Version 2 is the creation plus exactly one write. A partial match, as the answer also
          // carries hemisphere.
          expect(space).toMatchObject({ version: 2, lists: lists(i + 1).lists });
        }
      } finally {
        again.child.kill('SIGKILL');
      }
    } finally {
      service.child.kill('SIGKILL');
      await storage.remove();
    }
  });
});

describe('PostgreSQL stopped under the running service', () => {
  const bin = postgresBin();
  // Declared outside the test so that afterAll can remove the cluster even when an expectation
  // fails; it stays undefined when the test is skipped.
  let cluster: Cluster | undefined;
  afterAll(() => cluster?.remove());

  it.skipIf(!bin)('answers 503 while it is down and recovers once it is back, without a restart', async () => {
    cluster = await startCluster(mkdtempSync(join(tmpdir(), 'pebblit-pg-fault-')));
    const service = await fixtureApp({ storage: openPostgres(cluster.url, { connectionTimeoutMillis: 1000 }) });
    const create = () => service.app.inject({ method: 'POST', url: '/sync/spaces', payload: lists(1) });
    try {
      const made = await create();
      expect(made.statusCode).toBe(201);
      const code = made.json<{ code: string }>().code;

      cluster.stop();
      // One write and one read, in turn, since both must report the outage.
      for (const res of [await create(), await service.app.inject(`/sync/spaces/${code}`)]) {
        expect(res.statusCode).toBe(503);
        expect(res.json().message).toMatch(/cannot be reached/);
      }

      cluster.start();
      // The same app and storage object as before the stop, so the answer shows that they
      // reconnect by themselves.
      const back = await service.app.inject(`/sync/spaces/${code}`);
      expect(back.statusCode).toBe(200);
      expect(back.json().lists).toEqual(lists(1).lists);
      expect((await create()).statusCode).toBe(201);
    } finally {
      await service.close();
    }
  });
});
