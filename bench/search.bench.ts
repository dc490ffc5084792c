// The search across every collection, on the service as `npm start` runs it: typical
// searches of a player (Chinese and English, short and long, few and many matches).
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { CATALOGUE_DIR, SERVICE_ENTRY } from '../base/paths';
import { makeLoader } from './service.bench';
import { startService, stop, waitFor } from './service-process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const GOAL_RPS = 20_000;
const GOAL_P99_MS = 5;

const QUERIES = ['鱸', 'sea bass', '椅子', 'chair', 'a', 'Rosie', '化石', 'K.K.'];

export async function run(): Promise<void> {
  if (!existsSync(SERVICE_ENTRY) || !existsSync(CATALOGUE_DIR)) {
    console.log('search bench: no built service or catalogue (run scripts/prepare.ts first); skipped');
    return;
  }
  // This returns once the process is spawned, before it listens; the wait below covers the rest.
  const { child, port, workers } = await startService();
  const loader = makeLoader();
  const base = `http://127.0.0.1:${port}/data/_search?limit=5&q=`;
  try {
    await waitFor(base + 'a', child);
    console.log(
      `${loader.name}, 50 connections, ${SECONDS} s per search; x${workers} processes; load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
    );
    console.log('q               matches     req/s   p50 ms   p99 ms  errors');
    const misses: string[] = [];
    for (const q of QUERIES) {
      const url = base + encodeURIComponent(q);
      const answer = (await (await fetch(url)).json()) as { groups: { total: number }[] };
      // Adds up the groups' totals, not the entries listed in the answer.
      const matches = answer.groups.reduce((n, g) => n + g.total, 0);
      // One second of the same search whose figures are dropped, so that first-time costs stay out
      // of the measured run.
      await loader.load(url, {}, 1);
      const f = await loader.load(url, {}, SECONDS);
      console.log(
        [
          q.padEnd(14),
          String(matches).padStart(8),
          f.rps.toFixed(0).padStart(9),
          f.p50.toFixed(2).padStart(8),
          f.p99.toFixed(2).padStart(8),
          String(f.errors).padStart(7),
        ].join(' '),
      );
      // The comparison takes the unrounded rate: 19,999.6 is a miss, though it prints as 20000.
      // One search can add up to three misses.
      if (f.rps < GOAL_RPS) misses.push(`${q}: ${f.rps.toFixed(0)} req/s, goal ${GOAL_RPS}`);
      if (f.p99 >= GOAL_P99_MS) misses.push(`${q}: p99 ${f.p99.toFixed(2)} ms, goal under ${GOAL_P99_MS} ms`);
      if (f.errors > 0) misses.push(`${q}: ${f.errors} errors`);
    }
    // Missed goals are only printed: run() still resolves, and bench/run.ts goes on to the next
    // benchmark.
    console.log(
      misses.length
        ? `goals missed:\n  ${misses.join('\n  ')}`
        : `goals met: at least ${GOAL_RPS} req/s, p99 under ${GOAL_P99_MS} ms, no error`,
    );
  } finally {
    // Reached also when the service never answers or a load fails; without it the child would keep
    // running. It waits for the exit, with SIGKILL after 5 s if SIGTERM is not enough.
    await stop(child);
  }
}
