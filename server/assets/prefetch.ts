// `npm run pictures`: fetches every picture the catalogue names into the picture cache
// ahead of time. Pictures already there are skipped, so a stopped run resumes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pictureSettings } from '../ground/config';
import { DiskCache, OriginClient } from './pictures';
import { CATALOGUE_DIR } from '../../base/paths';
import { PICTURE_TABLE, type PictureTable } from '../../base/picture-table';

/**
 * Everything one run needs. concurrency sets both the number of workers and the client's own
 * limit; timeoutMs falls back to 10 seconds when left out.
 */
export interface PrefetchOptions {
  table: PictureTable;
  cache: DiskCache;
  mirror?: string;
  concurrency: number;
  timeoutMs?: number;
  maxBytes?: number;
  /** Progress and summary go here. */
  out: NodeJS.WritableStream & { isTTY?: boolean };
  /** Stops starting new pictures; those under way finish. */
  signal?: AbortSignal;
}

/**
 * A name the run never got to is in neither skipped, fetched nor failures, so after an early stop
 * these add up to less than total.
 */
export interface PrefetchSummary {
  total: number;
  /** Already in the cache before this run. */
  skipped: number;
  fetched: number;
  bytes: number;
  /** Failure text → file names. */
  failures: Map<string, string[]>;
  /** Why the run ended before the last picture, if it did. */
  stopped?: string;
}

const MB = 1024 * 1024;

function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

/**
 * Rounds to whole seconds before choosing the unit, so 59,600 ms reads "1 min 0 s" and not "60 s".
 * From an hour on the seconds are dropped: 3,725 s gives "1 h 2 min".
 */
