/*
 * Checks the merge rules on plain values, then runs SyncClient against a fixture service whose
 * requests go through inject instead of a network. One service and its storage serve the whole
 * client block. Each simulated phone has its own store and lists, so two phones meet only when a
 * code from one is joined by the other. A phone's optional hooks sit in front of its requests and
 * its list reads, which is how the tests place a failure or another phone's write at an exact
 * moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp } from '../../../server/test-catalogue';
import { STORAGES, type TestStorage } from '../../../server/storage/test-storages';
import { action_message, merge, SyncClient, type Collection } from './sync';

const c = (donate: string[], like: string[] = [], have: string[] = [], hemisphere: Collection['hemisphere'] = null): Collection => ({
  lists: { donate_list: donate, like_list: like, have_list: have },
  hemisphere,
});

describe('merge', () => {
  // The columns after the title are server, base, local, expected. In the fourth row the server
  // has lost a while base and local both hold it: a is in base, so it is no gain of this phone and
  // stays out, giving [b].
  it.each([
    ['first sync of a phone: the union, the server’s order first', c(['a', 'b']), null, c(['c', 'a']), c(['a', 'b', 'c'])],
    ['an addition here and one there', c(['a', 'x']), c(['a']), c(['a', 'y']), c(['a', 'x', 'y'])],
    ['a removal here wins over the server keeping it', c(['a', 'b']), c(['a', 'b']), c(['b']), c(['b'])],
    ['a removal there is not undone by this phone still having it', c(['b']), c(['a', 'b']), c(['a', 'b']), c(['b'])],
    ['removed and added back here: present', c(['a']), c(['a']), c(['a']), c(['a'])],
    ['added here and there: once', c(['a', 'n']), c(['a']), c(['a', 'n']), c(['a', 'n'])],
    ['each list on its own', c(['a'], ['l']), c([], ['l']), c([], [], ['h']), c(['a'], [], ['h'])],
  ])('%s', (_, server, base, local, expected) => {
    // Order counts too: toEqual on arrays fails if local additions do not come after what the
    // server kept.
    expect(merge(server, base, local).lists).toEqual(expected.lists);
  });

  it.each([
    ['chosen here since the last sync', 'north', 'north', 'south', 'south'],
    ['chosen there', 'south', 'north', 'north', 'south'],
    ['never chosen here', 'south', null, null, 'south'],
  ] as const)('hemisphere %s', (_, server, base, local, expected) => {
    // A local choice wins only when it is non-null and differs from base; in the second row local
    // equals base, so the server's south stands.
    expect(merge(c([], [], [], server), c([], [], [], base), c([], [], [], local)).hemisphere).toBe(expected);
  });
});

describe('the sync client', () => {
  let storage: TestStorage;
  let service: Awaited<ReturnType<typeof fixtureApp>>;
  beforeAll(async () => {
    storage = await STORAGES[0]!.make();
    // Every phone of these tests makes its spaces from one address.
    service = await fixtureApp({ storage: storage.open(), syncSpacesPerHour: 1000 });
  });
  // The service was given the opened storage, so it closes before that storage is removed.
  afterAll(async () => {
    await service.close();
    await storage.remove();
  });

  /** fetch over the service's inject; `fault` may answer instead. */
  const fetcher =
    (fault?: (method: string, path: string) => Response | 'throw' | undefined | Promise<undefined>): typeof fetch =>
    async (input, init) => {
      const url = String(input);
      const method = init?.method ?? 'GET';
      // The fault is awaited before the service is asked, so a hook can finish another phone's
      // whole sync first. Undefined lets the request through.
      const f = await fault?.(method, url);
      if (f === 'throw') throw new TypeError('Failed to fetch');
      if (f) return f;
      const res = await service.app.inject({
        method: method as 'GET',
        url,
        payload: init?.body as string | undefined,
        headers: init?.headers as Record<string, string>,
      });
      // Response refuses any non-null body with status 204, even an empty string.
      return new Response(res.statusCode === 204 ? null : res.body, {
        status: res.statusCode,
        headers: res.headers as Record<string, string>,
      });
    };

  // Each call makes a separate phone with an empty store. onRead runs before the copy is taken, so
  // a mark it adds is part of that same read.
  function phone(start: Collection, fault?: Parameters<typeof fetcher>[0], onRead?: () => void) {
    const store = new Map<string, string>();
    const p = {
      mine: structuredClone(start),
      client: undefined as unknown as SyncClient,
    };
    p.client = new SyncClient({
      baseUrl: '/sync',
      store: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
      local: {
        read: () => {
          onRead?.();
          // A copy, because a sync holds this snapshot across its requests and compares it with a
          // later read; handed the live lists, it would see no difference for marks made
          // meanwhile.
          return structuredClone(p.mine);
        },
        write: (col) => void (p.mine = structuredClone(col)),
      },
      fetch: fetcher(fault),
      // A fixed clock lets a test compare the synced state's time exactly.
      now: () => Date.UTC(2027, 0, 1, 10, 42),
    });
    return p;
  }

  it('retries a write that lost to another phone on the newer state, keeping both phones’ marks', async () => {
    const a = phone(c(['a']));
    const code = await a.client.create();
    let puts = 0;
    // Between this phone's read and its first write, the other phone writes.
    const b = phone(c(['b']), async (method) => {
      // Only b's requests pass here, so puts counts b's writes alone. b has read [a] by now; a's
      // sync then stores [a, from a], so b's first PUT carries an outdated version, and the second
      // is merged on the newer state into [a, from a, b].
      if (method === 'PUT' && ++puts === 1) {
        a.mine.lists.donate_list.push('from a');
        await a.client.sync();
      }
      return undefined;
    });
    await b.client.join(code);
    expect(puts).toBe(2);
    expect(b.client.state).toEqual({ kind: 'synced', at: Date.UTC(2027, 0, 1, 10, 42) });
    expect(b.mine.lists.donate_list).toEqual(['a', 'from a', 'b']);
    await a.client.sync();
    expect(a.mine.lists).toEqual(b.mine.lists);
  });

  it('keeps marks made while a sync is out, and sends them with the next one', async () => {
    let reads = 0;
    // A sync reads the lists before its requests and again after them; a mark comes in between.
    const a = phone(c(['a']), undefined, () => {
      if (++reads === 4) a.mine.lists.have_list.push('meanwhile');
    });
    const code = await a.client.create();
    const b = phone(c(['b']));
    await b.client.join(code);
    // Starting from 2 makes the next sync's reads the third and fourth, so the mark lands on the
    // read after the requests. Later reads go past 4 and do not add it again.
    reads = 2;
    await a.client.sync();
    expect(a.mine.lists).toEqual({ donate_list: ['a', 'b'], like_list: [], have_list: ['meanwhile'] });
    // The base saved by the previous sync is what was written to the space, without the new mark,
    // so this sync still counts it as an addition and sends it.
    await a.client.sync();
    await b.client.sync();
    expect(b.mine.lists.have_list).toEqual(['meanwhile']);
  });

  it.each([
    [
      'lower case, spaces, O and l for 0 and 1',
      (code: string) => ` ${code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l')} `,
    ],
    [
      'full width, from a Chinese keyboard',
      (code: string) => code.replace(/[!-~]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0)).replace(/－/g, '　'),
    ],
  ])('joins a code typed in %s, and keeps it in the form the other phone shows', async (_, typed) => {
    const a = phone(c(['a']));
    const code = await a.client.create();
    const b = phone(c(['b']));
    await b.client.join(typed(code));
    // Equality with the created code also covers the dashes: join stores the regrouped form, not
    // the typed text.
    expect(b.client.code).toBe(code);
    expect(b.client.state.kind).toBe('synced');
    expect(b.mine.lists.donate_list).toEqual(['a', 'b']);
  });

  it('makes one space of a double tap', async () => {
    let posts = 0;
    const a = phone(c(['a']), (method) => void (method === 'POST' && posts++));
    // Both calls start before either answer, so the second gets the promise already under way.
    const [one, two] = await Promise.all([a.client.create(), a.client.create()]);
    expect([posts, two, a.client.code]).toEqual([1, one, one]);
  });

  it('stopped while a sync is out, stays off whatever that sync then meets', async () => {
    let fail: () => void = () => {};
    let holding = false;
    const a = phone(c(['a']), () =>
      holding ? new Promise<undefined>((_, reject) => (fail = () => reject(new TypeError('Failed to fetch')))) : undefined,
    );
    await a.client.create();
    holding = true;
    // Not awaited: the client reaches its fetch synchronously, so by the time sync returns, fail
    // already rejects the held request.
    const out = a.client.sync();
    a.client.stop();
    fail();
    // Resolves despite the failure, since sync never rejects. The code was cleared by stop, so the
    // late error finds a different code and leaves the state alone.
    await out;
    expect(a.client.state).toEqual({ kind: 'off' });
  });

  it('refuses a code that cannot be one without asking the service (nor counting against the address), and says so in place of an earlier error', async () => {
    let asked = 0;
    const b = phone(c([]), () => void asked++);
    // 28 Zs have a valid form, so this join does reach the service and leaves the earlier error
    // that the next refusal must replace.
    await b.client.join('Z'.repeat(28)).catch(() => {});
    asked = 0;
    await expect(b.client.join('ABCD-1234')).rejects.toThrow('28 個英文字母或數字');
    expect([asked, b.client.code, b.client.state]).toEqual([
      0,
      null,
      { kind: 'error', message: expect.stringContaining('28 個英文字母或數字') },
    ]);
  });

  it.each(['create', 'join'] as const)('a %s without the network leaves sync off, not waiting to sync later', async (action) => {
    // A real code from a connected phone, so that join passes the format check and fails only at
    // the request.
    const code = await phone(c(['a'])).client.create();
    const b = phone(c(['b']), () => 'throw');
    const err = await (action === 'create' ? b.client.create() : b.client.join(code)).catch((e: unknown) => e);
    expect([b.client.code, b.client.state]).toEqual([null, { kind: 'off' }]);
    // The client's error says it will sync later, which is untrue of a tapped action, so
    // action_message puts other words in its place.
    expect(action_message(err)).toBe('目前無法連上伺服器，請確認網路連線後再試一次。');
  });

  it.each([
    ['no network', () => 'throw' as const, { kind: 'offline' }],
    ['the database away', () => new Response('{}', { status: 503 }), { kind: 'offline' }],
    ['too many unknown codes', () => new Response('{}', { status: 429 }), { kind: 'error', message: '嘗試次數過多，請一分鐘後再試' }],
  ])('says what went wrong with %s, keeps the lists, and syncs once it can', async (_, answer, state) => {
    let failing = false;
    // answer is called per request, as a Response body can be read only once.
    const a = phone(c(['a']), () => (failing ? answer() : undefined));
    await a.client.create();
    failing = true;
    a.mine.lists.donate_list.push('offline');
    await a.client.sync();
    expect(a.client.state).toEqual(state);
    // The lists are written only after the requests succeed, so a failed sync leaves them and the
    // base untouched.
    expect(a.mine.lists.donate_list).toEqual(['a', 'offline']);
    failing = false;
    await a.client.sync();
    expect(a.client.state.kind).toBe('synced');
  });

  it('stops syncing by itself once the space is gone, keeping the lists, and still tries when asked', async () => {
    let gone = false;
    let asked = 0;
    const a = phone(c(['a']), () => {
      asked++;
      return gone ? new Response('{}', { status: 404 }) : undefined;
    });
    const code = await a.client.create();
    gone = true;
    a.mine.lists.donate_list.push('later');
    await a.client.sync();
    expect(a.client.state).toEqual({ kind: 'error', message: expect.stringContaining('雲端空間已不存在') });
    expect([a.client.code, a.mine.lists.donate_list]).toEqual([code, ['a', 'later']]);
    // Marks, the foreground and the network coming back ask nothing more of the service.
    const before = asked;
    // Returns before any request because the 404 set the gone flag; asked: true below gets past
    // it, using the code that was kept.
    await a.client.sync();
    expect(asked).toBe(before);
    gone = false;
    await a.client.sync({ asked: true });
    expect(a.client.state.kind).toBe('synced');
  });
});
