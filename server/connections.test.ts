// Connections handed to a server by hand, as the service's processes do, held to their bounds.
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HandedConnections } from './connections';

let listener: Server;
let bounds: HandedConnections;
let port = 0;
const http = createHttpServer((req, res) => {
  if (req.url === '/stream') {
    // An answer that takes its time (a live stream): not the client's fault, never cut.
    res.writeHead(200, { 'content-type': 'text/plain' });
    // Nothing ends this answer, so it never reaches 'finish', and the sweep sets no limit on a
    // connection that is being answered.
    const tick = setInterval(() => res.write('.'), 50);
    req.socket.once('close', () => clearInterval(tick));
    return;
  }
  // The body has to be read, or 'end' would not fire and no answer would be sent.
  req.resume();
  req.on('end', () => res.end('ok'));
});
// A minute is far longer than any case here, so Node's own keep-alive bound closes nothing during
// the tests.
http.keepAliveTimeout = 60_000;

beforeAll(async () => {
  bounds = new HandedConnections(http, { headersMs: 300, bodyMs: 300 }, 50);
  // Paused, the socket loses no bytes before the HTTP server has its handlers on it; it is resumed
  // only after being tracked and handed over.
  listener = createServer({ pauseOnConnect: true }, (socket) => {
    bounds.track(socket);
    http.emit('connection', socket);
    socket.resume();
  });
  await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
  port = (listener.address() as { port: number }).port;
});
afterAll(() => {
  bounds.close();
  listener.close();
});

/** Opens a connection, writes `first`, then every 100 ms the next of `more` (its last again and again). */
function client(first: string, ...more: string[]): Promise<{ answer: string; ms: number }> {
  return new Promise((done) => {
    const start = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(first));
    let answer = '';
    let i = 0;
    // The index stops at the last entry: with two texts A and B the ticks write A, B, B, B.
    const tick = more.length ? setInterval(() => socket.writable && socket.write(more[Math.min(i++, more.length - 1)]!), 100) : undefined;
    socket.on('data', (c) => (answer += c));
    // Writing to a connection the server has closed may raise an error; 'close' still follows and
    // settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(tick);
      done({ answer, ms: Date.now() - start });
    });
    // A connection the server leaves open ends here after about 3000 ms, so the time check fails
    // instead of the test hanging.
    setTimeout(() => socket.destroy(), 3000);
  });
}

it.each([
  ['silent', ''],
  ['trickling its headers', 'GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n'],
  ['stalling its body', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nabc'],
  ['trickling its body', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n', 'abc'],
  ['trickling its next request after one answered', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', 'GET / HTTP/1.1\r\n', 'X-Slow: 1\r\n'],
])('closes a connection %s with 408', async (_name, first, ...more) => {
  const { answer, ms } = await client(first, ...more);
  expect(answer).toMatch(/HTTP\/1\.1 408 Request Timeout[\s\S]*"statusCode":408/);
  // Trickled bytes do not restart a phase's clock. The last row begins its second request at about
  // 100 ms, so it is due some 300 ms later, plus up to a sweep or two of 50 ms.
  expect(ms).toBeLessThan(1500);
});

it('leaves alone a request that arrived in time, a slow answer, and a kept-alive connection between requests', async () => {
  const ok = await new Promise<string>((done) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'));
    let got = '';
    socket.on('data', (c) => (got += c));
    // Idle past the bounds, then a second request on the same connection.
    setTimeout(() => socket.write('GET /stream HTTP/1.1\r\nHost: x\r\n\r\n'), 700);
    // The stream runs from 700 to 1500 ms, well past both 300 ms bounds, which leaves time for
    // about 16 dots where the pattern asks for five chunks in a row.
    setTimeout(() => {
      socket.destroy();
      done(got);
    }, 1500);
  });
  expect(ok).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*ok[\s\S]*HTTP\/1\.1 200 OK[\s\S]*(\.\r\n1\r\n){5,}/);
  expect(ok).not.toContain('408');
});
