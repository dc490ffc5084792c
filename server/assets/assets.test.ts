/*
 * Exercises the table and picture routes, and the web content beside them, through requests
 * injected into a fixture app. One service is shared by the whole suite, so a picture asked for in
 * one test may already be kept when a later test asks again. Its image folder belongs to a second
 * fixture, which has to stay open as long as the service does. Tests that need untouched state
 * build an app of their own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseFiles, fixtureApp } from '../test-catalogue';

let service: Awaited<ReturnType<typeof fixtureApp>>;
/** The folder whose images/ the service serves. */
let images: Awaited<ReturnType<typeof fixtureApp>>;
/**
 * Deliberately not a valid PNG: getting these bytes back shows that the file is passed through
 * without being decoded or redrawn.
 */
const REAL = Buffer.from('real picture bytes');
/**
 * Stored as secret.png one level above images/, with a permitted name and extension, so a request
 * that escaped the folder would find something to return.
 */
const SECRET = Buffer.from('outside the image folder');

beforeAll(async () => {
  // The image folder sits inside the fixture folder, next to a file it must never reach.
  const files = { ...baseFiles(), 'secret.png': SECRET.toString(), 'images/Real.png': REAL.toString(), 'images/sub/x.png': 'x' };
  // Kept open: its folder goes with it.
  images = await fixtureApp({}, files);
  service = await fixtureApp({ imageDir: join(images.dir, 'images') }, files);
});
afterAll(async () => {
  // The service goes first, since it reads from the folder that closing the other fixture removes.
  await service.close();
  await images.close();
});

const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ url, headers });

function decode(buf: Buffer): PNG {
  return PNG.sync.read(buf);
}

describe('reference tables', () => {
  it.each(['/assets/json4/image_index.json', '/assets/json4/trans/trans_.json?1703300000000', '/assets/json4/trans_villager.json?x=1&y'])(
    '%s is the table whatever the query',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(Array.isArray(res.json())).toBe(true);
      expect(res.headers.etag).toBeTruthy();
    },
  );

  it('are revalidated at every start, and answer 304 while the catalogue is the same', async () => {
    for (const url of ['/assets/json4/trans/trans_.json', '/assets/progress.json', '/assets/progress-counts.json']) {
      const res = await get(url);
      // no-cache still lets a browser store the table but makes it ask before each reuse; the tag
      // sent back below is what turns that question into a 304.
      expect(res.headers['cache-control'], url).toBe('public, no-cache');
      expect((await get(url, { 'if-none-match': String(res.headers.etag) })).statusCode, url).toBe(304);
    }
  });

  it('give the progress summary short for the first screen: counts, and keys only where the dashboard counts', async () => {
    const res = await get('/assets/progress-counts.json');
    // The fish entry carries its ids and the hat entry only its total; the order of the entries is
    // checked too.
    expect(res.json()).toEqual([
      { key: 'fish', total: 1, ids: ['fish 01'] },
      { key: 'hat', total: 2 },
    ]);
  });
});

describe('pictures', () => {
  it('serves a file of the image folder as it is', async () => {
    const res = await get('/assets/image/Real.png');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(REAL)).toBe(true);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('generates the same PNG for a name every time, and another for another name', async () => {
    const a1 = (await get('/assets/image/FtrChairA.png')).rawPayload;
    const a2 = (await get('/assets/image/FtrChairA.png')).rawPayload;
    const b = (await get('/assets/image/FtrChairB.png')).rawPayload;
    expect(a1.equals(a2)).toBe(true);
    expect(decode(a1).data.equals(decode(b).data)).toBe(false);
    // A new app starts with empty caches, so equal bytes here show that the drawing depends on the
    // name and not on a kept answer.
    const fresh = await fixtureApp();
    expect((await fresh.app.inject('/assets/image/FtrChairA.png')).rawPayload.equals(a1)).toBe(true);
    await fresh.close();
  });

  it('gives a generated Chinese or spaced name a picture', async () => {
    for (const url of ['/assets/image/%E7%B4%85%E7%8E%AB%E7%91%B0.png', '/assets/image/Red%20Roses.png']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      // pngjs throws on data that is not a PNG, so reading the width also proves that the answer
      // is a real picture.
      expect(decode(res.rawPayload).width).toBeGreaterThan(0);
    }
  });

  it('draws an art fake as its genuine piece with one visible region changed, at the same size', async () => {
    const genuine = decode((await get('/assets/image/FtrArtAcademic.png')).rawPayload);
    const fake = decode((await get('/assets/image/FtrArtAcademicFake.png')).rawPayload);
    expect([fake.width, fake.height]).toEqual([genuine.width, genuine.height]);
    let changed = 0;
    let minX = Infinity;
    let maxX = -1;
    // Decoded pixels are four bytes each (RGBA), hence the step of 4 and the comparison as one
    // 32-bit number. The column is the pixel index modulo the width: at width 100, byte 1000 is
    // pixel 250, column 50.
    for (let i = 0; i < genuine.data.length; i += 4) {
      if (genuine.data.readUInt32BE(i) !== fake.data.readUInt32BE(i)) {
        changed++;
        const x = (i / 4) % genuine.width;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      }
    }
    // One solid block, a good part of the picture, not the whole of it.
    expect(changed).toBeGreaterThan((genuine.width * genuine.height) / 10);
    // A solid square has as many changed pixels as its column span squared: columns 10 to 49 span
    // 40, so 1600. Gaps inside it would lower the count. Had nothing changed, the check above
    // would already have failed.
    expect(changed).toBe((maxX - minX + 1) ** 2);
    expect(changed).toBeLessThan(genuine.width * genuine.height);
  });

  it('serves the loading placeholder as SVG', async () => {
    // The query plays no part in the name, so this is still loading.svg, which the image folder
    // does not hold.
    const res = await get('/assets/image/loading.svg?20200421');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
  });

  it('sends cache headers and revalidates', async () => {
    const res = await get('/assets/image/FtrChairA.png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect((await get('/assets/image/FtrChairA.png', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });

  // Covers encoded slashes and backslashes, double encoding, null bytes, a leading dot, extensions
  // that are not pictures, and no name at all. Decoding happens once, so "%252e" becomes "%2e",
  // whose percent sign the name pattern refuses. sub/x.png does exist in the image folder, yet
  // separators are refused there as well.
  it.each([
    '..%2Fsecret.png',
    '%2e%2e%2Fsecret.png',
    '%2E%2E%5Csecret.png',
    '..%5Csecret.png',
    '%252e%252e%252Fsecret.png',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    'sub%2Fx.png',
    'sub/x.png',
    'Real.png%00.txt',
    'a%00.png',
    '.hidden.png',
    'secret.txt',
    'Real',
    '',
  ])('refuses the name "%s" with 404', async (name) => {
    const res = await get(`/assets/image/${name}`);
    // A well-formed name without a file gets a drawn picture and a 200, so a 404 shows that the
    // name itself was turned down.
    expect(res.statusCode).toBe(404);
    expect(res.rawPayload.equals(SECRET)).toBe(false);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('answers malformed percent-encoding in the path with a JSON 400', async () => {
    // "%A." is not a complete escape, so the router fails before the picture route runs; that is
    // why this is a 400 and not the route's own 404.
    const res = await get('/assets/image/%E0%A4%A.png');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ statusCode: number }>().statusCode).toBe(400);
  });
});

describe('web content next to the asset server', () => {
  it('a bundle under /assets/ still comes from the web folder', async () => {
    const web = join(service.dir, 'web', 'assets');
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index-AbCd1234.js'), 'export {};');
    const res = await get('/assets/index-AbCd1234.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('export {};');
  });
});
