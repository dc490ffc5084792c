/*
 * Checks how pictures are served, cached and fetched by running the whole app against a local
 * origin that counts its requests. Each test gets its own origin and temporary folder, and `app()`
 * builds a service over both, so two services made in one test share the cache folder and nothing
 * in memory. The answers are told apart by their bytes: a generated placeholder, the origin's
 * picture or one from an image folder. The request count then shows whether the origin was spared.
 * `DiskCache` and `pictureSettings` are also tested directly, without an app.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureSettings, type PictureMode } from '../ground/config';
import { DiskCache } from './pictures';
import { baseFiles, fixtureApp } from '../test-catalogue';
import { fixtureTable, pngFor, startOrigin, type Origin } from './test-origin';

/**
 * Names put in the picture table. `Unlisted.png` must stay out of this list, and `Cropped.png` is
 * absent because `fixtureTable` adds it under an address that ends differently.
 */
const NAMES = [
  'Plain.png',
  'Other.png',
  'Slow200.png',
  'Missing.png',
  'Html.png',
  'Posing.png',
  'Huge.png',
  'Endless.png',
  'Moved.png',
  'Fail.png',
  ...Array.from({ length: 12 }, (_, i) => `Pic${i}.png`),
];
// Long enough that a loaded machine still fetches in time; the breaker's test sets its own.
const TIMEOUT = 10_000;

