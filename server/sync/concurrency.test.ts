// Many phones syncing one space at once through the app's own merge-and-retry path.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncClient, type Collection } from '../../src/collection/sync';
import { fixtureApp } from '../test-catalogue';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from './test-storages';

sayWhatIsSkipped('sync concurrency');

const CLIENTS = 50;

function memoryStore() {
  const m = new Map<string, string>();
  return { get: (k: string) => m.get(k) ?? null, set: (k: string, v: string) => void m.set(k, v) };
}

/** A phone: its collection in memory, synced by the app's client. */
function phone(baseUrl: string, start: Collection) {
  let mine: Collection = structuredClone(start);
  const client = new SyncClient({
    baseUrl,
    store: memoryStore(),
    local: { read: () => structuredClone(mine), write: (c) => void (mine = structuredClone(c)) },
    attempts: 200,
  });
  return {
    client,
    get lists() {
      return mine.lists;
    },
    edit(f: (c: Collection) => void) {
      f(mine);
    },
  };
}

const empty = (): Collection => ({ lists: { donate_list: [], like_list: [], have_list: [] }, hemisphere: null });

describe.each(STORAGES)('sync by $name under 50 phones at once', ({ make, skip }) => {
  let storage: TestStorage;
  let service: Awaited<ReturnType<typeof fixtureApp>>;
  let app: FastifyInstance;
  let base = '';

  beforeAll(async () => {
    if (skip) return;
    storage = await make();
    service = await fixtureApp({ sync: storage.open() });
    app = service.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/sync`;
  });
  afterAll(async () => {
    if (skip) return;
    await service.close();
    await storage.remove();
  });

  it.skipIf(!!skip)('keeps every phone’s additions, then every phone’s removals: no update lost', { timeout: 60_000 }, async () => {
    const first = phone(base, empty());
    const code = await first.client.create();
    const phones = Array.from({ length: CLIENTS }, () => phone(base, empty()));
    await Promise.all(phones.map((p) => p.client.join(code)));

    phones.forEach((p, i) => p.edit((c) => c.lists.donate_list.push(`fish ${i}`, `bug ${i}`)));
    phones.forEach((p, i) => p.edit((c) => c.lists.have_list.push(`item ${i}`)));
    await Promise.all(phones.map((p) => p.client.sync()));
    for (const p of phones) expect(p.client.state.kind).toBe('synced');

    await first.client.sync();
    const all = (prefix: string, keep: (i: number) => boolean = () => true) =>
      Array.from({ length: CLIENTS }, (_, i) => `${prefix} ${i}`).filter((_, i) => keep(i));
    expect(new Set(first.lists.donate_list)).toEqual(new Set([...all('fish'), ...all('bug')]));
    expect(first.lists.donate_list).toHaveLength(2 * CLIENTS);
    expect(new Set(first.lists.have_list)).toEqual(new Set(all('item')));

    // Every phone takes its own "bug" off and the even ones their "item" too, all at once.
    await Promise.all(phones.map((p) => p.client.sync()));
    phones.forEach((p, i) =>
      p.edit((c) => {
        c.lists.donate_list = c.lists.donate_list.filter((k) => k !== `bug ${i}`);
        if (i % 2 === 0) c.lists.have_list = c.lists.have_list.filter((k) => k !== `item ${i}`);
      }),
    );
    await Promise.all(phones.map((p) => p.client.sync()));
    await first.client.sync();
    expect(new Set(first.lists.donate_list)).toEqual(new Set(all('fish')));
    expect(new Set(first.lists.have_list)).toEqual(new Set(all('item', (i) => i % 2 === 1)));
  });
});
