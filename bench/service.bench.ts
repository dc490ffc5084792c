// Our service as an operator starts it (the built service, default settings) against
// json-server on the same catalogue, in one run: first mixes in which every request is a
// query of its own (the headline: no cache helps), then the five queries the app leans on
// repeated (cached), each with requests/s, CPU time per request, p50/p99 and errors; then
// memory, the request log's cost and the forecast endpoint's worst case, each against its goal.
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
import { forecastCostliestLists, forecastWorstCase, uncachedMixes } from './mixes';
import { cpuSeconds, memoryMb, startService, stop, waitFor, type Started } from './service-process';

// Where the other benchmarks found them first.
export { stop, waitFor };

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP_SECONDS = 1;
// wrk gives each thread connections / threads connections, so the threads divide 64.
const WRK_THREADS = 4;
// autocannon parses every answer in JavaScript: with fewer than eight threads the larger
// answers measured the load threads, not the service, and even eight hold it back.
const AUTOCANNON_THREADS = 8;
/** The goals: times json-server's requests/s (cached; uncached at the default processes and per CPU), p99 (all but the whole collection), memory. */
const GOAL_RATIO = 50;
const GOAL_UNCACHED_RATIO = 100;
const GOAL_UNCACHED_PER_CPU = 25;
const GOAL_UNCACHED_CPU_US = 100;
const GOAL_P99_MS = 5;
const GOAL_MB = 300;
/** The request log as the service starts by default keeps this share of the throughput without it. */
const GOAL_LOG_SHARE = 0.9;
const GOAL_FORECAST_CPU_MS = 2;

type Rec = Record<string, unknown>;

export interface Figures {
  /** Answered requests, errors included. */
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface Loader {
  name: string;
  load(url: string, headers: Record<string, string>, seconds: number): Promise<Figures>;
  /** Each request the next of the paths in a file (wrk only), from `base` (scheme, host and port). */
  walk?(base: string, file: string, seconds: number): Promise<Figures>;
}

export interface WrkRun {
  threads: number;
  connections: number;
  seconds: number;
  /** A script of this folder that prints one JSON line of figures, starting {"requests". */
  script: string;
  headers?: Record<string, string>;
}

/** Runs wrk with a report script of this folder; `target`: the address and the script's arguments. */
export async function runWrk<T>(wrk: string, run: WrkRun, target: string[]): Promise<T & { requests: number }> {
  const args = ['-t', String(run.threads), '-c', String(run.connections), '-d', `${run.seconds}s`, '--timeout', '30s'];
  args.push('-s', resolve(ROOT, 'bench', run.script));
  for (const [k, v] of Object.entries(run.headers ?? {})) args.push('-H', `${k}: ${v}`);
  const { stdout } = await promisify(execFile)(wrk, [...args, ...target], { maxBuffer: 1 << 20 });
  const line = stdout.split('\n').find((l) => l.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
  return JSON.parse(line) as T & { requests: number };
}

interface WrkReport {
  duration_us: number;
  status_errors: number;
  socket_errors: number;
  p50_us: number;
  p99_us: number;
}

function wrkFigures(r: WrkReport & { requests: number }): Figures {
  return {
    requests: r.requests,
    rps: (r.requests - r.status_errors) / (r.duration_us / 1e6),
    p50: r.p50_us / 1000,
    p99: r.p99_us / 1000,
    errors: r.status_errors + r.socket_errors,
  };
}

/**
 * wrk when the machine has it: a load generator in C takes a fraction of the cores that
 * one in JavaScript needs to read the same answers, so the figures are the service's.
 */
export function makeLoader(): Loader {
  // Debian's package "wrk", through the WRK setting or PATH.
  const wrk = findProgram('WRK', ['wrk']);
  if (wrk) {
    const run = (script: string, seconds: number, headers?: Record<string, string>): WrkRun => ({
      threads: WRK_THREADS,
      connections: CONNECTIONS,
      seconds,
      script,
      headers,
    });
    return {
      name: `wrk in ${WRK_THREADS} threads`,
      load: async (url, headers, seconds) => wrkFigures(await runWrk<WrkReport>(wrk, run('wrk-report.lua', seconds, headers), [url])),
      walk: async (base, file, seconds) =>
        wrkFigures(await runWrk<WrkReport>(wrk, run('wrk-lines.lua', seconds), [base, file, String(WRK_THREADS)])),
    };
  }
  return {
    name: `autocannon in ${AUTOCANNON_THREADS} threads (no wrk: install Debian's package "wrk" for figures of the service rather than of the load generator)`,
    async load(url, headers, seconds) {
      const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, timeout: 30, workers: AUTOCANNON_THREADS });
      return {
        requests: r.requests.total,
        rps: r['2xx'] / r.duration,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts + r.non2xx,
      };
    },
  };
}

