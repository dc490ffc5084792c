// Many phones syncing one space at once through the app's own merge-and-retry path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncClient, type Collection } from '../../src/features/collection/sync';
import { fixtureApp } from '../test-catalogue';
import { startService } from '../storage/test-service';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from '../storage/test-storages';

sayWhatIsSkipped('sync concurrency');

const CLIENTS = 50;

/**
 * One store for each client, since all phones of the test live in one process. A missing key reads
 * as null, not undefined.
 */
function memoryStore() {
  const m = new Map<string, string>();
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v) };
}

/** A phone: its collection in memory, synced by the app's client. */
function phone(baseUrl: string, start: Collection) {
  let mine: Collection = structuredClone(start);
  // `read` and `write` both clone, so the client and the phone share no arrays and an edit in
  // place cannot reach what the client holds. The attempts are set high because each accepted
  // write makes the version held by the other phones stale, and one phone may lose many rounds in
  // a row.
  const client = new SyncClient({
    baseUrl,
    store: memoryStore(),
    local: { read: () => structuredClone(mine), write: (c) => void (mine = structuredClone(c)) },
    attempts: 200,
  });
  return {
    client,
    // A getter, because a sync replaces `mine` as a whole; a plain property would go on showing
    // the first collection.
    get lists() {
      return mine.lists;
    },
    edit(f: (c: Collection) => void) {
      f(mine);
    },
  };
}

/**
 * A function, so that each phone starts with arrays of its own.
 */
const empty = (): Collection => ({ lists: { donate_list: [], like_list: [], have_list: [] }, hemisphere: null });

interface Target {
  name: string;
  skip?: string;
  /** The sync routes' base address, and how to stop them. */
  start(): Promise<{ base: string; stop(): Promise<void> }>;
}

const inProcess = (storage: (typeof STORAGES)[number]): Target => ({
  name: `${storage.name}, in the test's process`,
  skip: storage.skip,
  async start() {
    const made: TestStorage = await storage.make();
    const service = await fixtureApp({ storage: made.open() });
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = service.app.server.address();
    return {
      base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/sync`,
      async stop() {
        // The service goes first, so that nothing is still using the storage when its folder or
        // schema is removed.
        await service.close();
        await made.remove();
      },
    };
  },
});

const TARGETS: Target[] = [
  ...STORAGES.map(inProcess),
  {
    // The helpers hand their writes to the first process.
    name: 'embedded, the built service in 3 processes',
    async start() {
      const made = await STORAGES[0]!.make();
      // `made.env` names the temporary file, so the processes of the service open the same
      // database.
      const service = await startService(made.env, 3);
      return {
        base: service.url,
        async stop() {
          service.child.kill('SIGTERM');
          // Waits for the first process to exit before the folder with its database is deleted.
          await new Promise((r) => service.child.once('exit', r));
          await made.remove();
        },
      };
    },
  },
];

describe.each(TARGETS)('sync by $name under 50 phones at once', ({ start, skip }) => {
  // Does nothing until `start` has succeeded, so `afterAll` can call it even when the start
  // failed.
  let stop = async () => {};
  let base = '';

  beforeAll(async () => {
    if (skip) return;
    ({ base, stop } = await start());
  }, 60_000);
  afterAll(async () => {
    if (!skip) await stop();
  });

  it.skipIf(!!skip)('keeps every phone’s additions, then every phone’s removals: no update lost', { timeout: 60_000 }, async () => {
    const first = phone(base, empty());
    const code = await first.client.create();
    const phones = Array.from({ length: CLIENTS }, () => phone(base, empty()));
    // Everyone joins before anyone edits, so all phones begin from the same empty space.
    await Promise.all(phones.map((p) => p.client.join(code)));

    phones.forEach((p, i) => p.edit((c) => c.lists.donate_list.push(`fish ${i}`, `bug ${i}`)));
    phones.forEach((p, i) => p.edit((c) => c.lists.have_list.push(`item ${i}`)));
    await Promise.all(phones.map((p) => p.client.sync()));
    for (const p of phones) expect(p.client.state.kind).toBe('synced');

    // The first phone has made no edits; it syncs here to fetch what the others wrote.
    await first.client.sync();
    // The names expected from all phones, filtered by phone number: `all('item', (i) => i % 2 ===
    // 1)` gives item 1, item 3 and so on up to item 49, 25 in all.
    const all = (prefix: string, keep: (i: number) => boolean = () => true) =>
      Array.from({ length: CLIENTS }, (_, i) => `${prefix} ${i}`).filter((_, i) => keep(i));
    expect(new Set(first.lists.donate_list)).toEqual(new Set([...all('fish'), ...all('bug')]));
    // Sets hide duplicates, so the length is checked too: 50 fish and 50 bugs make 100 entries.
    expect(first.lists.donate_list).toHaveLength(2 * CLIENTS);
    expect(new Set(first.lists.have_list)).toEqual(new Set(all('item')));

    // Every phone takes its own "bug" off and the even ones their "item" too, all at once.
    await Promise.all(phones.map((p) => p.client.sync()));
    // The sync just before gave each phone the full lists. What is missing after this edit is
    // therefore a removal, not an entry the phone had yet to receive.
    phones.forEach((p, i) =>
      p.edit((c) => {
        c.lists.donate_list = c.lists.donate_list.filter((k) => k !== `bug ${i}`);
        if (i % 2 === 0) c.lists.have_list = c.lists.have_list.filter((k) => k !== `item ${i}`);
      }),
    );
    await Promise.all(phones.map((p) => p.client.sync()));
    await first.client.sync();
    expect(new Set(first.lists.donate_list)).toEqual(new Set(all('fish')));
    // The even phones took their items off, so the 25 odd ones remain.
    expect(new Set(first.lists.have_list)).toEqual(new Set(all('item', (i) => i % 2 === 1)));
  });
});
