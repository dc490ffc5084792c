// Pictures on a machine whose picture origin does not answer: what the first requests cost,
// and placeholder answers per second once the circuit breaker is open, beside the same
// service with PICTURES=placeholder (the built service, default WORKERS, as `npm start`).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PICTURE_TABLE, type PictureTable } from '../base/picture-table';
import { CATALOGUE_DIR, ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { freePort } from '../scripts/processes';
import { workerCount } from '../server/ground/config';
import { makeLoader, type Figures } from './service.bench';
import { stop, waitFor } from './service-process';

/**
 * Load time for one service under one log setting, shared out over the turns: 8 s in 4 turns makes
 * 2 s each.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Turns each service takes under load. */
const ROUNDS = 4;
/** The service's own time-out of an origin request. */
const TIMEOUT_MS = 3000;

/** One request on a connection of its own (each may land in another of the service's processes). */
function timed(url: string): Promise<{ ms: number; status: number }> {
  // The clock starts before the connection is opened, so connecting is part of the time.
  const t0 = performance.now();
  return new Promise((done, fail) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => done({ ms: performance.now() - t0, status: res.statusCode ?? 0 }));
    }).on('error', fail);
  });
}

export async function run(): Promise<void> {
  const tablePath = join(CATALOGUE_DIR, PICTURE_TABLE);
  if (!existsSync(SERVICE_ENTRY) || !existsSync(tablePath)) {
    console.log('pictures bench: no built service or picture table (run scripts/prepare.ts first); skipped');
    return;
  }
  // Index 0 is kept for the load runs; the two timed batches take their names from index 1 and
  // index 100 on.
  const names = Object.keys((JSON.parse(readFileSync(tablePath, 'utf8')) as PictureTable).files);
  // An origin that takes connections and never answers: the costliest way to be unreachable.
  const held = new Set<Socket>();
  // Accepted sockets are kept in `held`, because the server has no other way here to end
  // connections it never answers.
  const silent = createServer((s) => {
    held.add(s);
    // A socket error without a listener would be thrown and end the bench, for instance when a
    // service resets a connection it timed out on.
    s.on('error', () => {});
    s.once('close', () => held.delete(s));
  });
  const silentPort = await freePort();
  // Has to be listening before a service asks it for a picture: a closed port would refuse at once
  // instead of leaving the request to time out.
  await new Promise<void>((done) => silent.listen(silentPort, '127.0.0.1', done));
  const workers = workerCount(undefined);
  const loader = makeLoader();
  const cache = mkdtempSync(join(tmpdir(), 'pebblit-pictures-'));
  console.log(
    `${loader.name}, 50 connections, ${SECONDS} s per service in ${ROUNDS} turns each; the built service with the default WORKERS (${workers} processes); ` +
      `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
  );
  const rows: [string, string, Figures][] = [];
  // Starts one service on a free port and returns once it serves a picture. The variables set here
  // come after the inherited ones in the spread, so a PORT or LOG in the caller's environment does
  // not win.
  const start = async (mode: 'placeholder' | 'origin', log: string) => {
    const port = await freePort();
    const child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...SERVICE_ENV,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG: log,
        PICTURES: mode,
        IMAGE_ORIGIN: `http://127.0.0.1:${silentPort}`,
        IMAGE_CACHE_DIR: cache,
        WORKERS: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}/assets/image/`;
    await waitFor(`${base}loading.svg`, child);
    return { child, base };
  };
  try {
    // Each log setting gets two new services, so both passes begin with the breakers closed.
    for (const log of ['off', 'requests']) {
      const [placeholder, origin] = await Promise.all([start('placeholder', log), start('origin', log)]);
      try {
        // Enough failures in every process to open each one's breaker, all at once.
        const first = await Promise.all(names.slice(1, 1 + workers * 4).map((n) => timed(origin.base + encodeURIComponent(n))));
        // Sent once the whole first batch has settled, with other pictures: with 4 workers the
        // first takes names 1 to 16 and this one 100 to 115.
        const after = await Promise.all(names.slice(100, 100 + workers * 4).map((n) => timed(origin.base + encodeURIComponent(n))));
        // Reported for the first pass alone, but both batches run in each, since the second pass
        // needs its breakers opened as well.
        if (log === 'off') {
          const worst = (list: { ms: number }[]) => Math.max(...list.map((r) => r.ms)).toFixed(0);
          console.log(
            `origin never answering: the first ${first.length} pictures at once took at most ${worst(first)} ms ` +
              `(time-out ${TIMEOUT_MS} ms); the next ${after.length}, breaker open, at most ${worst(after)} ms`,
          );
        }
        // Taken in turns, so that the machine's other work weighs on both alike.
        const runs: Record<string, Figures[]> = { placeholder: [], origin: [] };
        // One second of load on each service whose figures are thrown away, so that the first turn
        // does not pay for starting up.
        for (const s of [placeholder, origin]) await loader.load(s.base + encodeURIComponent(names[0]!), {}, 1);
        for (let round = 0; round < ROUNDS; round++) {
          for (const [key, s] of [
            ['placeholder', placeholder],
            ['origin', origin],
          ] as const) {
            runs[key]!.push(await loader.load(s.base + encodeURIComponent(names[0]!), {}, SECONDS / ROUNDS));
          }
        }
        // Merges the turns: requests and errors are summed, rates and medians averaged, and p99 is
        // the worst, so 3, 4, 3 and 9 ms give 9. The plain average of the rates is fair because
        // the turns are equally long.
        const mean = (list: Figures[]): Figures => ({
          requests: list.reduce((a, f) => a + f.requests, 0),
          rps: list.reduce((a, f) => a + f.rps, 0) / list.length,
          p50: list.reduce((a, f) => a + f.p50, 0) / list.length,
          p99: Math.max(...list.map((f) => f.p99)),
          errors: list.reduce((a, f) => a + f.errors, 0),
        });
        rows.push(['PICTURES=placeholder', log, mean(runs.placeholder!)], ['origin, breaker open', log, mean(runs.origin!)]);
      } finally {
        // Both are stopped before the next log setting starts its own pair, which would otherwise
        // share the machine with them.
        await Promise.all([stop(placeholder.child), stop(origin.child)]);
      }
    }
  } finally {
    // Closing the server only stops new connections and waits for the open ones, so the held
    // sockets must be destroyed for it to finish.
    for (const s of held) s.destroy();
    silent.close();
    rmSync(cache, { recursive: true, force: true });
  }
  console.log('placeholder answers   request log     req/s   p50 ms   p99 ms  errors   (p50: mean of the turns, p99: the worst turn)');
  for (const [name, log, f] of rows) {
    console.log(
      [
        name.padEnd(21),
        log.padEnd(11),
        f.rps.toFixed(0).padStart(9),
        f.p50.toFixed(2).padStart(8),
        f.p99.toFixed(2).padStart(8),
        String(f.errors).padStart(7),
      ].join(' '),
    );
  }
  for (const log of ['off', 'requests']) {
    // Relies on the order in which rows were pushed, placeholder first: 20,000 and 19,000 requests
    // a second print 95%.
    const [a, b] = rows.filter((r) => r[1] === log).map((r) => r[2].rps);
    // Prints nothing when either rate is 0 or missing, which also keeps the division from having a
    // zero below the line.
    if (a && b) console.log(`request log ${log}: breaker open at ${((b / a) * 100).toFixed(0)}% of PICTURES=placeholder`);
  }
}
