// The health endpoints a load balancer asks.
import { afterAll, expect, it } from 'vitest';
import { freePort } from '../scripts/processes';
import { openPostgres } from './storage/postgres';
import { STORAGES } from './storage/test-storages';
import { fixtureApp } from './test-catalogue';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups) await c();
});

it('is alive and ready when the storage answers', async () => {
  const storage = await STORAGES[0]!.make();
  cleanups.push(() => storage.remove());
  const service = await fixtureApp({ storage: storage.open() });
  for (const path of ['/healthz', '/readyz']) {
    const res = await service.app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  }
  expect((await service.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ok', storage: 'ok' });
  await service.close();
});

it('is alive but not ready while the database does not answer', async () => {
  // A port where nothing listens: the database is away.
  const away = openPostgres(`postgres://pebblit@127.0.0.1:${await freePort()}/pebblit`, { connectionTimeoutMillis: 500 });
  const service = await fixtureApp({ storage: away });
  cleanups.push(() => service.close());
  expect((await service.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  const ready = await service.app.inject({ url: '/readyz' });
  expect(ready.statusCode).toBe(503);
  expect(ready.headers['retry-after']).toBeDefined();
  expect(ready.json()).toEqual({ statusCode: 503, error: 'Service Unavailable', message: 'the storage does not answer' });
});
