/*
 * Checks the data service from its query language down to the memory its caches hold. Most cases
 * send requests through one shared fixture app without opening a socket, and compare record
 * counts, names, headers or bodies. Cases that need other options, other data or a real port start
 * an app of their own and close it in a finally block. The caches, the early answers and the
 * derived columns are also driven directly, with bounds small enough for a few entries to reach
 * them.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AnswerCache, HotPath, keyBytes, makeAnswer } from '../ground/answer';
import { MAX_QUERY_LENGTH } from '../app';
import { Collection, derivedCache, heldBytes, loadCatalogue } from '../ground/catalogue';
import { DataAnswers } from './data';
import { parseQuery, run } from '../../base/query';
import { baseFiles, fixtureApp } from '../test-catalogue';

type Rec = Record<string, unknown>;
let service: Awaited<ReturnType<typeof fixtureApp>>;

// The CORS case further down relies on the one origin allowed here. The app is shared, so answers
// cached by one test may serve a later one.
beforeAll(async () => {
  service = await fixtureApp({ corsOrigins: ['capacitor://localhost'] });
});
afterAll(() => service.close());

async function get(url: string, headers: Record<string, string> = {}) {
  return service.app.inject({ url, headers });
}
/**
 * The status is checked first, with the address as the message, so a refused query shows up by its
 * URL and not as a puzzling record count.
 */
async function records(url: string): Promise<Rec[]> {
  const res = await get(url);
  expect(res.statusCode, url).toBe(200);
  return res.json<Rec[]>();
}
const names = (rs: Rec[]) => rs.map((r) => r.Name);

describe('paging and sorting', () => {
  // The fixture has 63 names with two variants each. Page 1 holds both variants of items 00 to 30
  // and the first of item 31, so the page break falls inside a pair; a sort that did not keep
  // equal names in a fixed order could repeat or lose a record there.
  it('splits 126 records sorted by Name into two full pages, with page 3 empty', async () => {
    const p1 = await records('/data/housewares?_page=1&_limit=63&_sort=Name');
    const p2 = await records('/data/housewares?_page=2&_limit=63&_sort=Name');
    const p3 = await records('/data/housewares?_page=3&_limit=63&_sort=Name');
    expect([p1.length, p2.length, p3]).toEqual([63, 63, []]);
    const all = names([...p1, ...p2]) as string[];
    expect(all).toEqual([...all].sort());
    // Two full pages add up to 126 records, and 63 distinct names among them show that no name was
    // lost at the break.
    expect(new Set(all).size).toBe(63);
    // Variants of one name stay together, in collection order.
    expect(p1.slice(0, 2).map((r) => r['Unique Entry ID'])).toEqual(['u0-0', 'u0-1']);
  });

  // Collection order runs from item 62 downwards, two records per item. With the default of 10 per
  // page, page 2 starts at index 10, five items further on, which is item 57. A page far past the
  // end is an empty list and not an error.
  it.each([
    ['_page=2', 10, 'item 57'],
    ['_limit=3', 3, 'item 62'],
    ['_page=999999999&_limit=63', 0, undefined],
  ])('%s gives %i records', async (query, count, first) => {
    const rs = await records(`/data/housewares?${query}`);
    expect(rs.length).toBe(count);
    expect(rs[0]?.Name).toBe(first);
  });

  it('sorts numbers before texts and records without the field last', async () => {
    const rs = await records('/data/housewares?_sort=Buy');
    const buys = rs.map((r) => r.Buy);
    // This index splits the answer in two: ascending numbers before it, and nothing but NFS from
    // it on.
    const firstText = buys.findIndex((b) => typeof b === 'string');
    expect(buys.slice(0, firstText).every((b) => typeof b === 'number')).toBe(true);
    expect(buys.slice(firstText).every((b) => b === 'NFS')).toBe(true);
    // The comparison is numeric because the default sort compares texts and would put 10 before 9.
    expect(buys.slice(0, firstText)).toEqual([...buys.slice(0, firstText)].sort((a, b) => Number(a) - Number(b)));
  });

  it('returns the whole collection without a query, or with an empty one', async () => {
    const whole = await records('/data/housewares');
    expect(whole.length).toBe(126);
    expect(await records('/data/housewares?')).toEqual(whole);
    expect(await records('/data/housewares?q=')).toEqual(whole);
  });
});

