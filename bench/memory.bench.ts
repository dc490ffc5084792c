// Memory stays flat under hostile use: the service as `npm start` runs it takes fuzzed
// requests (made-up fields by the hundred, random values and collections, bad queries,
// other methods, the app's own queries among them) and then minutes of load at 50
// connections replaying such requests; what its processes hold together must stay within
// 10% of what they held after a warm-up of the same traffic, which fills every bounded cache.
// Exits non-zero when it does not, or when a process died or answered 5xx.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram } from '../scripts/find-program';
import { CATALOGUE_DIR, SERVICE_ENTRY } from '../base/paths';
import { costlyQueries, fuzzer, readMaterial, type FuzzRequest } from './fuzz';
import { memoryMb, processTree, startService, stop, waitFor, type Memory } from './service-process';
import { runWrk } from './service.bench';

/**
 * An unset variable takes the default, while one set to an empty string counts as 0, because ??
 * replaces a missing value and nothing else.
 */
const FUZZ_REQUESTS = Number(process.env.BENCH_FUZZ_REQUESTS ?? 100_000);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 300);
const WARMUP_REQUESTS = 20_000;
const WARMUP_SECONDS = 60;
/** Distinct requests the load replays: more than every cache of every process holds. */
const REPLAYED = 40_000;
/**
 * Used three ways that must agree: the loops fuzz runs side by side, the sockets its agent may
 * open, and the connections wrk keeps.
 */
const CONNECTIONS = 50;
const WRK_THREADS = 5;
/**
 * A fraction of the warm-up figure: with 400 MB held after warm-up, up to 440 MB passes.
 */
const GOAL = 0.1;
/** Quiet time before each measurement, the same each time. */
const SETTLE_MS = 5000;
const COST_SAMPLES = 300;
/** The costliest kind of query may take this many times an ordinary one. */
const COST_GOAL = 5;

/** Mean time of `n` requests made by `make`, one after another on one kept-alive connection. */
async function meanMs(port: number, make: () => string, n: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = (path: string) =>
    new Promise<void>((done, fail) => {
      request({ host: '127.0.0.1', port, path, agent }, (res) => {
        // The body has to be drained though nobody reads it: without this 'end' would not come,
        // the promise would stay open and the socket would not go back to the agent.
        res.resume();
        res.on('end', done);
      })
        .once('error', fail)
        .end();
    });
  try {
    // Twenty untimed requests open the connection first, so that its set-up does not weigh on the
    // mean.
    for (let i = 0; i < 20; i++) await once(make());
    const start = performance.now();
    for (let i = 0; i < n; i++) await once(make());
    return (performance.now() - start) / n;
  } finally {
    // Closes the kept-alive socket even when a request failed and the error is on its way to the
    // caller.
    agent.destroy();
  }
}

interface FuzzFigures {
  /**
   * Status code to the number of answers that carried it.
   */
  statuses: Map<number, number>;
  /** Requests that got no answer at all. */
  unanswered: number;
  seconds: number;
}

/**
 * Runs CONNECTIONS loops over one shared counter, each sending its next request when its last one
 * has settled. The caller owns the generator, so a later call with the same one goes on drawing
 * from it.
 */
async function fuzz(port: number, next: () => FuzzRequest, count: number): Promise<FuzzFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const statuses = new Map<number, number>();
  let unanswered = 0;
  let sent = 0;
  const one = (r: FuzzRequest) =>
    new Promise<void>((done) => {
      const answered = (status: number) => {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        done();
      };
      const req = request({ host: '127.0.0.1', port, method: r.method, path: r.path, agent }, (res) => {
        res.resume();
        res.on('end', () => answered(res.statusCode ?? 0));
        // A response that breaks off midway must settle too, or its loop would wait for an end
        // that does not come.
        res.on('error', () => done());
      });
      // A failed request is counted and resolved, not rejected: a rejection would make Promise.all
      // give up on the run at the first lost connection.
      req.on('error', () => {
        unanswered++;
        done();
      });
      req.end();
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (sent < count) {
        // Counted before the await. No other loop can run between the check and this line, so
        // exactly `count` requests go out, however the 50 loops interleave.
        sent++;
        await one(next());
      }
    }),
  );
  agent.destroy();
  return { statuses, unanswered, seconds: (performance.now() - start) / 1000 };
}

interface LoadFigures {
  requests: number;
  rps: number;
  serverErrors: number;
  socketErrors: number;
  /**
   * In milliseconds, unlike the microseconds the wrk script reports.
   */
  p99: number;
}

