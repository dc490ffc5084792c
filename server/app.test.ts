// Rules of the whole service, whichever route answers: methods, error answers, the query
// limit, the drain on stop, and a start that stops on a broken catalogue.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, MAX_QUERY_LENGTH } from './app';
import { StartError } from './ground/config';
import { baseFiles, fixtureApp, writeCatalogue } from './test-catalogue';
import { loadCatalogue } from './ground/catalogue';

/**
 * Most tests inject requests into one fixture service shared by the whole file, without a network
 * connection. Where the connection itself matters, as with malformed HTTP or the drain, the
 * service listens on a free loopback port and the test talks to it through open and exchange.
 * Tests that need other settings or files build their own service or catalogue and release it in a
 * finally block. The last group calls loadCatalogue directly, since it expects no service to come
 * up.
 */
let service: Awaited<ReturnType<typeof fixtureApp>>;

beforeAll(async () => {
  // The two pages have different titles, so a test can tell which one was served.
  service = await fixtureApp({}, { ...baseFiles(), 'web/index.html': '<title>x</title>', 'web/predictor.html': '<title>p</title>' });
});
afterAll(() => service.close());

/**
 * The cast only satisfies the type of inject; the method given, PROPFIND included, is what gets
 * sent.
 */
const send = (method: string, url: string) => service.app.inject({ method: method as 'GET', url });

/** One request on an open socket, and the status and headers of its whole answer. */
function exchange(socket: Socket, path: string, raw?: string): Promise<{ status: number; headers: Record<string, string> }> {
  // Settles only on a whole answer or a socket error, so a connection closed without an answer
  // runs into the test's time limit. One exchange at a time per socket: two at once would both
  // read the same bytes.
  return new Promise((done, fail) => {
    let got = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // An answer may be split at any byte, so each chunk is added and the whole is searched
      // again.
      got = Buffer.concat([got, chunk]);
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = got.subarray(0, end).toString().split('\r\n');
      // Cuts at the first colon only, as values such as a date contain colons too. Names are
      // lower-cased for lookup.
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      // Waits for the body as well, so its rest can't be read as the start of the next answer. The
      // 4 is the blank line: a head of 120 bytes with a content-length of 30 is complete at 154.
      if (got.length < end + 4 + Number(headers['content-length'] ?? 0)) return;
      // Frees the socket for the next exchange.
      socket.off('data', onData);
      done({ status: Number(statusLine.split(' ')[1]), headers });
    };
    socket.on('data', onData).once('error', fail);
    // With raw given, path is ignored and the bytes go out as they are.
    socket.write(raw ?? `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
}

const open = (port: number) =>
  new Promise<Socket>((done) => {
    const s = connect(port, '127.0.0.1', () => done(s));
  });

describe('methods', () => {
  // Known and unknown paths are mixed: /data/nope must give 405 here, though GET gives it 404.
  it.each([
    ['POST', '/data/housewares'],
    ['PUT', '/data/nope'],
    ['DELETE', '/assets/image/Real.png'],
    ['PATCH', '/assets/json4/image_index.json'],
    ['OPTIONS', '/data/villager'],
    ['PROPFIND', '/assets/turnip-price.php'],
    // The pages are there, whatever the method: "nothing at /" would be untrue.
    ['POST', '/'],
    ['PUT', '/predictor.html'],
  ])('%s %s is refused with 405 and Allow', async (method, url) => {
    const res = await send(method, url);
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
    expect(res.json<{ statusCode: number }>().statusCode).toBe(405);
  });

  it('leaves CORS preflights to CORS, and refuses any other OPTIONS', async () => {
    const cors = await fixtureApp({ corsOrigins: ['capacitor://localhost'] });
    try {
      const options = (headers: Record<string, string>) => cors.app.inject({ method: 'OPTIONS', url: '/data/villager', headers });
      // These two headers together make an OPTIONS request a preflight; the plain one below has
      // neither.
      const preflight = await options({ origin: 'capacitor://localhost', 'access-control-request-method': 'GET' });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      const plain = await options({});
      expect(plain.statusCode).toBe(405);
      expect(plain.headers.allow).toBe('GET, HEAD');
    } finally {
      await cors.close();
    }
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await send('HEAD', '/data/villager');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
  });
});

describe('error answers', () => {
  // The row for 414 adds "q=" to MAX_QUERY_LENGTH letters, so its query is two characters over the
  // limit.
  const errors: [string, number][] = [
    ['/data/nope', 404],
    ['/data/housewares?_page=0', 400],
    [`/data/housewares?q=${'a'.repeat(MAX_QUERY_LENGTH)}`, 414],
    ['/assets/turnip-price.php?f=x', 400],
    ['/assets/image/..%2Fsecret.png', 404],
    ['/nothing.html', 404],
    ['/%00', 403],
    ['/data/housewares?_sort=', 400],
    ['/%zz<script>alert(1)</script>', 400],
    ['/data/%E0%A4%A', 400],
  ];
  // The title shows at most 50 characters of the address, as one row is very long; the full
  // address travels as the third value.
  it.each(errors.map(([url, status]) => [url.slice(0, 50), status, url] as const))(
    '%s (%i) is kept by no cache',
    async (_name, status, url) => {
      const res = await send('GET', url);
      expect(res.statusCode).toBe(status);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The service's one error shape, which never repeats the address.
      const body = res.json<Record<string, unknown>>();
      // Sorted, so field order is free, but an extra or absent field fails.
      expect(Object.keys(body).sort()).toEqual(['error', 'message', 'statusCode']);
      expect(body.statusCode).toBe(status);
      // The pattern holds pieces of the two addresses with broken percent escapes.
      if (status === 400) expect(res.body).not.toMatch(/script|%E0|zz/);
    },
  );

  it("keeps a malformed request's answer from caches too", async () => {
    // Needs a real port, because inject can only send well-formed requests.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await open((service.app.server.address() as { port: number }).port);
    const res = await exchange(socket, '', 'NOT HTTP AT ALL\r\n\r\n');
    socket.destroy();
    expect(res.status).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps a 405 from caches too', async () => {
    expect((await send('POST', '/data/fish')).headers['cache-control']).toBe('no-store');
  });
});

describe('the query limit', () => {
  // Twice the limit, so the page and the refused paths are tried with the same query.
  const long = 'prices=' + '1'.repeat(MAX_QUERY_LENGTH * 2);
  it('leaves the pages alone: a long permalink opens the predictor page', async () => {
    const res = await send('GET', `/predictor.html?${long}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>p</title>');
  });

  it.each(['/data/villager', '/assets/json4/image_index.json', '/assets/image/loading.svg'])('holds for %s', async (path) => {
    expect((await send('GET', `${path}?${long}`)).statusCode).toBe(414);
  });
});