describe('search and filters', () => {
  // Counts are often even because each item has two variants: item 03 alone gives 2, and adding
  // its colour leaves 1. In the last row 10 is the page size and not the number of matches; a full
  // second page means that at least 20 records matched.
  it.each([
    ['q=CRAFT', 124],
    ['q=%E6%9C%A8%E8%A3%BD', 2], // 木製, in the record's own Chinese name
    ['q=wooden', 2], // inside an array field
    ['q=1062', 2], // numbers are searched in decimal form
    ['q=redcrafting', 0], // a match never spans two fields
    ['q=where', 0], // field names are not text
    ['q=%00', 0],
    ['q=item%00', 0], // a null character is text like any other, and no field holds one
    ['Where%2FHow_like=(A%2FB)', 2], // reserved characters, never a pattern
    ['Where%2FHow_like=100%25', 2],
    ['Where%2FHow_like=.*', 0],
    ['Color%201_like=LIGHT', 63],
    ['Color+1_like=blue', 63], // "+" is a space
    ['Chinese%20(Traditional)_like=%E6%A4%85%E5%AD%90', 2], // 椅子
    ['Missing_like=a', 0],
    ['Internal%20ID=1003', 2], // numbers compare in decimal form
    ['Internal%20ID=01003', 0],
    ['Name=item%2003', 2],
    ['Name=ITEM%2003', 0], // exact is case-sensitive
    ['Buy=NFS', 26],
    ['Tags=Chair', 0], // exact compares plain values only
    ['Internal%20ID=1003&Internal%20ID=1004', 4], // one key twice: either value
    ['Name=item%2003&Color%201=Red', 1], // different keys: all of them
    ['q=item&Color%201_like=red&_sort=Name&_page=2&_limit=10', 10],
  ])('housewares?%s matches %i records', async (query, count) => {
    // Without _page or _limit every match is returned, so the length is the true number of
    // matches.
    expect((await records(`/data/housewares?${query}`)).length).toBe(count);
  });

  // Tom Cat matches both queries, but by a different field each time; Ambra and Bruno match by
  // species only. The names come back in collection order.
  it('matches _like case-insensitively on one field only', async () => {
    expect(names(await records('/data/villager?Species_like=cat'))).toEqual(['Ambra', 'Bruno', 'Tom Cat']);
    expect(names(await records('/data/villager?Name_like=CAT'))).toEqual(['Tom Cat']);
  });

  // The two queries differ in parameter order and letter case. An equal etag means a client can
  // revalidate an answer it got under one spelling with the other.
  it('treats equivalent queries alike', async () => {
    const a = await get('/data/housewares?q=Chair&_sort=Name');
    const b = await get('/data/housewares?_sort=Name&q=chair');
    expect(a.body).toBe(b.body);
    expect(a.headers.etag).toBe(b.headers.etag);
  });
});

describe('objects', () => {
  // For a key that holds an object the query is never parsed, so even _page=0, which a collection
  // refuses with 400, gets the object.
  it.each(['', '?_page=1&_limit=63&_sort=Name', '?_page=0', '?q=x'])('news and shiny-flower are objects for "%s"', async (query) => {
    for (const key of ['news', 'shiny-flower']) {
      const res = await get(`/data/${key}${query}`);
      expect(res.statusCode).toBe(200);
      expect(Array.isArray(res.json<{ data: unknown }>().data)).toBe(true);
    }
  });
});

/**
 * Each path with the status it must get; the table serves both the refusal test and the test that
 * bad requests leave no trace. __proto__ and constructor are names that plain objects inherit, so
 * a careless lookup would find them. 1e3 and a space before 63 would pass a plain Number()
 * conversion, yet only bare digits count. A ten-digit page is refused, while the nine-digit one
 * above is accepted.
 */