let origin: Origin;
let dir: string;
// The tests compare absolute request counts and folder listings, so each one needs a new origin
// and an empty folder.
beforeEach(async () => {
  origin = await startOrigin();
  dir = mkdtempSync(join(tmpdir(), 'pictures-'));
});
afterEach(async () => {
  await origin.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The cache path depends only on `dir`, so a second call in the same test finds what the first one
 * stored. By default the breaker stays open for 60 s, longer than a test runs; the outage test
 * shortens it.
 */
function app(opts: { mode?: PictureMode; imageDir?: string; openMs?: number; timeoutMs?: number } = {}) {
  return fixtureApp(
    {
      imageDir: opts.imageDir,
      pictures: {
        mode: opts.mode ?? 'origin',
        cacheDir: join(dir, 'cache'),
        cacheBytes: 10 * 1024 * 1024,
        origin: {
          mirror: origin.url,
          timeoutMs: opts.timeoutMs ?? TIMEOUT,
          maxBytes: 1024 * 1024,
          breakerFailures: 3,
          breakerOpenMs: opts.openMs ?? 60_000,
        },
      },
    },
    { ...baseFiles(), 'pictures.json': fixtureTable(NAMES) },
  );
}

/** True when the bytes are a generated placeholder (128 px), not the origin's picture (4 px). */
const isPlaceholder = (body: Buffer) => PNG.sync.read(body).width === 128;
/** A stand-in must not be kept as fresh by the browser nor by the app's service worker. */
const askedAgain = (cc: unknown) => typeof cc === 'string' && /no-cache/.test(cc) && !/max-age=[1-9]/.test(cc);
/**
 * The folder is created by the first lock or write, so a missing one counts as empty. Names
 * starting with a dot are listed too, so a lock or temporary file left behind fails the
 * comparisons.
 */
const cached = () => (existsSync(join(dir, 'cache')) ? readdirSync(join(dir, 'cache')) : []);

describe('pictures from the origin', () => {
  it('fetches a cold picture once and keeps it on disk; a warm one comes without the origin', async () => {
    const first = await app();
    for (const name of ['Plain.png', 'Cropped.png']) {
      const res = await first.app.inject(`/assets/image/${name}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toMatch(/max-age=86400/);
    }
    expect((await first.app.inject('/assets/image/Plain.png')).rawPayload.equals(pngFor('Plain.png'))).toBe(true);
    // Fetched from its own address, which ends in another name.
    expect(origin.requests.get('/latest/BookFishIcon/CroppedCropped.png')).toBe(1);
    expect(cached().sort()).toEqual(['Cropped.png', 'Plain.png']);
    await first.close();

    // This service starts with empty memory, so its picture has to come from the folder. The total
    // stays at 2, the fetches of the first service.
    const second = await app();
    const warm = await second.app.inject('/assets/image/Plain.png');
    expect(warm.rawPayload.equals(pngFor('Plain.png'))).toBe(true);
    expect(origin.total()).toBe(2);
    await second.close();
  });

  it('makes one origin request for 100 concurrent requests of one cold picture', async () => {
    const svc = await app();
    // The requests start together, before the picture is on disk. `OriginClient.fetch` gives later
    // callers the promise already in `flights`, which keeps the count at 1.
    const answers = await Promise.all(Array.from({ length: 100 }, () => svc.app.inject('/assets/image/Slow200.png')));
    expect(answers.every((r) => r.statusCode === 200 && r.rawPayload.equals(pngFor('Slow200.png')))).toBe(true);
    expect(origin.total()).toBe(1);
    await svc.close();
  });

  it('makes one origin request when the processes sharing the cache folder all ask at once', async () => {
    // Two services over one cache folder hold nothing in common but the folder, as two processes.
    const [a, b] = await Promise.all([app(), app()]);
    // Odd numbers go to `a` and even ones to `b`, 30 each. `flights` merges requests within one
    // client but not across two, so a total of 1 depends on the lock file in the shared folder.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).app.inject('/assets/image/Slow200.png')));
    expect(answers.every((r) => r.statusCode === 200 && r.rawPayload.equals(pngFor('Slow200.png')))).toBe(true);
    expect(origin.total()).toBe(1);
    // The exact listing also shows that the lock was released and the temporary file renamed.
    expect(readdirSync(join(dir, 'cache'))).toEqual(['Slow200.png']);
    await Promise.all([a.close(), b.close()]);
  });

  // The rows end at different checks in `OriginClient.request`. The 404 and the redirect fail on
  // the status, since redirects are not followed; the HTML page fails on its declared type, and
  // HTML called a PNG on its first bytes. The declared length is checked before the body is read,
  // while the endless body is counted chunk by chunk.
  it.each([
    ['Missing.png', 'a 404'],
    ['Html.png', 'an HTML page'],
    ['Posing.png', 'HTML called a PNG'],
    ['Huge.png', 'a declared length over the bound'],
    ['Endless.png', 'a body growing past the bound'],
    ['Moved.png', 'a redirect elsewhere'],
  ])('refuses %s (%s): a placeholder, not cached, the origin not asked again soon', async (name) => {
    const svc = await app();
    // The second round must be answered from the remembered refusal, which is why the total below
    // is 1 and not 2.
    for (let i = 0; i < 2; i++) {
      const res = await svc.app.inject(`/assets/image/${name}`);
      expect(res.statusCode).toBe(200);
      expect(isPlaceholder(res.rawPayload)).toBe(true);
      expect(askedAgain(res.headers['cache-control'])).toBe(true);
    }
    expect(origin.total()).toBe(1);
    expect(cached()).toEqual([]);
    // The origin answered, so it is up: the next picture is still fetched.
    expect(isPlaceholder((await svc.app.inject('/assets/image/Plain.png')).rawPayload)).toBe(false);
    await svc.close();
  });

  it('never turns a name outside the table into a request', async () => {
    const svc = await app();
    const res = await svc.app.inject('/assets/image/Unlisted.png');
    expect(isPlaceholder(res.rawPayload)).toBe(true);
    // A name without an address has nothing to retry, so its placeholder may carry a max-age,
    // unlike those for refused pictures.
    expect(res.headers['cache-control']).toMatch(/max-age/);
    expect(origin.total()).toBe(0);
    await svc.close();
  });

  it.each<[PictureMode, string]>([
    ['dir', 'folder'],
    ['placeholder', 'placeholder'],
  ])('with PICTURES=%s serves the %s picture and never asks the origin', async (mode, expected) => {
    const images = join(dir, 'images');
    mkdirSync(images);
    // The bytes are made from another name, so the folder's picture cannot be mistaken for the
    // origin's `Other.png`.
    writeFileSync(join(images, 'Other.png'), pngFor('from the folder'));
    const svc = await app({ mode, imageDir: images });
    const own = (await svc.app.inject('/assets/image/Other.png')).rawPayload;
    expect(own.equals(pngFor('from the folder'))).toBe(expected === 'folder');
    // The table lists `Plain.png` but the folder lacks it, so both modes fall back to a
    // placeholder.
    expect(isPlaceholder((await svc.app.inject('/assets/image/Plain.png')).rawPayload)).toBe(true);
    expect(origin.total()).toBe(0);
    await svc.close();
  });
});

describe('an unreachable origin', () => {
  it('costs the time-out once, then placeholders at once, and pictures again once it is back', async () => {
    // The pause must outlast the five later requests, which are held to less than 1000 ms in
    // total; 1500 ms keeps them all inside it. This `TIMEOUT` hides the 10 s one above.
    const [OPEN_MS, TIMEOUT] = [1500, 1000];
    const svc = await app({ openMs: OPEN_MS, timeoutMs: TIMEOUT });
    // Over the socket, so that the answers kept before the framework take part too.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(svc.app.server.address() as AddressInfo).port}/assets/image/`;
    const get = async (name: string) => {
      const t0 = performance.now();
      const res = await fetch(base + name);
      return { body: Buffer.from(await res.arrayBuffer()), ms: performance.now() - t0, cacheControl: res.headers.get('cache-control') };
    };
    origin.mode = 'down';
    // Three different names make three separate flights, whose failures together reach the
    // breaker's limit of 3.
    const first = await Promise.all(['Pic0.png', 'Pic1.png', 'Pic2.png'].map(get));
    for (const r of first) {
      expect(isPlaceholder(r.body)).toBe(true);
      // The 20 ms allow for timer rounding. The upper limit of 3000 ms shows that the three waited
      // side by side, not in turn.
      expect(r.ms).toBeGreaterThanOrEqual(TIMEOUT - 20);
      expect(r.ms).toBeLessThan(TIMEOUT * 3);
    }
    const t0 = performance.now();
    const later = [];
    // Asked one after another, so a single wait for the time-out would break the limit below.
    // `Pic0.png` comes twice in a row to catch a placeholder being kept as if it were a fresh
    // picture.
    for (const name of ['Pic3.png', 'Pic4.png', 'Pic0.png', 'Pic0.png', 'Pic5.png']) later.push(await get(name));
    expect(performance.now() - t0).toBeLessThan(TIMEOUT);
    expect(later.every((r) => isPlaceholder(r.body) && askedAgain(r.cacheControl))).toBe(true);
    // The three requests of the first batch; the five later ones added none.
    expect(origin.total()).toBe(3);

    origin.mode = 'up';
    await new Promise((r) => setTimeout(r, OPEN_MS + 50));
    // The first request after the pause tries the origin alone and is not kept waiting.
    const probe = await get('Pic0.png');
    expect(isPlaceholder(probe.body)).toBe(true);
    expect(probe.ms).toBeLessThan(TIMEOUT);
    // The probe's fetch goes on behind it; a loaded machine may take a while to keep it.
    await vi.waitFor(async () => expect((await get('Pic0.png')).body.equals(pngFor('Pic0.png'))).toBe(true), {
      timeout: 5000,
      interval: 50,
    });
    // `Pic3.png` got a placeholder while the breaker was open. The successful probe set the
    // failures back to 0, so it is now fetched in the normal way.
    expect((await get('Pic3.png')).body.equals(pngFor('Pic3.png'))).toBe(true);
    await svc.close();
  });
});

describe('disk cache', () => {
  let cacheDir: string;
  beforeAll(() => {
    cacheDir = mkdtempSync(join(tmpdir(), 'disk-cache-'));
  });
  afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

  it('stays under its bound, the least recently used out first, with no temporary file left', async () => {
    const cache = new DiskCache(cacheDir, 1000);
    const t = Date.now() / 1000;
    expect(await cache.write('a.png', Buffer.alloc(400, 1))).toBe(true);
    expect(await cache.write('b.png', Buffer.alloc(400, 2))).toBe(true);
    // Set by hand so that the order does not hang on the clock: `a` is 30 s old and `b` 20 s.
    utimesSync(join(cacheDir, 'a.png'), t - 30, t - 30);
    utimesSync(join(cacheDir, 'b.png'), t - 20, t - 20);
    // Reading marks a as used just now: b is the oldest used.
    expect((await cache.read('a.png'))?.[0]).toBe(1);
    // `read` does not wait for its `utimes` call, so the new time needs a moment to reach the disk
    // before the next write sorts by it.
    await new Promise((r) => setTimeout(r, 20));
    // This brings the folder to 1200 bytes, over the bound of 1000. Trimming aims at 900, so
    // removing `b` is enough and leaves 800.
    await cache.write('c.png', Buffer.alloc(400, 3));
    expect(readdirSync(cacheDir).sort()).toEqual(['a.png', 'c.png']);
    expect(await cache.size()).toBeLessThanOrEqual(1000);
    // One byte over the bound is turned down before anything is written, so the other pictures are
    // not pushed out for it.
    expect(await cache.write('big.png', Buffer.alloc(1001))).toBe(false);
    expect(await cache.has('big.png')).toBe(false);
  });

  it('removes temporary files a crash left, not one being written now', async () => {
    const stale = join(cacheDir, '.tmp-1-stale');
    const fresh = join(cacheDir, '.tmp-2-fresh');
    writeFileSync(stale, 'half');
    writeFileSync(fresh, 'half');
    const old = Date.now() / 1000 - 3600;
    utimesSync(stale, old, old);
    // `size()` is called for its scan, which deletes temporary files older than ten minutes. The
    // stale one is an hour old.
    await new DiskCache(cacheDir, 1000).size();
    expect(existsSync(stale)).toBe(false);
    expect(readFileSync(fresh, 'utf8')).toBe('half');
  });
});

describe('picture settings', () => {
  it('defaults to the origin with a cache under the build folder', () => {
    const s = pictureSettings({});
    expect(s.mode).toBe('origin');
    expect(s.cacheDir).toMatch(/build[/\\]pictures$/);
    expect(s.cacheBytes).toBe(2048 * 1024 * 1024);
    expect(s.origin?.mirror).toBeUndefined();
    // The trailing slash is dropped, and the megabytes become bytes: 10 gives 10,485,760.
    expect(pictureSettings({ IMAGE_ORIGIN: 'http://10.0.0.5:9000/mirror/', IMAGE_CACHE_MB: '10' })).toMatchObject({
      cacheBytes: 10 * 1024 * 1024,
      origin: { mirror: 'http://10.0.0.5:9000/mirror' },
    });
  });

  // Each message must name the variable at fault. A query is refused because picture paths are
  // appended to the mirror's base and would end up inside it.
  it.each([
    [{ PICTURES: 'real' }, /PICTURES/],
    [{ IMAGE_CACHE_MB: '1.5' }, /IMAGE_CACHE_MB/],
    [{ IMAGE_CACHE_MB: '0' }, /IMAGE_CACHE_MB/],
    [{ IMAGE_ORIGIN: 'ftp://mirror.example' }, /IMAGE_ORIGIN/],
    [{ IMAGE_ORIGIN: 'https://mirror.example/?x=1' }, /IMAGE_ORIGIN/],
    [{ IMAGE_ORIGIN: 'mirror.example' }, /IMAGE_ORIGIN/],
  ])('refuses %o', (env, message) => {
    expect(() => pictureSettings(env)).toThrow(message);
  });
});