interface Measured extends Figures {
  /** CPU time of the server's processes per request, µs. */
  cpuUs: number;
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
  if (!existsSync(SERVICE_ENTRY)) {
    console.log(`service bench: no ${SERVICE_ENTRY} (run scripts/prepare.ts first); skipped`);
    return;
  }
  // A variant query as the app sends it: the "Internal ID" of an item with several variants.
  const seen = new Map<unknown, number>();
  for (const r of housewares) seen.set(r['Internal ID'], (seen.get(r['Internal ID']) ?? 0) + 1);
  const variantId = [...seen].find(([id, n]) => id !== undefined && n > 1)?.[0] ?? housewares[0]?.['Internal ID'];

  const cached: { label: string; path: string; headers: Record<string, string>; whole?: boolean }[] = [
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
  // Each server's paths in a file of its own: ours sit under /data.
  const mixes = uncachedMixes('housewares', housewares).map((m, i) => {
    const files = { ours: join(tmp, `mix-${i}-ours.txt`), theirs: join(tmp, `mix-${i}-theirs.txt`), warm: join(tmp, `mix-${i}-warm.txt`) };
    writeFileSync(files.ours, m.paths.map((p) => '/data' + p).join('\n') + '\n');
    writeFileSync(files.theirs, m.paths.join('\n') + '\n');
    writeFileSync(files.warm, m.warm.map((p) => '/data' + p).join('\n') + '\n');
    return { ...m, files };
  });
  const forecastFile = join(tmp, 'forecast.txt');
  writeFileSync(
    forecastFile,
    forecastWorstCase()
      .map((p) => '/assets' + p)
      .join('\n') + '\n',
  );
  const costliestFile = join(tmp, 'forecast-costliest.txt');
  writeFileSync(
    costliestFile,
    forecastCostliestLists()
      .map((p) => '/assets' + p)
      .join('\n') + '\n',
  );

  const ours = await startService();
  const theirPort = await freePort();
  // Its own folder as working directory, so that it serves no static files of ours.
  const theirs = spawn(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/json-server/lib/cli/bin.js'),
      '--port',
      String(theirPort),
      '--host',
      '127.0.0.1',
      '--quiet',
      '--read-only',
      'db.json',
    ],
    { cwd: tmp, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  let logged: Started | undefined;
  const loader = makeLoader();
  try {
    const servers = [
      {
        name: `pebblit x${ours.workers}`,
        origin: `http://127.0.0.1:${ours.port}`,
        base: `http://127.0.0.1:${ours.port}/data`,
        pid: ours.child.pid!,
        warm: true,
        side: 'ours' as const,
      },
      // json-server has no cache to fill, and a warm-up's unfinished requests would weigh on its run.
      {
        name: 'json-server',
        origin: `http://127.0.0.1:${theirPort}`,
        base: `http://127.0.0.1:${theirPort}`,
        pid: theirs.pid!,
        warm: false,
        side: 'theirs' as const,
      },
    ];
    await Promise.all([waitFor(`${servers[0]!.base}/villager`, ours.child), waitFor(`${servers[1]!.base}/villager`, theirs)]);
    console.log(
      `${CONNECTIONS} connections from ${loader.name}, ${SECONDS} s per query and server ` +
        `(ours after ${WARMUP_SECONDS} s of warm-up); no request log on either but where said; ` +
        `"x${ours.workers}": the default WORKERS=auto here (${ours.workers} processes); ` +
        `CPU: the server's processes' CPU time (user and system) per request, HTTP included; per CPU: json-server's CPU per request over ours`,
    );
    // Other work on the machine skews every figure but CPU per request: say how much there was.
    console.log(`load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
    const misses: string[] = [];
    const head = 'query                                  server          req/s   p50 ms   p99 ms  errors  CPU µs/req   ratio  per CPU';
    const line = (label: string, name: string, f: Measured, theirs?: Measured) =>
      console.log(
        [
          label.padEnd(38),
          name.padEnd(12),
          f.rps.toFixed(0).padStart(9),
          f.p50.toFixed(2).padStart(8),
          f.p99.toFixed(2).padStart(8),
          String(f.errors).padStart(7),
          f.cpuUs.toFixed(0).padStart(11),
          theirs ? `${(f.rps / Math.max(theirs.rps, 1e-9)).toFixed(0)}x`.padStart(7) : '',
          theirs ? `${(theirs.cpuUs / f.cpuUs).toFixed(1)}x`.padStart(8) : '',
        ].join(' '),
      );
    const measured = async (pid: number, work: () => Promise<Figures>): Promise<Measured> => {
      const before = cpuSeconds(pid);
      const f = await work();
      return { ...f, cpuUs: ((cpuSeconds(pid) - before) * 1e6) / Math.max(f.requests, 1) };
    };

    if (!loader.walk) console.log('uncached mixes: need wrk (Debian package "wrk"); skipped');
    else {
      const walk = loader.walk.bind(loader);
      console.log(
        `\nuncached, housewares (${housewares.length} records): every request a query of its own (${mixes.map((m) => `${m.label}: ${m.paths.length}`).join('; ')}); ` +
          `ours after ${WARMUP_SECONDS} s of queries of the same kinds that match nothing, which make what each process prepares once (texts, index, sorted keys)`,
      );
      console.log(head);
      for (const m of mixes) {
        const rows: Measured[] = [];
        for (const s of servers) {
          // Each process prepares what the collection's queries use once: not a cost of a request.
          if (s.warm) await walk(s.origin, m.files.warm, WARMUP_SECONDS);
          rows.push(await measured(s.pid, () => walk(s.origin, m.files[s.side], SECONDS)));
        }
        const [mine, other] = rows as [Measured, Measured];
        line(m.label, servers[0]!.name, mine, other);
        line('', servers[1]!.name, other);
        const ratio = mine.rps / Math.max(other.rps, 1e-9);
        const perCpu = other.cpuUs / mine.cpuUs;
        if (ratio < GOAL_UNCACHED_RATIO) misses.push(`uncached ${m.label}: ${ratio.toFixed(0)}x json-server, goal ${GOAL_UNCACHED_RATIO}x`);
        if (perCpu < GOAL_UNCACHED_PER_CPU)
          misses.push(`uncached ${m.label}: ${perCpu.toFixed(1)}x json-server per CPU, goal ${GOAL_UNCACHED_PER_CPU}x`);
        if (mine.cpuUs > GOAL_UNCACHED_CPU_US)
          misses.push(`uncached ${m.label}: ${mine.cpuUs.toFixed(0)} µs CPU per request, goal ${GOAL_UNCACHED_CPU_US} µs`);
        if (mine.p99 >= GOAL_P99_MS) misses.push(`uncached ${m.label}: p99 ${mine.p99.toFixed(2)} ms, goal under ${GOAL_P99_MS} ms`);
        if (mine.errors > 0) misses.push(`uncached ${m.label}: ${mine.errors} errors`);
      }
    }

    console.log('\ncached: the same query again and again');
    console.log(head);
    for (const q of cached) {
      const rows: Measured[] = [];
      for (const s of servers) {
        const url = s.base + q.path;
        if (s.warm) await loader.load(url, q.headers, WARMUP_SECONDS);
        rows.push(await measured(s.pid, () => loader.load(url, q.headers, SECONDS)));
      }
      const [mine, other] = rows as [Measured, Measured];
      line(`${q.label} (${await count(servers[0]!.base + q.path)} records)`, servers[0]!.name, mine, other);
      line('', servers[1]!.name, other);
      const ratio = mine.rps / Math.max(other.rps, 1e-9);
      if (ratio < GOAL_RATIO) misses.push(`${q.label}: ${ratio.toFixed(1)}x json-server, goal ${GOAL_RATIO}x`);
      if (!q.whole && mine.p99 >= GOAL_P99_MS) misses.push(`${q.label}: p99 ${mine.p99.toFixed(2)} ms, goal under ${GOAL_P99_MS} ms`);
      if (mine.errors > 0) misses.push(`${q.label}: ${mine.errors} errors`);
    }
    console.log(`load average at the end ${loadavg()[0]!.toFixed(1)}`);
    const mem = memoryMb(ours.child.pid!);
    console.log(
      `\npebblit memory after the load, its ${ours.workers} processes together: ${mem.held.toFixed(0)} MB ` +
        `(each one's own pages, and the pages they share, mostly the Node program, once); ` +
        `${mem.rss.toFixed(0)} MB if each one's resident size is added up, the shared pages in each`,
    );
    if (mem.held >= GOAL_MB) misses.push(`memory ${mem.held.toFixed(0)} MB, goal under ${GOAL_MB} MB`);

    // The forecast with no price known and a chance asked for, every x its own query.
    if (loader.walk) {
      const f = await measured(ours.child.pid!, () => loader.walk!(servers[0]!.origin, forecastFile, SECONDS));
      console.log(
        `\nforecast, no price known and x asked for, every request its own (buy price, x): ${f.rps.toFixed(0)} req/s, ` +
          `p99 ${f.p99.toFixed(2)} ms, ${(f.cpuUs / 1000).toFixed(2)} ms CPU per request (goal at most ${GOAL_FORECAST_CPU_MS} ms), ${f.errors} errors`,
      );
      if (f.cpuUs / 1000 > GOAL_FORECAST_CPU_MS)
        misses.push(`forecast worst case: ${(f.cpuUs / 1000).toFixed(2)} ms CPU per request, goal ${GOAL_FORECAST_CPU_MS} ms`);
      if (f.errors > 0) misses.push(`forecast worst case: ${f.errors} errors`);
      const c = await measured(ours.child.pid!, () => loader.walk!(servers[0]!.origin, costliestFile, SECONDS));
      console.log(
        `forecast, no buy price and one half-day price, every list its own (the engine's costliest analyses): ${c.rps.toFixed(0)} req/s, ` +
          `p99 ${c.p99.toFixed(2)} ms, ${(c.cpuUs / 1000).toFixed(2)} ms CPU per request (goal at most ${GOAL_FORECAST_CPU_MS} ms), ${c.errors} errors`,
      );
      if (c.cpuUs / 1000 > GOAL_FORECAST_CPU_MS)
        misses.push(`forecast costliest lists: ${(c.cpuUs / 1000).toFixed(2)} ms CPU per request, goal ${GOAL_FORECAST_CPU_MS} ms`);
      if (c.errors > 0) misses.push(`forecast costliest lists: ${c.errors} errors`);
    }

    // The request log as a first start leaves it (LOG unset; the lines go nowhere, as to a
    // quick disk), against the same service with LOG=off measured just before.
    await stop(theirs);
    logged = await startService({ log: 'default' });
    await waitFor(`http://127.0.0.1:${logged.port}/data/villager`, logged.child);
    console.log('\nrequest log: the service with LOG unset (its default) against LOG=off, in turns');
    const listing = cached[0]!.path;
    for (const [label, work] of [
      [`cached ${cached[0]!.label}`, (port: number) => loader.load(`http://127.0.0.1:${port}/data${listing}`, {}, SECONDS)],
      ...(loader.walk && mixes[0]
        ? [
            [
              `uncached ${mixes[0].label}`,
              (port: number) => loader.walk!(`http://127.0.0.1:${port}`, mixes[0]!.files.ours, SECONDS),
            ] as const,
          ]
        : []),
    ] as const) {
      await loader.load(`http://127.0.0.1:${logged.port}/data${listing}`, {}, WARMUP_SECONDS);
      if (loader.walk && mixes[0]) await loader.walk(`http://127.0.0.1:${logged.port}`, mixes[0].files.warm, WARMUP_SECONDS);
      const off = await measured(ours.child.pid!, () => work(ours.port));
      const on = await measured(logged.child.pid!, () => work(logged!.port));
      const share = on.rps / Math.max(off.rps, 1e-9);
      console.log(
        `${label.padEnd(38)} LOG=off ${off.rps.toFixed(0).padStart(7)} req/s ${off.cpuUs.toFixed(0).padStart(5)} µs CPU; ` +
          `default ${on.rps.toFixed(0).padStart(7)} req/s ${on.cpuUs.toFixed(0).padStart(5)} µs CPU: ${share.toFixed(2)}x (goal at least ${GOAL_LOG_SHARE}x)`,
      );
      if (share < GOAL_LOG_SHARE)
        misses.push(`request log: ${label} keeps ${share.toFixed(2)}x of its throughput without it, goal ${GOAL_LOG_SHARE}x`);
    }
    console.log(
      misses.length
        ? `\ngoals missed:\n  ${misses.join('\n  ')}`
        : `\ngoals met: uncached at least ${GOAL_UNCACHED_RATIO}x json-server, ${GOAL_UNCACHED_PER_CPU}x per CPU and at most ${GOAL_UNCACHED_CPU_US} µs CPU a request; ` +
            `cached at least ${GOAL_RATIO}x; p99 under ${GOAL_P99_MS} ms but the whole collection; no error; under ${GOAL_MB} MB; ` +
            `the request log keeps ${GOAL_LOG_SHARE}x; the forecast at most ${GOAL_FORECAST_CPU_MS} ms CPU`,
    );
  } finally {
    await Promise.all([stop(ours.child), stop(theirs), ...(logged ? [stop(logged.child)] : [])]);
    rmSync(tmp, { recursive: true, force: true });
  }
}