/**
 * Has wrk replay the requests listed in `file`; what follows '--' is handed to the Lua script and
 * not read by wrk itself.
 */
async function load(wrk: string, port: number, file: string, seconds: number): Promise<LoadFigures> {
  const r = await runWrk<{ duration_us: number; server_errors: number; socket_errors: number; p99_us: number }>(
    wrk,
    { threads: WRK_THREADS, connections: CONNECTIONS, seconds, script: 'memory-load.lua' },
    [`http://127.0.0.1:${port}/`, '--', file],
  );
  // Microseconds become seconds for the rate and milliseconds for p99: 300,000 requests in
  // 60,000,000 µs are 5,000 a second, and a p99 of 2,500 µs is 2.5 ms.
  return {
    requests: r.requests,
    rps: r.requests / (r.duration_us / 1e6),
    serverErrors: r.server_errors,
    socketErrors: r.socket_errors,
    p99: r.p99_us / 1000,
  };
}

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
/**
 * Sorted by status code, not by order of arrival: 404 seen three times and then 200 seven times
 * gives "200: 7, 404: 3".
 */
const statusText = (m: Map<number, number>) =>
  [...m]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s}: ${n}`)
    .join(', ');
/**
 * Adds up the counts, not the distinct codes: two answers of 500 and one of 503 make 3.
 */
const fives = (m: Map<number, number>) => [...m].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);

export async function run(): Promise<void> {
  // A missing build or catalogue skips the bench and leaves the exit code alone, while a missing
  // wrk further down counts as a failure.
  if (!existsSync(SERVICE_ENTRY) || !existsSync(join(CATALOGUE_DIR, 'data'))) {
    console.log('memory bench: no built service or catalogue (run scripts/prepare.ts first); skipped');
    return;
  }
  const wrk = findProgram('WRK', ['wrk']);
  if (!wrk) {
    console.log('memory bench: needs wrk (Debian\'s package "wrk", or set WRK); not run');
    process.exitCode = 1;
    return;
  }
  const material = readMaterial(CATALOGUE_DIR);
  const tmp = mkdtempSync(join(tmpdir(), 'pebblit-memory-'));
  const replay = join(tmp, 'requests.txt');
  const forLoad = fuzzer(material, 2);
  // One request a line, method then path, the last line ended too. The file is written once and
  // replayed by both the warm-up and the measured load, so both ask for the same things.
  writeFileSync(
    replay,
    Array.from({ length: REPLAYED }, () => forLoad())
      .map((r) => `${r.method} ${r.path}`)
      .join('\n') + '\n',
  );
  const { child, port, workers } = await startService();
  // Collects each missed goal instead of throwing, so that one miss does not hide the figures that
  // come after it.
  const misses: string[] = [];
  try {
    await waitFor(`http://127.0.0.1:${port}/data/villager`, child);
    // Read once the service answers and compared with a second reading at the end. The default
    // sort compares as text, which is enough, since both lists are sorted the same way and then
    // joined.
    const pids = processTree(child.pid!).sort();
    console.log(
      `the service as npm start runs it, ${workers} processes; load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores\n` +
        "memory of its processes together (each one's own pages and the shared ones once), resident sizes added up beside",
    );
    // Without a base the percentage is left out. With one, 220 MB held over a base of 200 MB
    // prints 10.0%.
    const row = (label: string, m: Memory, base?: Memory) =>
      console.log(
        `  ${label.padEnd(40)} ${m.held.toFixed(1).padStart(7)} MB  (resident ${m.rss.toFixed(0)} MB)` +
          (base ? `  ${(((m.held - base.held) / base.held) * 100).toFixed(1).padStart(5)}% over warm-up` : ''),
      );
    await settle();
    row('after start', memoryMb(child.pid!));

    // One generator serves both the warm-up and the measured fuzzing, so the second call carries
    // on with it and does not start a new one.
    const stream = fuzzer(material, 1);
    const warmFuzz = await fuzz(port, stream, WARMUP_REQUESTS);
    const warmLoad = await load(wrk, port, replay, WARMUP_SECONDS);
    await settle();
    // The baseline for both later checks. It must come after the fuzzing, the load and the quiet
    // time, since caches still filling afterwards would be taken for growth.
    const warm = memoryMb(child.pid!);
    row(`after warm-up (${WARMUP_REQUESTS} fuzzed, ${WARMUP_SECONDS} s load)`, warm);

    // One at a time on one connection: the time of each kind, over the app's own search.
    const costs: { name: string; ms: number }[] = [];
    // Runs after the baseline is read, so whatever these queries leave in memory counts towards
    // the growth measured later.
    for (const { name, make } of costlyQueries(material, 3)) costs.push({ name, ms: await meanMs(port, make, COST_SAMPLES) });
    // The first kind costlyQueries gives is the yardstick, so its order matters; the others are
    // taken with slice(1).
    const ordinary = costs[0]!.ms;
    console.log(
      `cost of a query, ${COST_SAMPLES} of each kind made new (no cache answers), mean time over the app's search (${ordinary.toFixed(2)} ms):`,
    );
    for (const c of costs.slice(1))
      console.log(`  ${c.name.padEnd(40)} ${c.ms.toFixed(2).padStart(7)} ms  ${(c.ms / ordinary).toFixed(1).padStart(5)}×`);
    // There is no starting value, so at least one kind besides the yardstick is needed: reduce
    // throws on an empty list.
    const worst = costs.slice(1).reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(`costliest: ${worst.name}, ${(worst.ms / ordinary).toFixed(1)}× an ordinary query (goal: at most ${COST_GOAL}×)`);
    // With an ordinary query at 2 ms, 10 ms still passes and 11 ms is a miss.
    if (worst.ms > ordinary * COST_GOAL) misses.push(`${worst.name} costs ${(worst.ms / ordinary).toFixed(1)}× an ordinary query`);

    const fuzzed = await fuzz(port, stream, FUZZ_REQUESTS);
    await settle();
    const afterFuzz = memoryMb(child.pid!);
    row(`after ${FUZZ_REQUESTS} fuzzed requests`, afterFuzz, warm);

    const loaded = await load(wrk, port, replay, LOAD_SECONDS);
    await settle();
    const afterLoad = memoryMb(child.pid!);
    row(`after ${LOAD_SECONDS} s of ${CONNECTIONS}-connection load`, afterLoad, warm);

    console.log(
      `fuzzed requests: ${FUZZ_REQUESTS} in ${fuzzed.seconds.toFixed(1)} s; answers ${statusText(fuzzed.statuses)}; unanswered ${fuzzed.unanswered}`,
    );
    console.log(
      `load: ${loaded.requests} requests, ${loaded.rps.toFixed(0)} req/s, p99 ${loaded.p99.toFixed(2)} ms, ` +
        `5xx ${loaded.serverErrors}, socket errors ${loaded.socketErrors} (warm-up: ${warmLoad.requests} requests)`,
    );
    for (const [label, m] of [
      ['after the fuzzed requests', afterFuzz],
      ['after the load', afterLoad],
    ] as const) {
      // Judges the held figure; the resident size is printed by row but has no part in the goal.
      if (m.held > warm.held * (1 + GOAL)) misses.push(`${label}: ${m.held.toFixed(1)} MB, over ${(warm.held * (1 + GOAL)).toFixed(1)} MB`);
    }
    // The warm-up's answers count as well: a 5xx during warm-up fails the run just like one during
    // measurement.
    const server = fives(warmFuzz.statuses) + fives(fuzzed.statuses) + loaded.serverErrors + warmLoad.serverErrors;
    if (server > 0) misses.push(`${server} answers 5xx`);
    if (fuzzed.unanswered + warmFuzz.unanswered > 0) misses.push(`${fuzzed.unanswered + warmFuzz.unanswered} fuzzed requests unanswered`);
    if (loaded.socketErrors > 0) misses.push(`${loaded.socketErrors} socket errors under load`);
    // Compares process ids, not their number, so a process that died and was replaced shows up
    // too. It has to happen before the service is stopped.
    const now = processTree(child.pid!).sort();
    if (now.join() !== pids.join()) misses.push(`processes changed: ${pids.join(' ')} became ${now.join(' ')} (one ended)`);
    const villagers = (await (await fetch(`http://127.0.0.1:${port}/data/villager`)).json()) as unknown[];
    if (!Array.isArray(villagers) || villagers.length === 0) misses.push('the service no longer answers the villagers');
  } finally {
    // The service and the temporary directory go away also when a step above throws; the error
    // then still reaches the caller.
    await stop(child);
    rmSync(tmp, { recursive: true, force: true });
  }
  if (misses.length) {
    console.log(`goal missed:\n  ${misses.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`goal met: at most ${GOAL * 100}% over warm-up, no 5xx, no process lost`);
  }
}
