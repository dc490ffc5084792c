/*
 * Tests filling the picture cache ahead of time, first by calling `prefetch` directly and then by
 * running it as a program that is interrupted and started again. What one run leaves for the next
 * is the cache folder, so the tests compare its files with the origin's request counts to show
 * what was skipped, fetched or asked for twice. Each test begins with a new origin and an empty
 * folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskCache } from './pictures';
import { baseFiles, writeCatalogue } from '../test-catalogue';
import { fixtureTable, startOrigin, type Origin } from './test-origin';
import { ROOT } from '../../base/paths';
import { prefetch } from './prefetch';

/**
 * Two digits make the text order match the number order up to 100 names: `Pic09.png` sorts before
 * `Pic10.png`.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `Pic${String(i).padStart(2, '0')}.png`);

let origin: Origin;
let dir: string;
beforeEach(async () => {
  origin = await startOrigin();
  dir = mkdtempSync(join(tmpdir(), 'prefetch-'));
});
afterEach(async () => {
  await origin.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `text` is returned as a function because the string grows with each chunk; a plain property
 * would keep the value it had at the start.
 */
function output(tty: boolean) {
  const out = Object.assign(new PassThrough(), { isTTY: tty });
  let text = '';
  out.on('data', (c: Buffer) => (text += c.toString()));
  return { out, text: () => text };
}

/**
 * Leaves out lock and temporary files, which an interrupted run may leave behind and which are not
 * pictures.
 */
const cacheFiles = () => readdirSync(join(dir, 'cache')).filter((n) => !n.startsWith('.'));

describe('prefetch', () => {
  it('fills the cache with progress, sums up failures by reason, and skips what is there on the next run', async () => {
    const table = fixtureTable([...pics(30), 'Missing.png', 'Html.png']);
    const cache = new DiskCache(join(dir, 'cache'), 10 * 1024 * 1024);
    const first = output(true);
    const s = await prefetch({ table, cache, mirror: origin.url, concurrency: 4, out: first.out });
    // 30, the fixture's picture under another name, and two refused.
    expect(s).toMatchObject({ total: 33, skipped: 0, fetched: 31 });
    expect(s.stopped).toBeUndefined();
    // The order of the reasons depends on which of the four parallel requests ends first, so only
    // their presence is checked.
    expect([...s.failures]).toEqual(
      expect.arrayContaining([
        ['HTTP 404', ['Missing.png']],
        ['not a picture (text/html)', ['Html.png']],
      ]),
    );
    expect(cacheFiles()).toHaveLength(31);
    // The failed part is optional, since a progress line may be drawn before the first refusal.
    expect(first.text()).toMatch(/\r\[#+\.*\] \d+\/33 pictures, [\d.]+ MB fetched(, \d+ failed)?, about \d+ s left/);
    expect(first.text()).toMatch(/33\/33 pictures/);
    expect(first.text()).toMatch(/1 failed: HTTP 404: Missing\.png/);

    // Refusals leave nothing on disk, so a new run asks for those two again while the 31 stored
    // pictures are skipped.
    const again = await prefetch({ table, cache, mirror: origin.url, concurrency: 4, out: output(false).out });
    expect(again).toMatchObject({ skipped: 31, fetched: 0 });
    // Only the two refused pictures were asked for again.
    expect(origin.total()).toBe(33 + 2);
  });

  it('stops when the origin does not answer instead of waiting out every picture', async () => {
    origin.mode = 'down';
    const cache = new DiskCache(join(dir, 'cache'), 10 * 1024 * 1024);
    const t0 = Date.now();
    const s = await prefetch({
      table: fixtureTable(pics(60)),
      cache,
      mirror: origin.url,
      concurrency: 4,
      timeoutMs: 100,
      out: output(false).out,
    });
    expect(s.stopped).toMatch(/does not answer \(no answer within 100 ms\)/);
    // Waiting out all 60 pictures would take 60 requests in 15 rounds of four. Fewer than 16 means
    // it gave up within the first four rounds.
    expect(origin.total()).toBeLessThan(16);
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('stops short of the cache bound rather than drop what it fetched', async () => {
    const cache = new DiskCache(join(dir, 'cache'), 1000);
    const s = await prefetch({
      table: fixtureTable(pics(40)),
      cache,
      mirror: origin.url,
      concurrency: 1,
      maxBytes: 200,
      out: output(false).out,
    });
    expect(s.stopped).toMatch(/cache is full/);
    // A write past 1000 bytes would make the cache trim its oldest pictures, and the folder would
    // then hold fewer files than were fetched.
    expect(cacheFiles()).toHaveLength(s.fetched);
    expect(await cache.size()).toBeLessThanOrEqual(1000);
  });
});

describe('npm run pictures', () => {
  // Runs the program to its end and gives its exit code and error output. With `stopWhen`, the
  // condition is polled every 10 ms and the interrupt is sent once, as the timer is cleared first.
  function run(env: NodeJS.ProcessEnv, stopWhen?: () => boolean) {
    // One process, as Ctrl-C meets it (the tsx launcher would relay the signal to a child of its own).
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/assets/prefetch.ts'), '--concurrency', '2'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let text = '';
    child.stderr!.on('data', (c: Buffer) => (text += c.toString()));
    const watch = setInterval(() => {
      if (stopWhen?.()) {
        clearInterval(watch);
        child.kill('SIGINT');
      }
    }, 10);
    // A child killed outright by the signal would report a null code, so the 1 expected below
    // means that the program caught the interrupt and ended by itself.
    return new Promise<{ code: number | null; text: string }>((done) =>
      child.on('exit', (code) => {
        clearInterval(watch);
        done({ code, text });
      }),
    );
  }

  it('resumes after being stopped halfway, fetching no picture twice', async () => {
    const names = [...pics(60), 'Cropped.png'].sort();
    const cat = writeCatalogue({ ...baseFiles(), 'pictures.json': fixtureTable(names) });
    const env = { CATALOGUE_DIR: cat.dir, IMAGE_CACHE_DIR: join(dir, 'cache'), IMAGE_ORIGIN: origin.url };
    try {
      // Slows the answers so that the poll can catch the first run after 10 requests but well
      // before all 61.
      origin.delay = 40;
      const first = await run(env, () => origin.total() >= 10);
      expect(first.code).toBe(1);
      expect(first.text).toMatch(/Stopped: stopped\. Run it again/);
      const half = cacheFiles().length;
      // The interrupt comes when 10 requests have begun, and up to two may still be under way. At
      // least 10 files means that those were finished and kept.
      expect(half).toBeGreaterThanOrEqual(10);
      expect(half).toBeLessThan(61);

      origin.delay = 0;
      const second = await run(env);
      expect(second.code).toBe(0);
      expect(second.text).toContain(`${half} already in`);
      expect(second.text).toMatch(/61\/61 pictures/);
      expect(second.text).toContain('the cache holds every picture');
      expect(cacheFiles().sort()).toEqual(names);
      // Counted over both runs: one request per address, so nothing fetched before the interrupt
      // was lost.
      expect([...origin.requests.values()].every((n) => n === 1)).toBe(true);
    } finally {
      // The catalogue is not under `dir`, so the clean-up after each test does not reach it.
      cat.remove();
    }
    // Two programs start through the TypeScript loader: seconds each on a loaded machine.
  }, 60_000);
});
