// A local picture origin for tests: PNGs under the package's folder layout, and pictures
// whose names ask for a slow, failing, wrong-type or huge answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PNG } from 'pngjs';
import type { PictureTable } from '../../base/picture-table';

/** The made-up host that fixture tables name; tests map it to the local origin. */
export const FIXTURE_HOST = 'https://pictures.invalid';

/** A small PNG of one colour made from the name, so each picture's bytes differ. */
export function pngFor(name: string): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  let h = 0;
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const rgba = (((h & 0xffffff) << 8) | 0xff) >>> 0;
  for (let i = 0; i < png.data.length; i += 4) png.data.writeUInt32BE(rgba, i);
  return PNG.sync.write(png);
}

/**
 * A table of file names under one folder, one name answered under another (as the
 * package's cropped critterpedia pictures are).
 */
export function fixtureTable(names: string[]): PictureTable {
  const files: PictureTable['files'] = {};
  for (const n of names) files[n] = 0;
  files['Cropped.png'] = [1, 'CroppedCropped.png'];
  return { folders: [`${FIXTURE_HOST}/latest/FtrIcon/`, `${FIXTURE_HOST}/latest/BookFishIcon/`], files };
}

export interface Origin {
  url: string;
  /** Requests by path. */
  requests: Map<string, number>;
  total(): number;
  /** down: connections are taken and never answered. */
  mode: 'up' | 'down';
  /** Extra wait before every answer, in ms. */
  delay: number;
  close(): Promise<void>;
}

const HUGE = 3 * 1024 * 1024;

function answer(name: string, res: ServerResponse): void {
  if (name.startsWith('Missing')) return void res.writeHead(404).end('not found');
  if (name.startsWith('Fail')) return void res.writeHead(503).end('busy');
  if (name.startsWith('Moved')) return void res.writeHead(302, { location: '/latest/FtrIcon/Plain.png' }).end();
  if (name.startsWith('Html')) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hi</html>');
  if (name.startsWith('Posing')) return void res.writeHead(200, { 'content-type': 'image/png' }).end('<html>not a png</html>');
  if (name.startsWith('Huge')) {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': HUGE });
    return void res.end(Buffer.concat([pngFor(name), Buffer.alloc(HUGE - pngFor(name).length)]));
  }
  if (name.startsWith('Endless')) {
    // No length given: only counting the bytes finds it too large.
    res.writeHead(200, { 'content-type': 'image/png' });
    res.write(pngFor(name));
    const chunk = Buffer.alloc(64 * 1024);
    const more = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', more);
    };
    return more();
  }
  const body = pngFor(name);
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length }).end(body);
}

export async function startOrigin(): Promise<Origin> {
  const sockets = new Set<Socket>();
  const origin: Origin = {
    url: '',
    requests: new Map(),
    total: () => [...origin.requests.values()].reduce((a, b) => a + b, 0),
    mode: 'up',
    delay: 0,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0]!);
    origin.requests.set(path, (origin.requests.get(path) ?? 0) + 1);
    if (origin.mode === 'down') return;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const wait = Number(/^Slow(\d+)/.exec(name)?.[1] ?? 0) + origin.delay;
    if (wait) setTimeout(() => answer(name, res), wait);
    else answer(name, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return origin;
}
