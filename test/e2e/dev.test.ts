// `npm run dev` in Chromium: the dev server's page runs the app from its sources, its
// catalogue answers coming through the dev server from the service behind it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT } from '../../base/paths';
import { freePort } from '../../scripts/processes';
import { launchBrowser, newPage } from './harness';

let dev: ChildProcess | undefined;
let url = '';
let output = '';

beforeAll(async () => {
  const [port, devPort] = [await freePort(), await freePort()];
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  dev = spawn(process.execPath, [tsx, join(ROOT, 'scripts/dev.ts')], {
    cwd: ROOT,
    // As a developer starts it: not under the test runner's NODE_ENV.
    env: { ...process.env, NODE_ENV: undefined, PORT: String(port), DEV_PORT: String(devPort), LOG: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  dev.stdout!.setEncoding('utf8').on('data', (c: string) => (output += c));
  dev.stderr!.setEncoding('utf8').on('data', (c: string) => (output += c));
  // Up once both the dev server and the service behind it answer.
  const end = Date.now() + 50_000;
  url = `http://127.0.0.1:${devPort}`;
  while (Date.now() < end) {
    const ok = await fetch(`${url}/data/villager?_limit=1`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (dev.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the dev server did not come up:\n${output}`);
}, 60_000);

afterAll(async () => {
  if (!dev || dev.exitCode !== null) return;
  const ended = new Promise((done) => dev!.once('exit', done));
  dev.kill('SIGTERM');
  await ended;
});

it('serves the app from its sources, the service answering behind it', async () => {
  // A module path that starts like a catalogue address stays the dev server's (the service would answer JSON).
  for (const path of ['/data/request.ts', '/data/tables.ts?import']) {
    expect((await fetch(url + path)).headers.get('content-type')).not.toMatch(/json/);
  }
  expect((await fetch(`${url}/data/fish?_limit=1`)).headers.get('content-type')).toMatch(/json/);
  const browser = await launchBrowser();
  try {
    const { page, errors } = await newPage(browser);
    await page.addInitScript(() => localStorage.setItem('rating', '1'));
    await page.goto(url + '/');
    // The dashboard is drawn from the reference tables and catalogue answers.
    await page.locator('#main-content .home-section .item-card').first().waitFor({ state: 'attached', timeout: 30_000 });
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
}, 60_000);