function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s`;
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
}

/**
 * A directory that cannot be read, such as one not made yet, counts as an empty cache. Names
 * starting with a dot are not taken for pictures.
 */
function cachedNames(dir: string): Set<string> {
  try {
    return new Set(readdirSync(dir).filter((n) => !n.startsWith('.')));
  } catch {
    return new Set();
  }
}

export async function prefetch(opts: PrefetchOptions): Promise<PrefetchSummary> {
  const names = Object.keys(opts.table.files).sort();
  const have = cachedNames(opts.cache.dir);
  // Presence is judged by file name alone; the contents of a cached file are not looked at.
  const todo = names.filter((n) => !have.has(n));
  const summary: PrefetchSummary = { total: names.length, skipped: names.length - todo.length, fetched: 0, bytes: 0, failures: new Map() };
  const client = new OriginClient(opts.table, {
    mirror: opts.mirror,
    timeoutMs: opts.timeoutMs ?? 10_000,
    maxBytes: opts.maxBytes,
    concurrency: opts.concurrency,
    // A prefetch stops once the origin fails this often in a row, rather than wait out every picture.
    breakerFailures: 10,
    breakerOpenMs: 60_000,
    store: (name, body) => opts.cache.write(name, body),
  });
  // Stop short of the bound: past it the cache would drop the pictures this run fetched.
  let held = await opts.cache.size();
  // Strictly more than one picture of the largest size must still fit. With a 500 MB cache and a
  // 10 MB limit per picture, workers stop taking names once 490 MB are held.
  const room = () => opts.cache.maxBytes - held > client.maxBytes;

  const t0 = Date.now();
  let done = 0;
  let failed = 0;
  let lastFailure = '';
  let lastDraw = 0;
  const tty = opts.out.isTTY === true;
  // Redraws at most every 200 ms on a terminal and every 5 s elsewhere, so a log file does not
  // fill with progress lines. force skips that wait for the closing line.
  const draw = (force = false) => {
    const now = Date.now();
    if (!force && now - lastDraw < (tty ? 200 : 5000)) return;
    lastDraw = now;
    // Average time per finished picture times those left: 50 of 200 done in 10 s gives 200 ms ×
    // 150, about 30 s. NaN before the first one finishes keeps the estimate out of the line.
    const left = done > 0 ? ((now - t0) / done) * (todo.length - done) : NaN;
    const width = 24;
    // With nothing to fetch the bar is drawn full, which also avoids dividing 0 by 0.
    const filled = todo.length ? Math.round((done / todo.length) * width) : width;
    const line =
      `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${summary.skipped + done}/${names.length} pictures, ` +
      `${mb(summary.bytes)} fetched` +
      (failed ? `, ${failed} failed` : '') +
      (Number.isFinite(left) && done < todo.length ? `, about ${duration(left)} left` : '');
    // On a terminal the carriage return overwrites the previous line, and the escape code erases
    // what is left of a longer one.
    opts.out.write(tty ? `\r${line}\x1b[K` : `${line}\n`);
  };

  opts.out.write(
    `${names.length} pictures in the catalogue, ${summary.skipped} already in ${opts.cache.dir}; ` +
      `fetching ${todo.length}, ${opts.concurrency} at a time\n`,
  );
  // Shared by the workers. No await lies between the loop's test and next++, so two workers cannot
  // take the same name.
  let next = 0;
  const worker = async () => {
    while (next < todo.length && !summary.stopped) {
      if (opts.signal?.aborted) {
        summary.stopped = 'stopped';
        break;
      }
      if (!room()) {
        summary.stopped = `the cache is full (${mb(opts.cache.maxBytes)}; raise IMAGE_CACHE_MB)`;
        break;
      }
      const name = todo[next++]!;
      const got = await client.fetch(name);
      // The client's breaker is open and the name was not fetched. It is not added to done or
      // failures, but it still counts as missing at the end. The other workers see stopped at
      // their next turn.
      if (!got.ok && got.why === 'open') {
        summary.stopped = `the origin does not answer (${lastFailure})`;
        break;
      }
      done++;
      if (got.ok) {
        summary.fetched++;
        summary.bytes += got.body.length;
        held += got.body.length;
      } else {
        if (got.why === 'failed') lastFailure = got.detail;
        failed++;
        // Grouped by failure text, so a cause shared by hundreds of pictures takes one line in the
        // summary.
        const list = summary.failures.get(got.detail) ?? [];
        list.push(name);
        summary.failures.set(got.detail, list);
      }
      draw();
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency }, worker));
  draw(true);
  if (tty) opts.out.write('\n');

  // Failed pictures and those never tried together: of 1000 names with 400 skipped and 590
  // fetched, 10 are missing.
  const missing = names.length - summary.skipped - summary.fetched;
  opts.out.write(
    `${summary.fetched} fetched (${mb(summary.bytes)}) in ${duration(Date.now() - t0)}, ${summary.skipped} were already there` +
      (missing ? `, ${missing} not in the cache` : ', the cache holds every picture') +
      '\n',
  );
  for (const [why, list] of summary.failures) {
    opts.out.write(`  ${list.length} failed: ${why}: ${list.slice(0, 5).join(', ')}${list.length > 5 ? ', ...' : ''}\n`);
  }
  if (summary.stopped) opts.out.write(`Stopped: ${summary.stopped}. Run it again to go on where it stopped.\n`);
  return summary;
}

function readTable(): PictureTable {
  const path = join(CATALOGUE_DIR, PICTURE_TABLE);
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as PictureTable;
  } catch {
    throw new Error(`no picture table at ${path}: build the catalogue first (npm run build)`);
  }
}

/**
 * Takes "--concurrency 16" and "--concurrency=16"; the first one given counts. A missing value
 * becomes NaN or 0 and is refused like any other bad number.
 */
function concurrencyArg(args: string[]): number {
  const i = args.findIndex((a) => a === '--concurrency' || a.startsWith('--concurrency='));
  if (i < 0) return 8;
  const value = args[i]!.includes('=') ? args[i]!.split('=')[1] : args[i + 1];
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`--concurrency must be 1 to 64, not ${value}`);
  return n;
}

// Runs only when started as a script, so importing prefetch from elsewhere starts no download.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const main = async () => {
    const settings = pictureSettings(process.env);
    const stop = new AbortController();
    // Registered once: a second Ctrl-C meets no handler and ends the process at once, without
    // waiting for the pictures under way.
    process.once('SIGINT', () => {
      process.stderr.write('\nStopping once the pictures under way are in...\n');
      stop.abort();
    });
    process.once('SIGTERM', () => stop.abort());
    const summary = await prefetch({
      table: readTable(),
      cache: new DiskCache(settings.cacheDir, settings.cacheBytes),
      mirror: settings.origin?.mirror,
      concurrency: concurrencyArg(process.argv.slice(2)),
      out: process.stderr,
      signal: stop.signal,
    });
    // Setting exitCode instead of calling exit lets pending output drain. A stopped run or any
    // failed picture gives 1, so a calling script can tell that the cache is incomplete.
    process.exitCode = summary.stopped || summary.failures.size ? 1 : 0;
  };
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