const BAD: [string, number][] = [
  ['/data/nope', 404],
  ['/data/__proto__', 404],
  ['/data/constructor?_page=1', 404],
  ['/data/housewares?_page=0', 400],
  ['/data/housewares?_page=-1&_limit=63', 400],
  ['/data/housewares?_page=1.5&_limit=63', 400],
  ['/data/housewares?_page=abc', 400],
  ['/data/housewares?_page=', 400],
  ['/data/housewares?_limit=0', 400],
  ['/data/housewares?_limit=1e3', 400],
  ['/data/housewares?_limit=%2063', 400],
  ['/data/housewares?_page=1234567890', 400],
  ['/data/housewares?_page=1&_page=2', 400],
  ['/data/housewares?q=a&q=b', 400],
  ['/data/housewares?_order=desc', 400],
  ['/data/housewares?_sort=', 400],
  ['/data/housewares?=x', 400],
  ['/data/housewares?q=%E0%A4%A', 400],
  ['/data/housewares?Name%ZZ=1', 400],
  [`/data/housewares?q=${'a'.repeat(MAX_QUERY_LENGTH)}`, 414],
];

describe('bad input', () => {
  it.each(BAD)('%s is refused with %i and a JSON message', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    const body = res.json<{ statusCode: number; message: string }>();
    expect(body.statusCode).toBe(status);
    expect(body.message).toMatch(/\S/);
    // A line break followed by an indented "at" marks a stack trace, which must not reach the
    // client.
    expect(res.body).not.toMatch(/\n\s+at /);
  });

  // The same four answers are read before and after every bad request, so a refusal that damaged
  // the catalogue or left something wrong in the cache would show as a changed body.
  it('never changes what later answers say', async () => {
    const good = [
      '/data/housewares?_page=2&_limit=63&_sort=Name',
      '/data/housewares?q=item',
      '/data/villager?Species_like=cat',
      '/data/housewares',
    ];
    const before = await Promise.all(good.map((u) => get(u).then((r) => r.body)));
    for (const [url] of BAD) await get(url);
    const after = await Promise.all(good.map((u) => get(u).then((r) => r.body)));
    expect(after).toEqual(before);
  });
});

