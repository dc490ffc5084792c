// Sync spaces through the service as `npm start` runs it (the built service, default
// WORKERS): reads and writes per second and their p99 at 50 connections, for the embedded
// storage and for PostgreSQL (a throw-away cluster that writes through to disk, or
// BENCH_DATABASE_URL). The 50 connections come from several client processes: one Node
// process making 10 kB bodies for all of them was itself the slowest part.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin, startCluster } from '../scripts/pg-cluster';
import { ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { freePort } from '../scripts/processes';
import { stop, waitFor } from './service-process';

const CONNECTIONS = 50;
const CLIENTS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SPACES = 500;
// Long enough for the client processes to start.
const WARM_UP_MS = 2000;
const GOALS = { reads: 5000, writes: 1000, p99: 20 };

/** A player well into the game: a few hundred marks. */
function body(n: number): Buffer {
  const texts = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${n}-${i}`);
  return Buffer.from(
    JSON.stringify({
      lists: { donate_list: texts('鱸魚', 150), like_list: texts('追蹤', 50), have_list: texts('100', 150) },
      hemisphere: 'north',
    }),
  );
}

interface Answer {
  status: number;
  text: string;
}

function call(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  payload?: Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const sent = payload ? { 'content-type': 'application/json', 'content-length': String(payload.length), ...headers } : headers;
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: sent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
    });
    req.once('error', fail);
    req.end(payload);
  });
}

interface Space {
  code: string;
  version: number;
}

/** What a client process is asked to do: its connections, the spaces each one uses, when to measure. */
interface Job {
  port: number;
  kind: 'reads' | 'writes';
  /** Per connection, the spaces it reads or writes in turn. */
  spaces: Space[][];
  warmEnd: number;
  end: number;
}

interface Measured {
  times: number[];
  errors: number;
}

/** In a client process: each connection makes its next request once the last is answered. */
async function client(job: Job): Promise<Measured> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.spaces.length });
  const bodies = Array.from({ length: 64 }, (_, i) => body(SPACES + i));
  const times: number[] = [];
  let errors = 0;
  let n = 0;
  await Promise.all(
    job.spaces.map(async (mine) => {
      for (let k = 0; Date.now() < job.end; k++) {
        const s = mine[k % mine.length]!;
        const t0 = performance.now();
        let ok = false;
        try {
          if (job.kind === 'reads') {
            ok = (await call(agent, job.port, 'GET', `/sync/spaces/${s.code}`)).status === 200;
          } else {
            const res = await call(agent, job.port, 'PUT', `/sync/spaces/${s.code}`, bodies[n++ % bodies.length], {
              'if-match': `"${s.version}"`,
            });
            ok = res.status === 200;
            if (ok) s.version = (JSON.parse(res.text) as { version: number }).version;
          }
        } catch {
          ok = false;
        }
        if (Date.now() < job.warmEnd) continue;
        times.push(performance.now() - t0);
        if (!ok) errors++;
      }
    }),
  );
  agent.destroy();
  return { times, errors };
}

if (process.env.PEBBLIT_SYNC_BENCH_CLIENT) {
  process.once('message', (job: Job) => {
    void client(job).then((m) => process.send!(m, () => process.exit(0)));
  });
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** The 50 connections spread over the client processes; connection c uses every 50th space from c. */
async function load(port: number, kind: Job['kind'], spaces: Space[]): Promise<Run> {
  const warmEnd = Date.now() + WARM_UP_MS;
  const end = warmEnd + SECONDS * 1000;
  const perConnection = Array.from({ length: CONNECTIONS }, (_, c) => spaces.filter((_, i) => i % CONNECTIONS === c));
  const per = CONNECTIONS / CLIENTS;
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, (_, p) => {
      const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, PEBBLIT_SYNC_BENCH_CLIENT: '1' }, stdio: 'inherit' });
      return new Promise<Measured>((done, fail) => {
        child.once('message', (m) => done(m as Measured));
        child.once('exit', (code) => fail(new Error(`a bench client ended (${code})`)));
        child.send({ port, kind, spaces: perConnection.slice(p * per, (p + 1) * per), warmEnd, end } satisfies Job);
      });
    }),
  );
  const times = parts.flatMap((m) => m.times).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { rps: times.length / SECONDS, p50: at(0.5), p99: at(0.99), errors: parts.reduce((sum, m) => sum + m.errors, 0) };
}

async function bench(name: string, env: Record<string, string>, goals: boolean): Promise<void> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, PORT: String(port), LOG: 'off', DATABASE_URL: '', SYNC_SPACES_PER_HOUR: '1000000', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/`, child);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const spaces: Space[] = [];
    for (let i = 0; i < SPACES; i++) {
      const res = await call(agent, port, 'POST', '/sync/spaces', body(i));
      spaces.push({ code: (JSON.parse(res.text) as { code: string }).code, version: 1 });
    }
    agent.destroy();
    const reads = await load(port, 'reads', spaces);
    // Each connection writes its own spaces, so every write names the version it holds.
    const writes = await load(port, 'writes', spaces);
    const line = (what: string, r: Run, goal: number) =>
      `${name.padEnd(10)} ${what.padEnd(6)} ${r.rps.toFixed(0).padStart(7)}/s  p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(5)} ms  errors ${r.errors}` +
      (goals
        ? `  ${r.rps >= goal && r.p99 < GOALS.p99 && r.errors === 0 ? 'meets' : 'MISSES'} the goal (≥ ${goal}/s, p99 < ${GOALS.p99} ms)`
        : '');
    console.log(line('reads', reads, GOALS.reads));
    console.log(line('writes', writes, GOALS.writes));
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections from ${CLIENTS} client processes, ${SECONDS} s each after ${WARM_UP_MS / 1000} s of warm-up, ${SPACES} spaces of 350 texts`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'pebblit-sync-bench-'));
  try {
    await bench('embedded', { SYNC_DB: join(dir, 'sync.sqlite') }, true);
    let url = process.env.BENCH_DATABASE_URL;
    let cluster: Awaited<ReturnType<typeof startCluster>> | undefined;
    if (!url && postgresBin()) {
      // A folder of its own: the server's user cannot enter the one above.
      cluster = await startCluster(mkdtempSync(join(tmpdir(), 'pebblit-sync-bench-pg-')), { durable: true });
      url = cluster.url;
    }
    if (!url) {
      console.log('PostgreSQL   skipped: no BENCH_DATABASE_URL and no PostgreSQL installed');
      return;
    }
    try {
      await bench('PostgreSQL', { DATABASE_URL: url }, false);
    } finally {
      cluster?.remove();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
