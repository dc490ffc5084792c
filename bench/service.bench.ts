// Our service as an operator starts it (the built service, default settings) against
// json-server on the same catalogue: the five queries the app leans on, the same
// connections and time for both, then the service's memory, each against its goal.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { COLLECTION_KEYS, OBJECT_KEYS } from '../server/ground/catalogue';
import { CATALOGUE_DIR, ROOT, SERVICE_ENTRY } from '../base/paths';
import { findProgram } from '../scripts/find-program';
import { freePort } from '../scripts/processes';
import { memoryMb, startService, stop, waitFor } from './service-process';

// Where the other benchmarks found them first.
export { stop, waitFor };

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP_SECONDS = 1;
// wrk gives each thread connections / threads connections, so the threads divide 50.
const WRK_THREADS = 5;
// autocannon parses every answer in JavaScript: with fewer than eight threads the larger
// answers measured the load threads, not the service, and even eight hold it back.
const AUTOCANNON_THREADS = 8;
/** The goals: times json-server's requests/s, p99 (all but the whole collection), memory. */
const GOAL_RATIO = 50;
const GOAL_P99_MS = 5;
const GOAL_MB = 300;

type Rec = Record<string, unknown>;

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface Loader {
  name: string;
  load(url: string, headers: Record<string, string>, seconds: number): Promise<Figures>;
}

/**
 * wrk when the machine has it: a load generator in C takes a fraction of the cores that
 * one in JavaScript needs to read the same answers, so the figures are the service's.
 */
