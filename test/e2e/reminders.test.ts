// The reminders in Chromium: the push switch with permission granted, the subscription kept
// by the service (the local push service's subscription stands in for the browser's, which
// needs the internet), a test message through the service, and a push delivered to the real
// service worker through the DevTools protocol showing its notification, whose tap opens its page.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, ROOT, WEB_DIR } from '../../base/paths';
import { buildApp } from '../../server/app';
import { reminderStore } from '../../server/reminders/storage';
import { startReceiver, type Receiver, type TestSubscription } from '../../server/reminders/test-receiver';
import { openSqlite } from '../../server/storage/sqlite';
import { open_at } from './dashboard-fixtures';
import { launchBrowser, newPage, open_tab } from './harness';

let app: FastifyInstance;
let url = '';
let dir = '';
let receiver: Receiver;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pebblit-e2e-reminders-'));
  receiver = await startReceiver();
  app = await buildApp({
    storage: openSqlite(join(dir, 'sync.sqlite')),
    catalogueDir: CATALOGUE_DIR,
    webDir: WEB_DIR,
    imageDir: undefined,
    corsOrigins: [],
    logger: false,
    reminders: { subject: 'mailto:ops@example.org', allowLocalEndpoints: true },
    reminderSender: true,
    reminderCa: receiver.cert,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${addr.port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await receiver?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The browser's push manager answers with the local push service's subscription. */
async function standIn(page: Page, sub: TestSubscription): Promise<void> {
  await page.addInitScript((s) => {
    localStorage.setItem('north_or_south', 'north');
    localStorage.setItem('rating', '1');
    localStorage.setItem('loader_screen', 'off');
    let current: PushSubscription | null = null;
    const make = () =>
      ({
        endpoint: s.endpoint,
        toJSON: () => ({ endpoint: s.endpoint, keys: s.keys }),
        unsubscribe: async () => ((current = null), true),
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function () {
      return (current = make());
    };
    PushManager.prototype.getSubscription = async function () {
      return current;
    };
  }, sub);
}

describe('reminders in the browser', () => {
  it('the switch subscribes after a tap, the service keeps it, a test message arrives, and a push shows its notification whose tap opens its page', async () => {
    const { page, errors } = await newPage(browser);
    await page.context().grantPermissions(['notifications'], { origin: url });
    const sub = receiver.subscribe('browser');
    await standIn(page, sub);
    await page.goto(`${url}/`);
    // The worker takes the page before the switch is tried: the subscription lives in its registration.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    await open_tab(page, 'setting', '.setting-push');

    const toggle = page.locator('.setting-push .toggle');
    await toggle.click();
    await page.locator('.reminder-row').first().waitFor();
    expect(await page.locator('.reminder-title').allTextContents()).toEqual([
      '曹賣來了',
      '記下大頭菜價格',
      '大頭菜快壞了',
      '追蹤村民的生日',
      '本月離開的生物',
      '今天的活動',
    ]);
    const store = reminderStore(openSqlite(join(dir, 'sync.sqlite')));
    await expect.poll(() => store.count()).toBe(1);

    // A choice changed on the page reaches the service with the subscription.
    await page.getByRole('switch', { name: '今天的活動' }).locator('..').click();
    await expect
      .poll(async () => {
        const rows = await store.due(Number.MAX_SAFE_INTEGER, 10);
        return rows.map((r) => JSON.parse(r.profile).choices.events.on);
      })
      .toEqual([false]);

    await page.locator('.reminder-test').click();
    const [message] = await receiver.waitFor(1);
    expect(JSON.parse(message!.text).title).toBe('測試通知');
    await page.locator('.toast', { hasText: '測試通知已送出' }).waitFor();

    // A reminder as the service sends it, delivered to the real worker.
    const cdp = await page.context().newCDPSession(page);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x: { scopeURL: string; isDeleted: boolean }) => x.scopeURL === `${url}/` && !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    const versions = new Map<string, { registrationId: string; status: string; runningStatus: string }>();
    cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
      for (const v of e.versions as { versionId: string; registrationId: string; status: string; runningStatus: string }[])
        versions.set(v.versionId, v);
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // A push handed to a worker that is still starting (or stopping) can be lost: deliver it
    // to one that is running, as a push service's message would find it.
    await cdp.send('ServiceWorker.startWorker', { scopeURL: `${url}/` });
    await expect
      .poll(() =>
        [...versions.values()].some(
          (v) => v.registrationId === registrationId && v.status === 'activated' && v.runningStatus === 'running',
        ),
      )
      .toBe(true);
    const payload = {
      title: '記下大頭菜價格',
      body: '周一上午的收購價出來了（到 12:00），記下來讓預測更準。',
      open: 'turnip',
      tag: 'prices',
      id: 'prices:2026-01-05:am',
    };
    const notes = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          open: (n.data as { open: string }).open,
        })),
      );
    // A loaded machine may drop a delivery to a worker it is just waking: given again, the
    // same tag replaces rather than adds.
    for (let i = 0; i < 5 && (await notes()).length === 0; i++) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: url, registrationId, data: JSON.stringify(payload) });
      await expect
        .poll(notes, { timeout: 4000 })
        .toHaveLength(1)
        .catch(() => undefined);
    }
    expect(await notes()).toHaveLength(1);
    const [note] = await notes();
    expect(note).toMatchObject({ title: '記下大頭菜價格', tag: 'prices', open: 'turnip' });
    // The app's own icon, carried by the worker itself so that it shows without network.
    expect(note!.icon).toBe(`data:image/png;base64,${readFileSync(join(ROOT, 'src/img/logo-2.png')).toString('base64')}`);

    // The tap, as the worker receives it: the open app shows the forecast tab.
    const [worker] = page.context().serviceWorkers();
    await worker!.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const [n] = await sw.registration.getNotifications();
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }));
    });
    await page.locator('#main-content', { hasText: '大頭菜價格預測' }).waitFor({ timeout: 10_000 });
    await expect.poll(notes).toHaveLength(0);

    // Off: the service forgets the subscription.
    await open_tab(page, 'setting', '.setting-push');
    await page.locator('.reminder-row').first().waitFor();
    await page.locator('.setting-push .toggle').click();
    await expect.poll(() => store.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a subscription the browser replaces is moved to its new endpoint by the worker alone', async () => {
    const { page, errors } = await newPage(browser);
    await page.context().grantPermissions(['notifications'], { origin: url });
    const old = receiver.subscribe('renewed-old');
    const fresh = receiver.subscribe('renewed-new');
    await standIn(page, old);
    await page.goto(`${url}/`);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
    await open_tab(page, 'setting', '.setting-push');
    await page.locator('.setting-push .toggle').click();
    await page.locator('.reminder-row').first().waitFor();
    const store = reminderStore(openSqlite(join(dir, 'sync.sqlite')));
    const endpoints = async () => (await store.due(Number.MAX_SAFE_INTEGER, 10)).map((r) => r.endpoint);
    await expect.poll(endpoints).toEqual([old.endpoint]);
    // The browser's event, as the worker receives it with no page's help: the new subscription only.
    const [worker] = page.context().serviceWorkers();
    await worker!.evaluate((s) => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const event = new ExtendableEvent('pushsubscriptionchange');
      const newSubscription = { endpoint: s.endpoint, options: { applicationServerKey: null }, toJSON: () => s };
      Object.defineProperties(event, { oldSubscription: { value: null }, newSubscription: { value: newSubscription } });
      sw.dispatchEvent(event);
    }, fresh);
    await expect.poll(endpoints, { timeout: 10_000 }).toEqual([fresh.endpoint]);
    // The new endpoint is the one reminders reach.
    const res = await fetch(`${url}/reminders/test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: fresh.endpoint, auth: fresh.keys.auth }),
    });
    expect(res.status).toBe(200);
    expect(receiver.received.filter((r) => r.id === 'renewed-new').map((r) => JSON.parse(r.text).title)).toEqual(['測試通知']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a notification tapped with no app open starts the app on its page: the villager, the leaving list', async () => {
    const { page } = await newPage(browser);
    await page.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
    });
    await page.goto(`${url}/#open=${encodeURIComponent('villager:羽毛')}`);
    await page.locator('.info-title', { hasText: '羽毛' }).waitFor({ timeout: 20_000 });
    await page.context().close();
    // The leaving list: the dashboard, scrolled to it (on a date whose month has some).
    const second = await newPage(browser);
    const p2 = second.page;
    await p2.addInitScript(() => {
      localStorage.setItem('north_or_south', 'north');
      localStorage.setItem('rating', '1');
      localStorage.setItem('loader_screen', 'off');
    });
    await open_at(p2, `${url}/#open=leaving`, '2027-06-28T12:00:00');
    const leaving = p2.locator('[data-slot="leaving"] .item-card').first();
    await leaving.waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await p2.locator('[data-slot="leaving"]').boundingBox())?.y ?? 999, { timeout: 10_000 })
      .toBeLessThan(200);
    await p2.context().close();
  });
});