describe('stopping', () => {
  it('serves requests on connections open during the drain, each answer ending its connection', async () => {
    const cat = writeCatalogue();
    // Built directly, so that the slow route can be added before the service listens.
    const app = await buildApp({ catalogueDir: cat.dir, webDir: cat.dir, imageDir: undefined, corsOrigins: [], logger: false });
    // Keeps a connection busy while the stop begins.
    app.get('/slow', async () => new Promise((r) => setTimeout(() => r('done'), 200)));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    try {
      const warm = await open(port);
      // A repeat is answered before the framework: both ways must end their connection.
      expect((await exchange(warm, '/data/villager')).status).toBe(200);
      warm.destroy();
      // Both connections must be open before the stop begins, as a closing server takes no new
      // ones.
      const [early, late] = await Promise.all([open(port), open(port)]);
      const slow = [exchange(early, '/slow'), exchange(late, '/slow')];
      // Gives both slow requests time to arrive: they take 200 ms, so the stop begins with about
      // 150 ms of work left on each connection.
      await new Promise((r) => setTimeout(r, 50));
      // Not awaited here: the close can't finish while the slow requests run, and the requests
      // below must go out during it.
      const closed = app.close();
      expect((await Promise.all(slow)).map((r) => r.status)).toEqual([200, 200]);
      // Reuses the two connections, one for the repeat and one for a query not asked before.
      const during = await Promise.all([exchange(early, '/data/villager'), exchange(late, '/data/housewares?q=item')]);
      expect(during.map((r) => [r.status, r.headers.connection])).toEqual([
        [200, 'close'],
        [200, 'close'],
      ]);
      await closed;
    } finally {
      // Covers a failure before the stop above was reached.
      await app.close();
      cat.remove();
    }
  });
});

describe('a catalogue that cannot be served', () => {
  it.each([
    ['a missing folder', undefined, /^the catalogue folder \S+ does not exist/],
    ['an empty folder', {}, /^the catalogue folder \S+ holds no collection/],
    ['only objects', { 'data/news.json': { data: [] } }, /holds no collection/],
  ])('stops the start on %s, naming the folder', (_what, files, message) => {
    const cat = writeCatalogue(files ?? {});
    // The folder from writeCatalogue exists even with no files, so the missing one is a path
    // inside it.
    const dir = files ? cat.dir : `${cat.dir}/absent`;
    try {
      // Each toThrow checks one thing, so the load runs three times: for the class, the wording
      // and the folder's name.
      expect(() => loadCatalogue(dir)).toThrow(StartError);
      expect(() => loadCatalogue(dir)).toThrow(message);
      expect(() => loadCatalogue(dir)).toThrow(dir);
    } finally {
      cat.remove();
    }
  });

  it('stops on malformed JSON with one line naming the file, not its bytes', () => {
    const cat = writeCatalogue({ ...baseFiles(), 'data/fish.json': '[{"Name": "SECRET-BYTES", ' });
    try {
      const err = (() => {
        try {
          loadCatalogue(cat.dir);
        } catch (e) {
          return e as Error;
        }
        // Outside the try, so the catch can't return it as the expected error: a load that
        // succeeds fails the test.
        throw new Error('it loaded');
      })();
      expect(err).toBeInstanceOf(StartError);
      expect(err.message).toContain(`${cat.dir}/data/fish.json`);
      // A JSON parser's own message may quote the text it failed on; the pattern rules out that
      // text and a second line.
      expect(err.message).not.toMatch(/SECRET|\n/);
    } finally {
      cat.remove();
    }
  });
});