describe('HTTP behaviour', () => {
  it('sends a validator and answers a revalidation with 304', async () => {
    const res = await get('/data/housewares?_page=1&_limit=63&_sort=Name');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const etag = String(res.headers.etag);
    const again = await get('/data/housewares?_page=1&_limit=63&_sort=Name', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The tag of page 1 is sent with a request for page 2. A full answer shows that the tag
    // follows the content and is not shared by the whole collection.
    const other = await get('/data/housewares?_page=2&_limit=63&_sort=Name', { 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
  });

  // Gzip is the expected encoding even where the client prefers br. A wildcard allows it, while
  // q=0 forbids it outright.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
  ])('with Accept-Encoding "%s" compresses: %s', async (accept, gzip) => {
    const plain = await get('/data/housewares');
    const res = await get('/data/housewares', { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    // The raw bytes are unpacked by hand and compared with the uncompressed body, so the encoding
    // may change the size but never the content.
    expect((gzip ? gunzipSync(res.rawPayload) : res.rawPayload).toString()).toBe(plain.body);
    // Vary is needed on the plain answer too, or a shared cache could hand one encoding to a
    // client that asked for the other.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
  });

  // A browser refuses to let a page read a cross-origin answer that lacks this header, so leaving
  // it out is what keeps other origins away.
  it('allows the configured origins only', async () => {
    const ok = await get('/data/villager', { origin: 'capacitor://localhost' });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await get('/data/villager', { origin: 'https://elsewhere.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('answer cache', () => {
  it('drops the least recently used entries beyond its entry and byte bounds', () => {
    // The keys count too: every one-letter key adds as much as 'a' does.
    const keys = 3 * keyBytes('a');
    // Room for three one-letter keys and 10 characters of values, so both the entry bound and the
    // byte bound can be reached with tiny values.
    const cache = new AnswerCache<string>(3, 10 + keys, (s) => s.length);
    cache.set('a', 'aa');
    cache.set('b', 'bb');
    cache.set('c', 'cc');
    // This lookup makes 'a' more recent than 'b', so 'b' is the one to go when 'd' arrives as the
    // fourth entry.
    cache.get('a');
    cache.set('d', 'dd');
    expect(['a', 'b', 'c', 'd'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true]);
    // The three entries left hold 6 characters and this one adds 8. That makes 14 against 10, so
    // older entries must go although the newest one stays.
    cache.set('e', 'eeeeeeee');
    expect(cache.byteSize).toBeLessThanOrEqual(10 + keys);
    expect(cache.get('e')).toBe('eeeeeeee');
    // This value alone is larger than the whole byte bound, so it is not kept at all.
    cache.set('h', 'x'.repeat(11 + keys));
    expect(cache.get('h')).toBeUndefined();
  });

  // With room for four entries, a cache that went by insertion order would drop 'busy' after a few
  // inserts. Looking it up after each insert has to renew its place all 100 times.
  it('never pushes out an entry asked for between inserts, however many come', () => {
    const cache = new AnswerCache<string>(4, 1e6, () => 1);
    cache.set('busy', 'b');
    for (let i = 0; i < 100; i++) {
      cache.set(`k${i}`, 'v');
      expect(cache.get('busy'), `after ${i + 1} inserts`).toBe('b');
    }
    // Left alone, it goes out like any other.
    for (let i = 0; i < 4; i++) cache.set(`z${i}`, 'v');
    // Four inserts with no lookup between them fill all four places.
    expect(cache.get('busy')).toBeUndefined();
  });

  // Values are counted as 0 here, so the keys alone use up the bytes. At two bytes a character a
  // key of 2000 takes at least 4,000, and 25 of them reach the 100,000.
  it('counts its keys, so that long distinct keys of small values stay within its bytes', () => {
    const cache = new AnswerCache<string>(1000, 100_000, () => 0);
    for (let i = 0; i < 1000; i++) cache.set(String(i).padEnd(2000, 'x'), '');
    expect(cache.byteSize).toBeLessThanOrEqual(100_000);
    expect(cache.size).toBeLessThanOrEqual(25);
  });

  // Node cuts small buffers out of a larger shared block, and keeping one slice keeps the whole
  // block alive. A backing store exactly as long as the body shows that the cache's count matches
  // the memory really held.
  it('holds small answers in memory of their own, not in a shared pool block the bounds do not see', () => {
    for (const body of ['[]', Buffer.from('{"a":1}'), 'x'.repeat(3000)]) {
      const answer = makeAnswer(body);
      expect(answer.body.buffer.byteLength).toBe(answer.body.length);
      expect(answer.gzip === undefined || answer.gzip.buffer.byteLength === answer.gzip.length).toBe(true);
    }
  });

  it('keeps the early answers within their entry and byte bounds', () => {
    const answer = makeAnswer('x'.repeat(100));
    // Two entries at most, but bytes for three, so with '/a', '/b' and '/c' the entry bound acts
    // first and '/a' goes. The 5000-character body then tests the byte bound.
    const hot = new HotPath({}, 2, 3 * HotPath.entryBytes('/a', answer));
    const served = (url: string) => {
      const res = { writeHead: () => res, end: () => res } as unknown as ServerResponse;
      return hot.serve({ method: 'GET', headers: {}, url } as IncomingMessage, res);
    };
    for (const url of ['/a', '/b', '/c']) hot.remember(url, answer, 'no-cache');
    expect(['/a', '/b', '/c'].map(served)).toEqual([false, true, true]);
    hot.remember('/big', makeAnswer('y'.repeat(5000)), 'no-cache');
    expect(served('/big')).toBe(false);
  });
});

describe('repeated requests over the network', () => {
  it('are answered exactly as the first time', async () => {
    const live = await fixtureApp({ corsOrigins: ['capacitor://localhost'] });
    // Port 0 lets the system pick a free port, so test runs side by side do not collide.
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = live.app.server.address() as { port: number };
    const snapshot = async (path: string, headers: Record<string, string> = {}) => {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
      // The date is left out because it can change between two otherwise equal answers.
      const h = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date'));
      return { status: res.status, headers: h, body: await res.text() };
    };
    try {
      const cases: [string, Record<string, string>][] = [
        ['/data/housewares?_page=2&_limit=63&_sort=Name', {}],
        ['/data/housewares', { 'accept-encoding': 'gzip' }],
        ['/data/news', {}],
        ['/assets/image/FtrArtAcademicFake.png', {}],
        ['/assets/json4/trans/trans_.json?1', {}],
      ];
      for (const [path, headers] of cases) {
        const first = await snapshot(path, headers);
        expect(first.status, path).toBe(200);
        // The repeat may come from what the service remembered, so status, headers and body must
        // all equal the first answer.
        expect(await snapshot(path, headers), path).toEqual(first);
        expect(await snapshot(path, { ...headers, 'if-none-match': String(first.headers.etag) })).toMatchObject({ status: 304, body: '' });
        // The first request carried no origin. Asking again with one shows that a remembered
        // answer does not lose the CORS header, and that its body stays the same.
        const cors = await snapshot(path, { ...headers, origin: 'capacitor://localhost' });
        expect(cors.headers['access-control-allow-origin']).toBe('capacitor://localhost');
        expect(cors.body).toBe(first.body);
      }
      // Refusals are asked for twice as well, so a repeat cannot turn an error into something
      // else.
      expect((await snapshot('/data/housewares?_page=0')).status).toBe(400);
      expect((await snapshot('/data/housewares?_page=0')).status).toBe(400);
    } finally {
      await live.close();
    }
  });
});

describe('which answers are kept', () => {
  it('keeps a query’s answer from its second request on, and answers it the same each time', () => {
    // A fresh instance, so requests made by earlier tests do not count towards this one's repeats.
    const answers = new DataAnswers(loadCatalogue(service.dir));
    const ask = (raw: string) => answers.answer('housewares', raw) as { answer: { body: Buffer }; lasting: boolean };
    const first = ask('q=chair&_limit=3');
    const second = ask('q=chair&_limit=3');
    const third = ask('q=chair&_limit=3');
    // Not remembered under its address the first time, so that one-off queries push nothing out.
    expect([first.lasting, second.lasting, third.lasting]).toEqual([false, true, true]);
    // From the second request on it is the very same object, taken from the cache. The first
    // answer is compared by its bytes only, since it need not be that object.
    expect(third.answer).toBe(second.answer);
    expect(first.answer.body.equals(third.answer.body)).toBe(true);
  });

  it('once full, keeps a query only when it comes more often than the one it would push out', () => {
    // Room for three queries (each kept under its raw and its normalized form).
    const answers = new DataAnswers(loadCatalogue(service.dir), 6);
    const ask = (raw: string) => (answers.answer('housewares', raw) as { lasting: boolean }).lasting;
    const kept = ['q=chair', 'q=desk', 'q=sofa'];
    // Two requests each fill the cache: the first is only counted, the second is kept.
    for (const raw of kept) expect([ask(raw), ask(raw)]).toEqual([false, true]);
    // More distinct queries than it holds, each asked twice in turn: none pushes a kept one out.
    const stream = Array.from({ length: 40 }, (_, n) => `q=table&_limit=${n + 1}`);
    for (const raw of stream) ask(raw);
    // On their second pass these 40 queries have been asked twice, no more often than the kept
    // ones, so none of them earns a place.
    expect(stream.map(ask).some(Boolean)).toBe(false);
    expect(kept.map(ask)).toEqual([true, true, true]);
    // A query asked more often than the least recent kept one takes its place.
    const popular = 'q=lamp';
    // By now each kept query has been asked three times. The new one has to pass that count, and
    // the test leaves open on which of the five requests it gets in; the sixth must find it kept.
    expect([ask(popular), ask(popular), ask(popular), ask(popular), ask(popular)]).toContain(true);
    expect(ask(popular)).toBe(true);
  });
});

describe('answers given before the framework', () => {
  it('are what the framework’s route answers, headers and all', async () => {
    // The request log sees every request, so with it on nothing is answered early.
    const early = await fixtureApp({ corsOrigins: ['capacitor://localhost'] });
    // The stream that swallows the log keeps the test output quiet while logging stays on. Both
    // apps are built from the same fixture, so any difference comes from the path an answer takes.
    const framework = await fixtureApp({ corsOrigins: ['capacitor://localhost'], logger: true, logStream: { write: () => {} } });
    const ports = await Promise.all(
      [early, framework].map(async (s) => {
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        return (s.app.server.address() as { port: number }).port;
      }),
    );
    const snapshot = async (port: number, path: string, init: RequestInit) => {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, init);
      const h = Object.fromEntries([...res.headers].filter(([k]) => k !== 'date' && k !== 'keep-alive'));
      return { status: res.status, headers: h, body: await res.text() };
    };
    try {
      // The tag comes from the early app but is sent to both, so the 304 case also shows that the
      // two give the same content the same tag.
      const etag = (await fetch(`http://127.0.0.1:${ports[0]}/data/housewares?q=chair`)).headers.get('etag')!;
      const cases: [string, RequestInit][] = [
        ['/data/housewares?_page=2&_limit=63&_sort=Name', {}],
        ['/data/housewares?q=chair', {}],
        ['/data/housewares?q=chair', { headers: { 'if-none-match': etag } }],
        ['/data/villager?Species_like=cat', {}],
        ['/data/housewares?Internal%20ID=1003', { method: 'HEAD' }],
        ['/data/housewares?Nope=1', {}],
        ['/data/housewares?_sort=Nope&_limit=2', {}],
        ['/data/housewares', { headers: { 'accept-encoding': 'gzip' } }],
        ['/data/news', {}],
        ['/data/housewares?_page=0', {}],
        ['/data/nothing?q=a', {}],
        ['/data/housewares/', {}],
      ];
      for (const [path, init] of cases) {
        // The first round may have to build an answer and the second may find it remembered; both
        // must match the framework's.
        for (let round = 0; round < 2; round++) {
          expect(await snapshot(ports[0]!, path, init), `${path} ${round}`).toEqual(await snapshot(ports[1]!, path, init));
        }
      }
    } finally {
      await Promise.all([early.close(), framework.close()]);
    }
  });
});

describe('prepared orders', () => {
  it('sorts by an order the build prepared, pages through it, and keeps collection order where a collection has none', async () => {
    const files = baseFiles();
    const house = files['data/housewares.json'] as Rec[];
    // Two records per item: an order that runs the items backwards, variants together.
    const backwards = house.map((_, i) => i);
    // Five villagers give the order 4, 3, 2, 1, 0, so the expected list is the collection read
    // from its end.
    const villagers = (files['data/villager.json'] as Rec[]).map((_, i) => i).reverse();
    const app = await fixtureApp({}, { ...files, 'orders.json': { housewares: { _zhuyin: backwards }, villager: { _zhuyin: villagers } } });
    try {
      const page = async (q: string) => names((await app.app.inject({ url: `/data/housewares?${q}` })).json<Rec[]>());
      expect(await page('_page=1&_limit=4&_sort=_zhuyin')).toEqual(['item 62', 'item 62', 'item 61', 'item 61']);
      // Two per page, page 2 covers the third and fourth records, the same ones that closed the
      // page of four above.
      expect(await page('_page=2&_limit=2&_sort=_zhuyin')).toEqual(['item 61', 'item 61']);
      // With a filter: the order of the records that match.
      expect(await page('Name_like=item%200&_sort=_zhuyin&_limit=3')).toEqual(['item 09', 'item 09', 'item 08']);
      // Asked where no order was prepared: collection order, as for a field no record has.
      expect(await page('_sort=_number&_limit=2')).toEqual(['item 62', 'item 62']);
      expect(names((await app.app.inject({ url: '/data/villager?_sort=_zhuyin' })).json<Rec[]>())).toEqual([
        'Alvar',
        'Tom Cat',
        'Goldwin',
        'Bruno',
        'Ambra',
      ]);
      // The plain field sorts are untouched.
      expect(await page('_page=1&_limit=2&_sort=Name')).toEqual(['item 00', 'item 00']);
    } finally {
      await app.close();
    }
  });

  // Villager has five records, so an order must hold each of 0 to 4 once. The second row has the
  // right length but lacks 4, and the third has 5 in its place.
  it.each([
    ['too short', [0, 1]],
    ['an index twice', [0, 0, 1, 2, 3]],
    ['past the end', [0, 1, 2, 3, 5]],
  ])('stops the start on an order that is no order of the records: %s', async (_, order) => {
    // The start itself fails, so there is no app to close afterwards.
    await expect(fixtureApp({}, { ...baseFiles(), 'orders.json': { villager: { _zhuyin: order } } })).rejects.toThrow(
      /the order _zhuyin of villager does not match/,
    );
  });
});

describe('fields that no record has', () => {
  it.each([
    ['Nope_like=a', []],
    ['Nope=a', []],
    ['Name=item%2003&Nope=a', []], // all keys must match
    ['_sort=Nope&_limit=2', ['item 62', 'item 62']], // collection order stands
  ])('housewares?%s answers %j', async (query, expected) => {
    expect(names(await records(`/data/housewares?${query}`))).toEqual(expected);
  });

  it('leave nothing behind, however many made-up names arrive', async () => {
    // Were a column kept per name, each would hold 16 kB for these 2,000 records.
    const big = await fixtureApp({}, { ...baseFiles(), 'data/photos.json': Array.from({ length: 2000 }, (_, i) => ({ Name: `p${i}` })) });
    // The flag is set while the process runs and does not add gc to the existing global object; a
    // new context made afterwards has it.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => {
      // Collecting first leaves only what is still referenced, so passing garbage is not taken for
      // a leak.
      gc();
      return process.memoryUsage().heapUsed;
    };
    try {
      const ask = async (round: number) => {
        // The round number is part of each name, so no name comes twice and nothing can be reused
        // from an earlier round.
        const fields = Array.from({ length: 50 }, (_, k) => `made up ${round}.${k}`);
        const query = fields.map((f, k) => `${encodeURIComponent(f)}${k % 2 ? '_like' : ''}=${round}`).join('&');
        const res = await big.app.inject(`/data/photos?${query}`);
        expect(res.json()).toEqual([]);
      };
      // One round before measuring lets code and caches that are set up on first use settle, so
      // they do not count as growth.
      await ask(-1);
      const before = heap();
      for (let round = 0; round < 40; round++) await ask(round);
      // 40 rounds of 50 names make 2,000 columns; at 16 kB each they would take about 32 MB, eight
      // times what is allowed here.
      expect(heap() - before).toBeLessThan(4 * 1024 * 1024);
    } finally {
      await big.close();
    }
  });
});

describe('derived data of a collection', () => {
  // Values run from "v0 text" to "v10 text" and repeat across the 300 records, so each query below
  // can match many records.
  const wide = Array.from({ length: 300 }, (_, i) =>
    Object.fromEntries([['Name', `n${i % 7}`], ...Array.from({ length: 40 }, (_, f) => [`f${f}`, `v${(i * f) % 11} text`])]),
  );
  it('stays within its bound while every field is asked for, and answers as an unbounded one', () => {
    const oneColumn = heldBytes(wide.map((r) => r.f1));
    // Room for about three columns while 40 fields are asked for, so columns must be dropped and
    // built again. The entry limit is set high enough that only the bytes decide.
    const bounded = derivedCache({ entries: 1000, bytes: 3 * oneColumn });
    const small = new Collection('wide', wide, bounded);
    const roomy = new Collection('wide', wide, derivedCache({ entries: 1000, bytes: 1e9 }));
    for (let f = 0; f < 40; f++) {
      // For each field a partial match, an exact match sorted by the next field (f39 wraps round
      // to f0) and a search over all fields, so the kinds of derived data compete for the same
      // room.
      for (const raw of [`f${f}_like=v3`, `f${f}=v10%20text&_sort=f${(f + 1) % 40}`, `q=v${f % 11}`]) {
        expect(run(small, parseQuery(raw)), raw).toEqual(run(roomy, parseQuery(raw)));
        // Checked after each query and not just at the end, so passing the bound for a moment
        // would show too.
        expect(bounded.byteSize).toBeLessThanOrEqual(3 * oneColumn);
      }
    }
    // Without this, a cache that kept nothing would pass every check above.
    expect(bounded.size).toBeGreaterThan(0);
  });
});