export function makeLoader(): Loader {
  // Debian's package "wrk", through the WRK setting or PATH.
  const wrk = findProgram('WRK', ['wrk']);
  if (wrk) {
    const script = resolve(ROOT, 'bench/wrk-report.lua');
    return {
      name: `wrk in ${WRK_THREADS} threads`,
      async load(url, headers, seconds) {
        const args = ['-t', String(WRK_THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--timeout', '30s', '-s', script];
        for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
        const { stdout } = await promisify(execFile)(wrk, [...args, url], { maxBuffer: 1 << 20 });
        const line = stdout.split('\n').find((l) => l.startsWith('{"requests"'));
        if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
        const r = JSON.parse(line) as { requests: number; duration_us: number; status_errors: number; socket_errors: number; p50_us: number; p99_us: number };
        return {
          rps: (r.requests - r.status_errors) / (r.duration_us / 1e6),
          p50: r.p50_us / 1000,
          p99: r.p99_us / 1000,
          errors: r.status_errors + r.socket_errors,
        };
      },
    };
  }
  return {
    name: `autocannon in ${AUTOCANNON_THREADS} threads (no wrk: install Debian's package "wrk" for figures of the service rather than of the load generator)`,
    async load(url, headers, seconds) {
      const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, timeout: 30, workers: AUTOCANNON_THREADS });
      return { rps: r['2xx'] / r.duration, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
    },
  };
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

  const queries: { label: string; path: string; headers: Record<string, string>; whole?: boolean }[] = [
    { label: 'listing page', path: '/housewares?_page=2&_limit=63&_sort=Name', headers: {} },
    { label: 'q=chair', path: '/housewares?q=chair', headers: {} },
    { label: 'Species_like=cat', path: '/villager?Species_like=cat', headers: {} },
    { label: 'variants', path: `/housewares?Internal%20ID=${encodeURIComponent(String(variantId))}`, headers: {} },
    { label: 'whole, gzip', path: '/housewares', headers: { 'accept-encoding': 'gzip' }, whole: true },
  ];

  const tmp = mkdtempSync(join(tmpdir(), 'pebblit-bench-'));
  const db: Record<string, unknown> = {};
  for (const key of [...COLLECTION_KEYS, ...OBJECT_KEYS]) {
    const v = read(key);
    if (v !== undefined) db[key] = v;
  }
  writeFileSync(join(tmp, 'db.json'), JSON.stringify(db));

  if (!existsSync(SERVICE_ENTRY)) {
    console.log(`service bench: no ${SERVICE_ENTRY} (run scripts/prepare.ts first); skipped`);
    return;
  }
  const { child: ours, port: ourPort, workers } = await startService();
  const theirPort = await freePort();
  // Its own folder as working directory, so that it serves no static files of ours.
  const theirs = spawn(
    process.execPath,
    [resolve(ROOT, 'node_modules/json-server/lib/cli/bin.js'), '--port', String(theirPort), '--host', '127.0.0.1', '--quiet', '--read-only', 'db.json'],
    { cwd: tmp, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const loader = makeLoader();
  const load = loader.load.bind(loader);
  try {
    const servers = [
      { name: `pebblit x${workers}`, base: `http://127.0.0.1:${ourPort}/data`, warm: true },
      // json-server has no cache to fill, and a warm-up's unfinished requests would weigh on its run.
      { name: 'json-server', base: `http://127.0.0.1:${theirPort}`, warm: false },
    ];
    await Promise.all([
      waitFor(`${servers[0]!.base}/villager`, ours),
      waitFor(`${servers[1]!.base}/villager`, theirs),
    ]);
    console.log(
      `${CONNECTIONS} connections from ${loader.name}, ${SECONDS} s per query and server ` +
        `(ours after ${WARMUP_SECONDS} s of warm-up); no request log on either; ` +
        `"x${workers}": the default WORKERS=auto here (${workers} processes)`,
    );
    // Other work on the machine skews every figure: say how much there was.
    console.log(`load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
    console.log('query              server            records     req/s   p50 ms   p99 ms  errors   ratio');
    const misses: string[] = [];
    for (const q of queries) {
      const rows: [string, Figures, number][] = [];
      for (const s of servers) {
        const url = s.base + q.path;
        const records = await count(url);
        if (s.warm) await load(url, q.headers, WARMUP_SECONDS);
        rows.push([s.name, await load(url, q.headers, SECONDS), records]);
      }
      const theirs = Math.max(rows[rows.length - 1]![1].rps, 1e-9);
      const [, mine] = rows[0]!;
      const ratio = mine.rps / theirs;
      if (ratio < GOAL_RATIO) misses.push(`${q.label}: ${ratio.toFixed(1)}x json-server, goal ${GOAL_RATIO}x`);
      if (!q.whole && mine.p99 >= GOAL_P99_MS) misses.push(`${q.label}: p99 ${mine.p99.toFixed(2)} ms, goal under ${GOAL_P99_MS} ms`);
      if (mine.errors > 0) misses.push(`${q.label}: ${mine.errors} errors`);
      for (const [i, [name, f, records]] of rows.entries()) {
        console.log(
          [
            (i ? '' : q.label).padEnd(18),
            name.padEnd(16),
            String(records).padStart(8),
            f.rps.toFixed(1).padStart(9),
            f.p50.toFixed(2).padStart(8),
            f.p99.toFixed(2).padStart(8),
            String(f.errors).padStart(7),
            i < rows.length - 1 ? `${(f.rps / theirs).toFixed(0)}x`.padStart(7) : '',
          ].join(' '),
        );
      }
    }
    console.log(`load average at the end ${loadavg()[0]!.toFixed(1)}`);
    const mem = memoryMb(ours.pid!);
    console.log(
      `pebblit memory after the load, its ${workers} processes together: ${mem.held.toFixed(0)} MB ` +
        `(each one's own pages, and the pages they share, mostly the Node program, once); ` +
        `${mem.rss.toFixed(0)} MB if each one's resident size is added up, the shared pages in each`,
    );
    if (mem.held >= GOAL_MB) misses.push(`memory ${mem.held.toFixed(0)} MB, goal under ${GOAL_MB} MB`);
    console.log(
      misses.length
        ? `goals missed:\n  ${misses.join('\n  ')}`
        : `goals met: at least ${GOAL_RATIO}x json-server, p99 under ${GOAL_P99_MS} ms but the whole collection, no error, under ${GOAL_MB} MB`,
    );
  } finally {
    await Promise.all([stop(ours), stop(theirs)]);
    rmSync(tmp, { recursive: true, force: true });
  }
}
