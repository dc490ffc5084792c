// Two services as `npm start` runs them on one database (the embedded file, PostgreSQL): each
// reminder reaches its subscription once, whichever service was told of it and whichever sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CHOICES } from '../../src/features/reminders/schedule';
import { sayWhatIsSkipped, STORAGES, type TestStorage } from '../storage/test-storages';
import { startService, type RunningService } from '../storage/test-service';
import { startReceiver, type Receiver } from './test-receiver';

sayWhatIsSkipped('reminders across processes');

describe.each(STORAGES)('two services on one database: $name', ({ make, skip }) => {
  let storage: TestStorage;
  let receiver: Receiver;
  let services: RunningService[] = [];

  beforeAll(async () => {
    if (skip) return;
    storage = await make();
    receiver = await startReceiver();
    const env = { ...storage.env, REMINDERS_LOCAL_ENDPOINTS: '1', NODE_EXTRA_CA_CERTS: receiver.certFile };
    // The first with a helper of its own, whose writes go through the first process.
    services = await Promise.all([startService(env, 2), startService(env, 1)]);
  }, 60_000);
  afterAll(async () => {
    if (skip) return;
    for (const s of services) s.child.kill('SIGTERM');
    await Promise.all(services.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
    await receiver.close();
    await storage.remove();
  });

  it.skipIf(!!skip)(
    'sends each reminder once',
    async () => {
      // The islands reach Sunday 9:00, Daisy Mae's reminder, a few seconds from now.
      const due = Date.now() + 6000;
      const profile = {
        choices: Object.fromEntries(Object.entries(DEFAULT_CHOICES).map(([k, v]) => [k, { ...v, on: k === 'daisy' }])),
        clock: { setting: { from: '2026-01-04T08:59', at: due - 60_000 }, zone: 'UTC' },
        hemisphere: 'north',
        lists: {},
        turnip: null,
      };
      const subs = Array.from({ length: 24 }, () => receiver.subscribe());
      for (const [i, sub] of subs.entries()) {
        const base = services[i % 2]!.url.replace(/\/sync$/, '/reminders');
        const res = await fetch(`${base}/subscription`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ subscription: sub, device: `process-test-device-${i}-0123456789`, profile }),
        });
        expect(res.status).toBe(201);
      }
      await receiver.waitFor(subs.length, 30_000);
      // Time for a second sender to send again, were it to.
      await new Promise((r) => setTimeout(r, 3000));
      const counts = subs.map((s) => receiver.received.filter((r) => s.endpoint.endsWith(r.id)).length);
      expect(counts).toEqual(subs.map(() => 1));
      expect(Math.min(...receiver.received.map((r) => r.at))).toBeGreaterThanOrEqual(due - 1000);
    },
    60_000,
  );
});
