// The service as `npm start` runs it (the built service, its Node flags and allocator
// settings, the default WORKERS), started and measured by the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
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

export async function startService(): Promise<Started> {
  const port = await freePort();
  // The bench's own WORKERS does not count: the default is what an operator gets.
  const env: NodeJS.ProcessEnv = { ...process.env, ...SERVICE_ENV, HOST: '127.0.0.1', LOG: 'off', CATALOGUE_DIR, PORT: String(port) };
  delete env.WORKERS;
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
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN);
    rss += kb('Rss');
    own += kb('Private_Clean') + kb('Private_Dirty');
    // The processes run one program: their shared pages are nearly all the same ones.
    shared = Math.max(shared, kb('Shared_Clean') + kb('Shared_Dirty'));
  }
  return { rss: rss / 1024, held: (own + shared) / 1024 };
}
