// @vitest-environment happy-dom
// The worker's answers without network against the service's own, on the real catalogue:
// the same records in the same order for listings, filters, orders and the name search.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { openSqlite } from '../../server/storage/sqlite';
import { CATALOGUE_DIR, WEB_DIR } from '../../base/paths';
import { OfflineCatalogue, offline_urls } from './offline-catalogue';

let app: FastifyInstance;
// The service runs inside the test with a database in memory, and requests are injected without
// opening a port. Building it on the real catalogue gets up to 60 seconds.
beforeAll(async () => {
  app = await buildApp({
    storage: openSqlite(':memory:'),
    catalogueDir: CATALOGUE_DIR,
    webDir: WEB_DIR,
    imageDir: undefined,
    corsOrigins: [],
    logger: false,
  });
}, 60_000);
afterAll(() => app.close());

/** The catalogue cache as the download leaves it: each address's body as the service serves it. */
const kept: Pick<Cache, 'match'> = {
  // Only the path is used, so the query is dropped and the whole collection comes back; filtering,
  // ordering and paging are left to the class under test. Any status but 200 becomes undefined,
  // which is how a cache reports a miss.
  match: async (request: RequestInfo | URL) => {
    const path = new URL(String(request instanceof Request ? request.url : request)).pathname;
    const res = await app.inject({ url: path });
    return res.statusCode === 200 ? new Response(res.body, { headers: { 'content-type': 'application/json' } }) : undefined;
  },
};
const offline = new OfflineCatalogue(async () => kept as Cache);

it('downloads every collection, the news and flowers, the orders and the names’ keys, each of which the service answers', async () => {
  const urls = offline_urls();
  expect(urls).toEqual(
    expect.arrayContaining(['/data/fish', '/data/housewares', '/data/news', '/assets/orders.json', '/assets/name-keys.json']),
  );
  // Pairing the address with its status makes a failed comparison show which address was not
  // served.
  for (const url of urls) expect([url, (await app.inject({ url })).statusCode]).toEqual([url, 200]);
});

it.each([
  '/data/fish?_page=1&_limit=63&_sort=_number',
  '/data/fish?_page=2&_limit=63&_sort=_zhuyin',
  '/data/housewares?_page=1&_limit=63&_sort=_price',
  '/data/housewares?q=chair&_page=1&_limit=63&_sort=Name',
  '/data/villager?Species=Cat&Personality=Lazy&Personality=Smug',
  '/data/insect?Name_like=BEE',
  '/data/fish?Nothing=1',
  '/data/fish?_sort=Nothing&_limit=5',
  '/data/fish?_bogus=1',
  '/data/news',
  '/data/_search?q=%E3%84%95%E3%84%9A&limit=9',
  '/data/_search?q=%E5%8F%B0&limit=9',
  '/data/_search?q=Chair&in=housewares',
  '/data/_search?q=',
])('answers %s as the service does', async (url) => {
  const service = await app.inject({ url });
  // The address is made absolute against the page's location, because new URL rejects a bare path.
  const worker = (await offline.answer(new URL(url, location.href).href))!;
  expect(worker).not.toBeNull();
  // Arrays are compared in order, so the same records in a different order fail. The status is
  // compared as well, which covers queries with unknown fields or parameters whatever the service
  // answers to them.
  expect([worker.status, await worker.json()]).toEqual([service.statusCode, service.json()]);
});

it('answers nothing it does not keep: other addresses, and a search before every collection is in', async () => {
  expect(await offline.answer(new URL('/data/nothing', location.href).href)).toBeNull();
  expect(await offline.answer(new URL('/assets/image/x.png', location.href).href)).toBeNull();
  // This cache holds the fish collection alone. A search gives null and not partial results, since
  // it needs every collection, while a fish listing needs just its own and is still answered.
  const partial = new OfflineCatalogue(
    async () => ({ match: async (r: RequestInfo | URL) => (String(r).includes('/data/fish') ? kept.match(r) : undefined) }) as Cache,
  );
  expect(await partial.answer(new URL('/data/_search?q=a', location.href).href)).toBeNull();
  expect((await partial.answer(new URL('/data/fish?_limit=1', location.href).href))!.status).toBe(200);
  // Checks the catalogue file on disk for an offline_bytes entry with a numeric value.
  expect(readFileSync(join(CATALOGUE_DIR, 'catalogue.json'), 'utf8')).toMatch(/"offline_bytes":\d+/);
});
