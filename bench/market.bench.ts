// The turnip market live: 5,000 watching pages (event streams) on the service as `npm start`
// runs it, 200 open listings, 20 queue changes a second for 60 s. Every change must reach every
// watcher: delivery p50/p99 from the change's request to each watcher's receipt, memory per
// connection, errors. Then the same through two instances on one PostgreSQL (half the
// watchers on each, the changes made on the first). The pages are told apart by address as a
// proxy in front would tell them (TRUST_PROXY), so the per-address limits hold as they would.
// BENCH_WATCHERS, BENCH_SECONDS, BENCH_RATE shorten it; BENCH_DATABASE_URL names a PostgreSQL.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { postgresBin, startCluster } from '../scripts/pg-cluster';
import { freePort } from '../scripts/processes';
import { workerCount } from '../server/ground/config';
import { memoryMb, stop, waitFor } from './service-process';

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 5000);
const LISTINGS = 200;
const RATE = Number(process.env.BENCH_RATE ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
// Enough client processes that reading 100,000 events a second is not what is measured.
const CLIENTS = 10;
const GOAL_P99 = 250;

const key = () => randomBytes(32).toString('base64url');
/** Addresses as a proxy would name the clients: one per page, host and visitor. */
let nextAddress = 0;
const address = () => {
  const n = ++nextAddress;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

interface Job {
  ports: number[];
  watchers: { key: string; address: string; port: number }[];
}
/** A client process's report: per listing, when each of its watchers got each of its events. */
interface Report {
  connected: number;
  errors: string[];
  /** Deliveries by delay in whole milliseconds (index: ms; the last counts all beyond). */
  histogram?: number[];
  missing?: number;
  extra?: number;
}

function call(
  port: number,
  method: string,
  path: string,
  device: string,
  from: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/market${path}`,
        headers: {
          'x-market-device': device,
          'x-forwarded-for': from,
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.once('error', fail);
    req.end(payload);
  });
}

/** In a client process: holds its watchers' streams and notes when each listing event arrives. */
async function client(): Promise<void> {
  const job = await new Promise<Job>((r) => {
    process.once('message', (m) => r(m as Job));
    // A message sent before this process listens would be lost: it asks for its job.
    process.send!('ready');
  });
  const errors: string[] = [];
  // Per watcher: listing id -> receipt times.
  const got: Map<string, number[]>[] = job.watchers.map(() => new Map());
  let connected = 0;
  let stopping = false;
  const debug = (msg: string) => process.env.BENCH_DEBUG && console.error(`client ${process.pid}: ${msg}`);
  debug(`job of ${job.watchers.length}`);
  await Promise.all(
    job.watchers.map(
      (w, i) =>
        new Promise<void>((done) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: w.port,
              path: '/market/events',
              agent: false,
              headers: { 'x-market-device': w.key, 'x-forwarded-for': w.address },
            },
            (res) => {
              if (res.statusCode !== 200) errors.push(`stream ${res.statusCode}`);
              else connected++;
              res.setEncoding('utf8');
              let buffer = '';
              res.on('data', (chunk: string) => {
                const at = Date.now();
                buffer += chunk;
                let end: number;
                while ((end = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, end);
                  buffer = buffer.slice(end + 2);
                  // "field:value" with or without the space after the colon.
                  if (!block.includes('event:listing') && !block.includes('event: listing')) continue;
                  const d = block.indexOf('{"id":"');
                  if (d < 0) continue;
                  const id = block.slice(d + 7, block.indexOf('"', d + 7));
                  let times = got[i]!.get(id);
                  if (!times) got[i]!.set(id, (times = []));
                  times.push(at);
                }
              });
              res.on('error', (err) => errors.push(`stream: ${err.message}`));
              res.on('close', () => {
                if (!stopping) errors.push('a stream closed');
              });
              done();
            },
          );
          req.on('error', (err) => {
            errors.push(`connect: ${err.message}`);
            done();
          });
          req.end();
        }),
    ),
  );
  debug(`connected ${connected}`);
  process.send!({ connected, errors: errors.splice(0) } satisfies Report);
  // The driver sends, per listing, the times at which it asked for each change.
  const sent = await new Promise<Record<string, number[]>>((r) => process.once('message', (m) => r(m as Record<string, number[]>)));
  stopping = true;
  const histogram = new Array<number>(HISTOGRAM_MS + 1).fill(0);
  let missing = 0;
  let extra = 0;
  for (const mine of got) {
    for (const [id, times] of Object.entries(sent)) {
      const seen = mine.get(id) ?? [];
      missing += Math.max(0, times.length - seen.length);
      extra += Math.max(0, seen.length - times.length);
      for (let k = 0; k < Math.min(times.length, seen.length); k++) histogram[Math.min(HISTOGRAM_MS, Math.max(0, seen[k]! - times[k]!))]!++;
    }
  }
  // Ended once the report is out: an exit at once could drop it.
  process.send!({ connected, errors, histogram, missing, extra } satisfies Report, () => process.exit(0));
}

/** Delays counted up to this many ms one by one; beyond, together. */
const HISTOGRAM_MS = 10_000;

function percentile(histogram: number[], p: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  if (total === 0) return NaN;
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms++) {
    seen += histogram[ms]!;
    if (seen > (total * p) / 100) return ms;
  }
  return histogram.length - 1;
}

/** Services started, stopped even when the benchmark is interrupted (they run in groups of their own). */
const running = new Set<ChildProcess>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill('SIGTERM');
    process.exit(130);
  });
}

async function startOne(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, HOST: '127.0.0.1', LOG: 'off', PORT: String(port), TRUST_PROXY: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  await waitFor(`http://127.0.0.1:${port}/market/listings`, child);
  return { child, port };
}

async function measure(label: string, services: { child: ChildProcess; port: number }[]): Promise<boolean> {
  const ports = services.map((s) => s.port);
  // 200 hosts, each with a listing open for the next two hours of their island.
  const listings: { id: string; visitor: string; from: string; joined: boolean }[] = [];
  for (let i = 0; i < LISTINGS; i++) {
    const host = key();
    const res = await call(ports[0]!, 'POST', '/listings', host, address(), {
      offer: 'nook',
      price: 100 + (i % 500),
      island: `島 ${i}`,
      note: '歡迎光臨，請排隊',
      hemisphere: 'north',
      clock: { zone: 'UTC', setting: { from: '2027-01-04T10:00', at: Date.now() } },
      capacity: 3,
      code: 'AB123',
    });
    if (res.status !== 201) throw new Error(`opening a listing: ${res.status} ${res.text}`);
    listings.push({ id: (JSON.parse(res.text) as { listing: { id: string } }).listing.id, visitor: key(), from: address(), joined: false });
  }
  const before = services.map((s) => memoryMb(s.child.pid!).held);

  const watchers = Array.from({ length: WATCHERS }, (_, i) => ({ key: key(), address: address(), port: ports[i % ports.length]! }));
  const per = Math.ceil(WATCHERS / CLIENTS);
  const clients = Array.from({ length: CLIENTS }, (_, c) => {
    const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, PEBBLIT_MARKET_BENCH_CLIENT: '1' }, stdio: 'inherit' });
    child.once('message', () => child.send({ ports, watchers: watchers.slice(c * per, (c + 1) * per) } satisfies Job));
    return child;
  });
  const first = await Promise.all(
    clients.map(
      (c) =>
        new Promise<Report>((r) =>
          c.on('message', function got(m) {
            if (m === 'ready') return;
            c.off('message', got);
            r(m as Report);
          }),
        ),
    ),
  );
  const connected = first.reduce((n, r) => n + r.connected, 0);
  const errors = first.flatMap((r) => r.errors);
  await new Promise((r) => setTimeout(r, 1000));
  const after = services.map((s) => memoryMb(s.child.pid!).held);

  // The changes: a visitor joins a listing's queue, later leaves it, round the listings.
  const sent: Record<string, number[]> = {};
  let failed = 0;
  const total = RATE * SECONDS;
  const started = Date.now();
  const pending: Promise<void>[] = [];
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const l = listings[n % LISTINGS]!;
    const path = `/listings/${l.id}/${l.joined ? 'leave' : 'join'}`;
    l.joined = !l.joined;
    (sent[l.id] ??= []).push(Date.now());
    pending.push(
      call(ports[0]!, 'POST', path, l.visitor, l.from).then(
        (res) => void (res.status >= 300 && (failed++, errors.push(`change ${res.status} ${res.text.slice(0, 120)}`))),
        (err: Error) => void (failed++, errors.push(`change: ${err.message}`)),
      ),
    );
  }
  await Promise.all(pending);
  // Time for the last changes to arrive everywhere.
  await new Promise((r) => setTimeout(r, 2000));
  const reports = await Promise.all(
    clients.map((c) => {
      const r = new Promise<Report>((done) => c.once('message', (m) => done(m as Report)));
      c.send(sent);
      return r;
    }),
  );
  const histogram = new Array<number>(HISTOGRAM_MS + 1).fill(0);
  for (const r of reports) r.histogram?.forEach((n, ms) => (histogram[ms]! += n));
  const delivered = histogram.reduce((a, b) => a + b, 0);
  const max = histogram.findLastIndex((n) => n > 0);
  const missing = reports.reduce((n, r) => n + (r.missing ?? 0), 0);
  const extra = reports.reduce((n, r) => n + (r.extra ?? 0), 0);
  errors.push(...reports.flatMap((r) => r.errors));
  const expected = total * WATCHERS;
  const perConnection = ((after.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0)) * 1024) / Math.max(1, connected);
  const p50 = percentile(histogram, 50);
  const p99 = percentile(histogram, 99);
  console.log(`${label}:`);
  console.log(
    `  watchers connected ${connected} of ${WATCHERS}; listings ${LISTINGS}; changes ${total} (${RATE}/s for ${SECONDS} s), ${failed} failed`,
  );
  console.log(`  deliveries ${delivered} of ${expected} (${missing} missing, ${extra} extra)`);
  console.log(
    `  delivery p50 ${p50} ms, p99 ${p99} ms, max ${max >= HISTOGRAM_MS ? `over ${HISTOGRAM_MS}` : max} ms (goal p99 < ${GOAL_P99} ms)`,
  );
  console.log(
    `  memory held by the service: ${before.map((m) => m.toFixed(0)).join(' + ')} MB before the watchers, ${after.map((m) => m.toFixed(0)).join(' + ')} MB with them: ${perConnection.toFixed(1)} kB per connection`,
  );
  console.log(`  errors ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 5).join('; ')}` : ''}`);
  const ok = connected === WATCHERS && missing === 0 && extra === 0 && errors.length === 0 && p99 < GOAL_P99;
  console.log(`  ${ok ? 'meets' : 'MISSES'} the goals`);
  return ok;
}

export async function run(): Promise<void> {
  console.log(`service processes per instance: ${workerCount(undefined)} (the default WORKERS here)`);
  const dir = mkdtempSync(join(tmpdir(), 'pebblit-market-bench-'));
  let ok = true;
  try {
    const one = await startOne({ SYNC_DB: join(dir, 'market.sqlite'), DATABASE_URL: '' });
    try {
      ok = (await measure('one instance, embedded storage', [one])) && ok;
    } finally {
      await stop(one.child);
    }
    let url = process.env.BENCH_DATABASE_URL;
    let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
    if (!url && postgresBin()) {
      // A cluster of its own that writes through to disk, as a real server does.
      cluster = await startCluster(mkdtempSync(join(tmpdir(), 'pebblit-market-bench-pg-')), { durable: true });
      url = cluster.url;
    }
    if (!url) console.log('two instances on PostgreSQL: skipped (no BENCH_DATABASE_URL and no PostgreSQL programs)');
    else {
      const pair = [await startOne({ DATABASE_URL: url }), await startOne({ DATABASE_URL: url })];
      try {
        ok = (await measure('two instances, one PostgreSQL', pair)) && ok;
      } finally {
        await Promise.all(pair.map((s) => stop(s.child)));
        cluster?.remove();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

if (process.env.PEBBLIT_MARKET_BENCH_CLIENT === '1') await client();
