// One suite for both storages, through the service's routes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureApp } from '../test-catalogue';
import { keyHash, normalizeKey } from './code';
import Fastify from 'fastify';
import { CREATION_LIMIT, FAILURE_LIMIT, MAX_BODY, MAX_TEXTS, syncRoutes } from './routes';
import { syncStore } from './storage';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from '../storage/test-storages';

sayWhatIsSkipped('sync storage contract');

/**
 * Leaves `hemisphere` out; tests that need one add it beside the lists.
 */
const lists = (donate: string[] = [], like: string[] = [], have: string[] = []) => ({
  lists: { donate_list: donate, like_list: like, have_list: have },
});

describe.each(STORAGES)('sync storage: $name', ({ make, skip }) => {
  let storage: TestStorage;
  let service: Awaited<ReturnType<typeof fixtureApp>>;
  let app: FastifyInstance;
  // Collects the service's log for the whole suite, so a test that checks it has to cut out its
  // own part.
  let log = '';
  // Counted up by each test and never reset, so no two tests of one storage share a client
  // address.
  let address = 0;

  beforeAll(async () => {
    // Without a PostgreSQL server `make` has no address to connect to, so a skipped storage is not
    // set up.
    if (skip) return;
    storage = await make();
    service = await fixtureApp({ storage: storage.open(), logger: true, requestLog: true, logStream: { write: (l) => void (log += l) } });
    app = service.app;
  });
  afterAll(async () => {
    if (skip) return;
    // The service is closed before the folder or schema under it is removed.
    await service.close();
    await storage.remove();
  });

  // Each test from its own client address, so that the failure counts of one do not reach another.
  let ip = '';
  // `inject` passes the request to the app without a network connection, which is what allows a
  // made-up client address. `ip` is read at the time of the call, so a test sets it before its
  // first request.
  const request = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method, url, payload: body as object, headers, remoteAddress: ip });
  const create = async (body: unknown = { ...lists(['鱸魚']), hemisphere: 'south' }) => {
    const res = await request('POST', '/sync/spaces', body);
    // The response body goes along as the failure message, so a refused creation shows its reason.
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ code: string; version: number }>();
  };

  describe.skipIf(!!skip)('', () => {
    it('creates, reads, writes at the version read, refuses a stale write with the current state, and deletes', async () => {
      ip = `10.0.0.${++address}`;
      const { code, version } = await create();
      // Six groups of four with a dash and a last group without one: the 28 characters of a key.
      expect(code).toMatch(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
      expect(version).toBe(1);

      const read = await request('GET', `/sync/spaces/${code}`);
      expect(read.statusCode).toBe(200);
      expect(read.headers['cache-control']).toBe('no-store');
      // The version in quotes, in the form the `if-match` header below sends back.
      expect(read.headers.etag).toBe('"1"');
      expect(read.json()).toEqual({ version: 1, ...lists(['鱸魚']), hemisphere: 'south' });

      const written = await request(
        'PUT',
        `/sync/spaces/${code}`,
        { ...lists(['鱸魚', '鯛魚'], ['a'], ['1']), hemisphere: 'north' },
        { 'if-match': '"1"' },
      );
      expect(written.statusCode, written.body).toBe(200);
      expect(written.json()).toEqual({ version: 2 });

      // Sends "1" again although the space is now at 2. The refusal carries the current state, so
      // a client can merge and retry without another read.
      const stale = await request('PUT', `/sync/spaces/${code}`, lists(['x']), { 'if-match': '"1"' });
      expect(stale.statusCode).toBe(412);
      expect(stale.json().current).toEqual({ version: 2, ...lists(['鱸魚', '鯛魚'], ['a'], ['1']), hemisphere: 'north' });

      // A code typed by hand: lower case, no dashes, O for 0 and I or L for 1.
      const typed = code.replace(/-/g, ' ').toLowerCase().replace(/0/g, 'o').replace(/1/g, 'l');
      // Encoded because the typed form has spaces in it. Version 2 shows that it leads to the same
      // space as the printed code.
      expect((await request('GET', `/sync/spaces/${encodeURIComponent(typed)}`)).json().version).toBe(2);

      // A write that names no version is refused with 428 instead of overwriting whatever is
      // there.
      expect((await request('PUT', `/sync/spaces/${code}`, lists())).statusCode).toBe(428);
      expect((await request('DELETE', `/sync/spaces/${code}`)).statusCode).toBe(204);
      expect((await request('GET', `/sync/spaces/${code}`)).statusCode).toBe(404);
      // Even with the last valid version a deleted space answers 404: a write does not bring it
      // back.
      expect((await request('PUT', `/sync/spaces/${code}`, lists(), { 'if-match': '"2"' })).statusCode).toBe(404);
    });

    // Numbered entries, so no two are the same: `many(3, '')` gives "0", "1" and "2". An empty
    // prefix keeps the body small: 20,000 such texts come to about 149 kB as JSON, below the body
    // limit, so that case tests the count alone.
    const many = (n: number, text = 'x') => Array.from({ length: n }, (_, i) => `${text}${i}`);
    // Each limit is tried at its edge and just past it. The 200 characters of 字 take 600 bytes in
    // UTF-8, so the bound on a text counts characters, not bytes. In the last case the filler
    // alone adds up to at least `MAX_BODY` bytes, while the number of texts is still allowed, so
    // the size is what gets refused.
    it.each([
      ['20,000 texts in a list', 201, lists(many(MAX_TEXTS, ''))],
      ['texts of 200 characters', 201, lists(['字'.repeat(200)])],
      ['20,001 texts', 400, lists([], [], many(MAX_TEXTS + 1, ''))],
      ['a text of 201 characters', 400, lists(['x'.repeat(201)])],
      ['a text that is not a text', 400, lists([{} as unknown as string])],
      ['a list missing', 400, { lists: { donate_list: [], like_list: [] } }],
      ['another hemisphere', 400, { ...lists(), hemisphere: 'east' }],
      ['a body over 256 kB', 413, lists(many(MAX_TEXTS, 'y'.repeat(Math.ceil(MAX_BODY / MAX_TEXTS))))],
    ])('bounds: %s → %i', async (_, status, body) => {
      ip = `10.0.1.${++address}`;
      const res = await request('POST', '/sync/spaces', body);
      // Only the start of the response is shown on failure, to keep the message short.
      expect(res.statusCode, res.body.slice(0, 200)).toBe(status);
      if (status !== 201) expect(res.json().message).toEqual(expect.any(String));
      if (status === 201) {
        const { code } = res.json<{ code: string }>();
        // A body accepted for a new space must also be accepted as an update, so the two routes
        // cannot drift apart in their bounds. The header works without quotes as well.
        expect((await request('PUT', `/sync/spaces/${code}`, body, { 'if-match': '1' })).statusCode).toBe(200);
      }
    });

    it('keeps only hashes of codes and share ids', async () => {
      ip = `10.0.2.${++address}`;
      const { code } = await create();
      const share = (await request('POST', `/sync/spaces/${code}/share`)).json<{ share: string }>().share;
      // Holds every cell of every table as text, so a key stored in any column would be found.
      const tables = await storage.dump();
      // The form without dashes, which is the one that gets hashed.
      const plain = normalizeKey(code)!;
      for (const secret of [code, plain, plain.toLowerCase(), share]) expect(tables).not.toContain(secret);
      // The hashes have to be there. Without this check an empty dump would pass the loop above.
      expect(tables).toContain(keyHash(plain));
      expect(tables).toContain(keyHash(share));
    });

    it('shares read-only: the share id reads the lists and nothing else, a new share replaces the old, revoked it is gone', async () => {
      ip = `10.0.3.${++address}`;
      const { code } = await create({ ...lists(['a'], ['b'], ['c']), hemisphere: 'north' });
      const first = (await request('POST', `/sync/spaces/${code}/share`)).json<{ share: string }>().share;
      const read = await request('GET', `/sync/shares/${first}`);
      // The comparison is exact, so it also shows that a share gives no version away, unlike a
      // read by code.
      expect(read.json()).toEqual({ ...lists(['a'], ['b'], ['c']), hemisphere: 'north' });

      // Used in place of a code, a share id is answered like an unknown one, whether to read,
      // write or delete.
      expect((await request('GET', `/sync/spaces/${first}`)).statusCode).toBe(404);
      expect((await request('PUT', `/sync/spaces/${first}`, lists(), { 'if-match': '1' })).statusCode).toBe(404);
      expect((await request('DELETE', `/sync/spaces/${first}`)).statusCode).toBe(404);

      // A space has one share at a time: asking again gives a new id, and the old one stops
      // working at once.
      const second = (await request('POST', `/sync/spaces/${code}/share`)).json<{ share: string }>().share;
      expect((await request('GET', `/sync/shares/${first}`)).statusCode).toBe(404);
      expect((await request('GET', `/sync/shares/${second}`)).statusCode).toBe(200);
      expect((await request('DELETE', `/sync/spaces/${code}/share`)).statusCode).toBe(204);
      expect((await request('GET', `/sync/shares/${second}`)).statusCode).toBe(404);
    });

    it('answers 429 to an address after a few unknown codes a minute, lets a right code through meanwhile, and not others', async () => {
      ip = `10.0.4.${++address}`;
      const { code } = await create();
      const unknown = ['0000-0000-0000-0000-0000-0000-0000', 'not a code', `${code.slice(0, -1)}Z`.replace(/ZZ$/, 'ZY')];
      // Even turns ask for a share and odd ones for a space, so both kinds of failed look-up go
      // into one count. Up to the limit each is still answered 404.
      for (let i = 0; i < FAILURE_LIMIT; i++) {
        const res = await request('GET', `/sync/${i % 2 ? 'spaces' : 'shares'}/${encodeURIComponent(unknown[i % unknown.length]!)}`);
        expect(res.statusCode).toBe(404);
      }
      // The allowance is used up at this point, yet a code that exists is still served: only
      // look-ups that fail are held back.
      expect((await request('GET', `/sync/spaces/${code}`)).statusCode).toBe(200);
      const over = await request('GET', `/sync/spaces/0000-0000-0000-0000-0000-0000-0001`);
      expect(over.statusCode).toBe(429);
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
      // Still served after a 429 has been given, so the refusal does not lock the address out of
      // its own space.
      expect((await request('GET', `/sync/spaces/${code}`)).statusCode).toBe(200);
      // The shares route refuses as well, since the count is common to both.
      expect((await request('GET', `/sync/shares/0000-0000-0000-0000-0000-0000-0002`)).statusCode).toBe(429);
      ip = `10.0.5.${++address}`;
      expect((await request('GET', `/sync/spaces/${code}`)).statusCode).toBe(200);
    });

    it('never writes a code or a share id to the request log', async () => {
      ip = `10.0.6.${++address}`;
      // Marks where this test's part of the log begins.
      const start = log.length;
      const { code } = await create();
      const share = (await request('POST', `/sync/spaces/${code}/share`)).json<{ share: string }>().share;
      // Puts the share id in the query as well as in the path, since both are part of the address
      // that a log may record.
      await request('GET', `/sync/shares/${share}?x=${share}`);
      // A string body is sent as it stands. This one is broken JSON, so the request fails in
      // parsing and whatever is logged on that path is checked too.
      await request('PUT', `/sync/spaces/${code}`, '{"lists": not json', { 'if-match': '1', 'content-type': 'application/json' });
      // Here the code is in the body, as an entry of a list.
      await request('PUT', `/sync/spaces/${code}`, lists([code]), { 'if-match': '1' });
      await request('DELETE', `/sync/spaces/${code}`);
      // The space is gone by now, so this covers the answer for an unknown code.
      await request('GET', `/sync/spaces/${code}`);
      const plain = normalizeKey(code)!;
      // Other spellings of the same addresses, which the router, or a client, may take for them.
      const lower = plain.toLowerCase();
      for (const path of [
        `/%73ync/spaces/${lower}`,
        `/sync/%73hares/${share}`,
        `//sync/spaces/${lower}`,
        `/sync//spaces/${lower}`,
        `/sync/./spaces/${lower}`,
        `/SYNC/spaces/${lower}`,
      ]) {
        // The answers are not checked, because whether a spelling reaches a route does not matter
        // here: the key must stay out of the log either way. `%73` is an encoded "s", so a filter
        // that compares the raw address with `/sync/` would miss it.
        await request('GET', path);
      }
      const written = log.slice(start);
      // Shows that requests were logged, by their route pattern. With an empty log the checks
      // below would pass without testing anything.
      expect(written).toContain('/sync/spaces/:key');
      for (const secret of [code, plain, lower, share]) expect(written).not.toContain(secret);
    });

    it('shares the counts of unknown codes and of new spaces between processes', async () => {
      // Two services on one storage, as two processes or two machines are.
      const other = await fixtureApp({ storage: storage.open() });
      const apps = [app, other.app];
      // Even turns go to the first service and odd ones to the second, all from the same client
      // address.
      const on = (i: number, method: 'GET' | 'POST', url: string, body?: unknown) =>
        apps[i % 2]!.inject({ method, url, payload: body as object, remoteAddress: ip });
      try {
        ip = `10.0.7.${++address}`;
        const { code } = await create();
        // The turn's number is part of the code, so each look-up is for a different one. The two
        // services share the failures between them, and neither sees the full limit itself.
        for (let i = 0; i < FAILURE_LIMIT; i++)
          expect((await on(i, 'GET', `/sync/spaces/0000-0000-0000-0000-0000-000${i}-0000`)).statusCode).toBe(404);
        // Both must refuse now, which they can do only if the count is kept where both see it. The
        // right code still works on each.
        for (const i of [0, 1]) {
          expect((await on(i, 'GET', '/sync/spaces/0000-0000-0000-0000-0000-0000-0009')).statusCode).toBe(429);
          expect((await on(i, 'GET', `/sync/spaces/${code}`)).statusCode).toBe(200);
        }

        ip = `10.0.8.${++address}`;
        // The same split for new spaces: the limit is reached by the two services together.
        for (let i = 0; i < CREATION_LIMIT; i++) expect((await on(i, 'POST', '/sync/spaces', lists())).statusCode).toBe(201);
        for (const i of [0, 1]) {
          const refused = await on(i, 'POST', '/sync/spaces', lists());
          expect(refused.statusCode).toBe(429);
          expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
          expect(refused.json().message).toMatch(/too many sync spaces/);
        }
        // Another address may still create spaces, so the limit holds for each client and not for
        // the service as a whole.
        ip = `10.0.9.${++address}`;
        expect((await on(1, 'POST', '/sync/spaces', lists())).statusCode).toBe(201);
      } finally {
        // Only the second service is closed here; `app` serves the remaining tests and is closed
        // in `afterAll`.
        await other.close();
      }
    });

    it('deletes the spaces neither read nor written for 400 days; a read keeps one', async () => {
      const day = 24 * 3600_000;
      /** The routes at a time of the test's choosing, on the same storage. */
      const at = async (offsetDays: number) => {
        // Registers the sync routes on a bare server, because their clock is an option of the
        // plugin. Each such server opens the storage for itself and closes it through the hook
        // when it is closed.
        const routes = Fastify();
        const opened = storage.open();
        routes.addHook('onClose', () => opened.close());
        // The clock still runs, only shifted: `at(300)` sees the present time plus 300 days.
        await routes.register(syncRoutes, { prefix: '/sync', store: syncStore(opened), now: () => Date.now() + offsetDays * day });
        await routes.ready();
        return routes;
      };
      ip = `10.0.10.${++address}`;
      // Three spaces for three cases: one read through its share, one read by its code and one
      // left alone.
      const [kept, read, left] = [await create(), await create(), await create()];
      const share = (await request('POST', `/sync/spaces/${kept.code}/share`)).json<{ share: string }>().share;
      const later = await at(300);
      try {
        // One read of each kind, 300 days on.
        expect((await later.inject({ url: `/sync/shares/${share}`, remoteAddress: ip })).statusCode).toBe(200);
        expect((await later.inject({ url: `/sync/spaces/${read.code}`, remoteAddress: ip })).statusCode).toBe(200);
      } finally {
        await later.close();
      }
      // 401 days after the start: the unread one has expired as this process started.
      const last = await at(401);
      try {
        const status = async (code: string) => (await last.inject({ url: `/sync/spaces/${code}`, remoteAddress: ip })).statusCode;
        // On day 401 the two reads of day 300 are 101 days old, well within the 400. The third
        // space was last used when it was created, 401 days ago.
        expect([await status(kept.code), await status(read.code)]).toEqual([200, 200]);
        expect(await status(left.code)).toBe(404);
      } finally {
        await last.close();
      }
    });

    it('applies its migrations once, even from two processes at once', async () => {
      // Two handles on one storage stand for two processes. In the embedded one `migrate` takes
      // the write lock at the start of its transaction, so the handle that has to wait then finds
      // the versions recorded and skips them.
      const [a, b] = [storage.open(), storage.open()];
      try {
        await Promise.all([syncStore(a).migrate(), syncStore(b).migrate()]);
        // A later call on its own must also find nothing left to do.
        await syncStore(a).migrate();
        expect(await storage.dump()).toMatch(/"version":1/);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });
});

describe('sync routes behind a trusted proxy', () => {
  it('count failed look-ups per client the proxy names, and a header from anyone else counts for nothing', async () => {
    // Takes the embedded storage, which needs no server, as the subject here is how clients are
    // told apart.
    const inner = await STORAGES[0]!.make();
    // Only a connection from this address may name the client in `x-forwarded-for`.
    const service = await fixtureApp({ storage: inner.open(), trustProxy: ['127.0.0.1'] });
    // Asks for the same unknown code each time, so the answers differ only by who is asking.
    const look = (remoteAddress: string, forwardedFor: string) =>
      service.app.inject({
        url: '/sync/spaces/0000-0000-0000-0000-0000-0000-0000',
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    try {
      for (let i = 0; i < FAILURE_LIMIT; i++) expect((await look('127.0.0.1', '203.0.113.1')).statusCode).toBe(404);
      expect((await look('127.0.0.1', '203.0.113.1')).statusCode).toBe(429);
      // Another player behind the same proxy.
      expect((await look('127.0.0.1', '203.0.113.2')).statusCode).toBe(404);
      // Not the proxy: a new header each time does not make a new client.
      for (let i = 0; i < FAILURE_LIMIT; i++) expect((await look('198.51.100.7', `203.0.113.${10 + i}`)).statusCode).toBe(404);
      // Each of these requests named a different client, yet all were counted for the connection's
      // address, 198.51.100.7.
      expect((await look('198.51.100.7', '203.0.113.99')).statusCode).toBe(429);
    } finally {
      await service.close();
      await inner.remove();
    }
  });
});

describe('sync routes when the storage fails', () => {
  it('answer 503 with a clear error and no trace, and work again once it is back', async () => {
    // Already set when the service starts, so the test also shows that the service comes up while
    // its storage cannot be reached.
    let down = true;
    const inner = await STORAGES[0]!.make();
    const real = inner.open();
    // Every call fails while `down`, as a stopped database does.
    const store = new Proxy(real, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        // `close` is let through so that the service can shut down whatever the state of `down`.
        // Plain properties such as `kind` pass unchanged.
        if (typeof value !== 'function' || prop === 'close') return value;
        // `down` is read at each call and not when the method is looked up, so a method fetched
        // earlier works again once the flag changes. The real method is applied to `target`, so
        // its `this` is the storage and not the proxy.
        return (...args: unknown[]) =>
          down
            ? Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'))
            : (value as (...a: unknown[]) => unknown).apply(target, args);
      },
    });
    const service = await fixtureApp({ storage: store });
    try {
      // One request that writes and one that reads.
      for (const [method, url] of [
        ['POST', '/sync/spaces'],
        ['GET', '/sync/spaces/0000-0000-0000-0000-0000-0000-0000'],
      ] as const) {
        const res = await service.app.inject({ method, url, payload: lists() });
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBeDefined();
        // An exact match, so an extra field with details of the failure would be noticed.
        expect(res.json()).toEqual({ statusCode: 503, error: 'Service Unavailable', message: expect.stringMatching(/cannot be reached/) });
        // Neither the driver's message nor a line of a stack trace, which begins with "at", may
        // reach the client.
        expect(res.body).not.toMatch(/ECONNREFUSED|\bat \w/);
      }
      // The same service goes on without a restart. Its calls to `migrate` were refused as well
      // while `down` was set, so a 201 means the tables were still made afterwards.
      down = false;
      expect((await service.app.inject({ method: 'POST', url: '/sync/spaces', payload: lists() })).statusCode).toBe(201);
    } finally {
      await service.close();
      // Comes after the close, once the service no longer uses the folder.
      await inner.remove();
    }
  });
});
