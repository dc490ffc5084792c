// The service as `npm start` runs it (the built service, its Node flags and allocator
// settings, the default WORKERS), started and measured by the benchmarks.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { workerCount } from '../server/ground/config';
import { CATALOGUE_DIR, ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { childrenOf, freePort } from '../scripts/processes';

export interface Started {
  child: ChildProcess;
  port: number;
  /** The processes it runs as, the default WORKERS here. */
  workers: number;
}

/** `log: 'default'` leaves LOG unset, as an operator's first start does; the log goes nowhere. */
export async function startService(opts: { log?: 'off' | 'default' } = {}): Promise<Started> {
  const port = await freePort();
  // The bench's own WORKERS does not count: the default is what an operator gets.
  const env: NodeJS.ProcessEnv = { ...process.env, ...SERVICE_ENV, HOST: '127.0.0.1', LOG: 'off', CATALOGUE_DIR, PORT: String(port) };
  delete env.WORKERS;
  if (opts.log === 'default') delete env.LOG;
  const child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
  return { child, port, workers: workerCount(undefined) };
}

export async function waitFor(url: string, child: ChildProcess): Promise<void> {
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

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** A process and every process below it (Linux). */
export function processTree(root: number): number[] {
  const pids = [root];
  for (let i = 0; i < pids.length; i++) pids.push(...childrenOf(pids[i]!));
  return pids;
}

// What a read of a process's file gives, or null when the process ended since it was listed
// (a short-lived child of a server).
function ended_or(read: () => string): string | null {
  try {
    return read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ESRCH') return null;
    throw error;
  }
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU time, user and system, that a process and its children have used so far, in seconds (Linux). */
export function cpuSeconds(root: number): number {
  let ticks = 0;
  for (const pid of processTree(root)) {
    const stat = ended_or(() => readFileSync(`/proc/${pid}/stat`, 'utf8'));
    if (stat === null) continue;
    // The name in parentheses may hold spaces: fields are counted after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / TICKS_PER_SECOND;
}

export interface Memory {
  /** Resident sizes added up: the pages the processes share (the Node program) count once per process. */
  rss: number;
  /** Each process's own pages, and the pages they share once: what the service holds. */
  held: number;
}

/** Memory of a process and its children, in MB (Linux). */
export function memoryMb(root: number): Memory {
  let rss = 0;
  let own = 0;
  let shared = 0;
  for (const pid of processTree(root)) {
    const rollup = ended_or(() => readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    if (rollup === null) continue;
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN);
    rss += kb('Rss');
    own += kb('Private_Clean') + kb('Private_Dirty');
    // The processes run one program: their shared pages are nearly all the same ones.
    shared = Math.max(shared, kb('Shared_Clean') + kb('Shared_Dirty'));
  }
  return { rss: rss / 1024, held: (own + shared) / 1024 };
}
