// Sync spaces through the service as `npm start` runs it (the built service, default
// WORKERS): reads and writes per second and their p99 at 50 connections, for the embedded
// storage and for PostgreSQL (a throw-away cluster that writes through to disk, or
// BENCH_DATABASE_URL).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin, startCluster } from '../scripts/pg-cluster';
import { ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../scripts/paths';
import { freePort } from '../scripts/processes';
import { stop, waitFor } from './service-process';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SPACES = 500;
const GOALS = { reads: 5000, writes: 1000, p99: 20 };

/** A player well into the game: a few hundred marks. */
function body(n: number): string {
  const texts = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${n}-${i}`);
  return JSON.stringify({ lists: { donate_list: texts('鱸魚', 150), like_list: texts('追蹤', 50), have_list: texts('100', 150) }, hemisphere: 'north' });
}

interface Answer {
  status: number;
  text: string;
}

function call(agent: Agent, port: number, method: string, path: string, payload?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: payload ? { 'content-type': 'application/json', ...headers } : headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
    });
    req.once('error', fail);
    req.end(payload);
  });
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** 50 loops, each its next request once the last is answered; latencies in ms. */
async function load(step: (conn: number) => Promise<boolean>): Promise<Run> {
  const times: number[] = [];
  let errors = 0;
  const warmEnd = Date.now() + 1000;
  const end = warmEnd + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, conn) => {
      while (Date.now() < end) {
        const t0 = performance.now();
        const ok = await step(conn).catch(() => false);
        if (Date.now() < warmEnd) continue;
        times.push(performance.now() - t0);
        if (!ok) errors++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { rps: times.length / SECONDS, p50: at(0.5), p99: at(0.99), errors };
}

async function bench(name: string, env: Record<string, string>, goals: boolean): Promise<void> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, PORT: String(port), LOG: 'off', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/`, child);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const spaces: { code: string; version: number }[] = [];
    for (let i = 0; i < SPACES; i++) {
      const res = await call(agent, port, 'POST', '/sync/spaces', body(i));
      spaces.push({ code: (JSON.parse(res.text) as { code: string }).code, version: 1 });
    }
    let next = 0;
    const reads = await load(async () => {
      const s = spaces[next++ % SPACES]!;
      return (await call(agent, port, 'GET', `/sync/spaces/${s.code}`)).status === 200;
    });
    // Each connection writes its own spaces, so every write names the version it holds.
    let n = SPACES;
    const writes = await load(async (conn) => {
      const s = spaces[conn + CONNECTIONS * (n++ % (SPACES / CONNECTIONS))]!;
      const res = await call(agent, port, 'PUT', `/sync/spaces/${s.code}`, body(n), { 'if-match': `"${s.version}"` });
      if (res.status !== 200) return false;
      s.version = (JSON.parse(res.text) as { version: number }).version;
      return true;
    });
    agent.destroy();
    const line = (what: string, r: Run, goal: number) =>
      `${name.padEnd(10)} ${what.padEnd(6)} ${r.rps.toFixed(0).padStart(7)}/s  p50 ${r.p50.toFixed(1).padStart(5)} ms  p99 ${r.p99.toFixed(1).padStart(5)} ms  errors ${r.errors}` +
      (goals ? `  ${r.rps >= goal && r.p99 < GOALS.p99 && r.errors === 0 ? 'meets' : 'MISSES'} the goal (≥ ${goal}/s, p99 < ${GOALS.p99} ms)` : '');
    console.log(line('reads', reads, GOALS.reads));
    console.log(line('writes', writes, GOALS.writes));
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each after 1 s of warm-up, ${SPACES} spaces of 350 texts`);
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
