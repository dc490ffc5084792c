// A throw-away PostgreSQL cluster for tests and benchmarks, from the machine's PostgreSQL
// programs (Debian's package). As root the server runs as the postgres user: initdb refuses root.
// Command line: `tsx scripts/pg-cluster.ts start DIR` prints its URL; `... stop DIR` ends it.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from './processes';

/** The newest PostgreSQL's program folder, or undefined when none is installed. */
export function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(base, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, program: string, args: string[]): void {
  const cmd = join(bin, program);
  if (!asRoot) {
    execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    return;
  }
  const quoted = [cmd, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: ['ignore', 'ignore', 'inherit'] });
}

export interface Cluster {
  url: string;
  dir: string;
  /** Stops the server (fast: open connections are ended), keeping its data. */
  stop(): void;
  /** Starts it again on the same port. */
  start(): void;
  /** Stops it and removes its folder. */
  remove(): void;
}

/** `durable`: every commit waits for the disk, as a real server does (benchmarks); tests skip that. */
export async function startCluster(dir: string, opts: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  mkdirSync(dir, { recursive: true });
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const data = join(dir, 'data');
  const port = await freePort();
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'pebblit', '--no-sync']);
  // Only the loopback address and a socket in the cluster's own folder: nothing else can reach it.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${opts.durable ? '' : '-c fsync=off '}-c max_connections=200`;
  const start = () => run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const stop = () => run(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  writeFileSync(join(dir, 'port'), String(port));
  return {
    url: `postgres://pebblit@127.0.0.1:${port}/postgres`,
    dir,
    stop,
    start,
    remove() {
      try {
        stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export function stopCluster(dir: string): void {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) run(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [what, dir] = process.argv.slice(2);
  if (!dir || (what !== 'start' && what !== 'stop')) {
    console.error('usage: pg-cluster.ts start|stop DIR');
    process.exit(2);
  }
  if (what === 'start') console.log((await startCluster(dir)).url);
  else stopCluster(dir);
}
