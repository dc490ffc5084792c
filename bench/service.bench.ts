// Our service against json-server on the same catalogue: the five queries the app
// leans on, the same connections and time for both, then the service's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { COLLECTION_KEYS, OBJECT_KEYS } from '../server/catalogue';
import { CATALOGUE_DIR, ROOT } from '../scripts/paths';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP_SECONDS = 1;
// One load thread cannot read large answers as fast as the service sends them.
const CLIENT_THREADS = 5;
/** The service also runs as this many processes sharing the port (the WORKERS setting). */
const REPLICAS = Math.max(2, Math.min(4, availableParallelism() - CLIENT_THREADS - 2));

type Rec = Record<string, unknown>;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? done(addr.port) : fail(new Error('no port'))));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url}: no answer within a minute`);
}

/** Resident memory of a process and its children, in MB (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  let mb = m ? Number(m[1]) / 1024 : NaN;
  const children = `/proc/${pid}/task/${pid}/children`;
  if (existsSync(children)) {
    for (const c of readFileSync(children, 'utf8').split(/\s+/).filter(Boolean)) mb += rssMb(Number(c));
  }
  return mb;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, timeout: 30, workers: CLIENT_THREADS });
  const ok = r['2xx'];
  return { rps: ok / r.duration, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

async function count(url: string): Promise<number> {
  const body = (await (await fetch(url)).json()) as unknown;
  return Array.isArray(body) ? body.length : -1;
}

export async function run(): Promise<void> {
  const read = (key: string) => {
    const path = join(CATALOGUE_DIR, 'data', `${key}.json`);
    return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as unknown) : undefined;
  };
  const housewares = read('housewares') as Rec[] | undefined;
  if (!housewares?.length || !read('villager')) {
    console.log(`service bench: no catalogue in ${CATALOGUE_DIR} (run the catalogue build first); skipped`);
    return;
  }
  // A variant query as the app sends it: the "Internal ID" of an item with several variants.
  const seen = new Map<unknown, number>();
  for (const r of housewares) seen.set(r['Internal ID'], (seen.get(r['Internal ID']) ?? 0) + 1);
  const variantId = [...seen].find(([id, n]) => id !== undefined && n > 1)?.[0] ?? housewares[0]?.['Internal ID'];

  const queries: { label: string; path: string; headers: Record<string, string> }[] = [
    { label: 'listing page', path: '/housewares?_page=2&_limit=63&_sort=Name', headers: {} },
    { label: 'q=chair', path: '/housewares?q=chair', headers: {} },
    { label: 'Species_like=cat', path: '/villager?Species_like=cat', headers: {} },
    { label: 'variants', path: `/housewares?Internal%20ID=${encodeURIComponent(String(variantId))}`, headers: {} },
    { label: 'whole, gzip', path: '/housewares', headers: { 'accept-encoding': 'gzip' } },
  ];

  const tmp = mkdtempSync(join(tmpdir(), 'pebblit-bench-'));
  const db: Record<string, unknown> = {};
  for (const key of [...COLLECTION_KEYS, ...OBJECT_KEYS]) {
    const v = read(key);
    if (v !== undefined) db[key] = v;
  }
  writeFileSync(join(tmp, 'db.json'), JSON.stringify(db));

  const service = (port: number, workers: number) =>
    spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG: 'off', WORKERS: String(workers), CATALOGUE_DIR },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  const ourPort = await freePort();
  const replicaPort = await freePort();
  const theirPort = await freePort();
  const ours = service(ourPort, 1);
  const replicas = service(replicaPort, REPLICAS);
  // Its own folder as working directory, so that it serves no static files of ours.
  const theirs = spawn(
    process.execPath,
    [resolve(ROOT, 'node_modules/json-server/lib/cli/bin.js'), '--port', String(theirPort), '--host', '127.0.0.1', '--quiet', '--read-only', 'db.json'],
    { cwd: tmp, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    const servers = [
      { name: 'pebblit', base: `http://127.0.0.1:${ourPort}/data`, warm: true },
      { name: `pebblit x${REPLICAS}`, base: `http://127.0.0.1:${replicaPort}/data`, warm: true },
      // json-server has no cache to fill, and a warm-up's unfinished requests would weigh on its run.
      { name: 'json-server', base: `http://127.0.0.1:${theirPort}`, warm: false },
    ];
    await Promise.all([
      waitFor(`${servers[0]!.base}/villager`, ours),
      waitFor(`${servers[1]!.base}/villager`, replicas),
      waitFor(`${servers[2]!.base}/villager`, theirs),
    ]);
    console.log(
      `${CONNECTIONS} connections over ${CLIENT_THREADS} load threads, ${SECONDS} s per query and server ` +
        `(ours after ${WARMUP_SECONDS} s of warm-up); no request log on either; "x${REPLICAS}" is WORKERS=${REPLICAS}`,
    );
    // Other work on the machine skews every figure: say how much there was.
    console.log(`load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
    console.log('query              server            records     req/s   p50 ms   p99 ms  errors   ratio');
    for (const q of queries) {
      const rows: [string, Figures, number][] = [];
      for (const s of servers) {
        const url = s.base + q.path;
        const records = await count(url);
        if (s.warm) await load(url, q.headers, WARMUP_SECONDS);
        rows.push([s.name, await load(url, q.headers, SECONDS), records]);
      }
      const theirs = Math.max(rows[rows.length - 1]![1].rps, 1e-9);
      for (const [i, [name, f, records]] of rows.entries()) {
        console.log(
          [
            (i ? '' : q.label).padEnd(18),
            name.padEnd(16),
            String(records).padStart(8),
            f.rps.toFixed(1).padStart(9),
            String(f.p50).padStart(8),
            String(f.p99).padStart(8),
            String(f.errors).padStart(7),
            i < rows.length - 1 ? `${(f.rps / theirs).toFixed(0)}x`.padStart(7) : '',
          ].join(' '),
        );
      }
    }
    console.log(`load average at the end ${loadavg()[0]!.toFixed(1)}`);
    console.log(`pebblit memory after the load: ${rssMb(ours.pid!).toFixed(0)} MB RSS (one process); ` +
      `${rssMb(replicas.pid!).toFixed(0)} MB for the ${REPLICAS} workers and their primary`);
  } finally {
    await Promise.all([stop(ours), stop(replicas), stop(theirs)]);
    rmSync(tmp, { recursive: true, force: true });
  }
}
