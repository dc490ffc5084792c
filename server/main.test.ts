// The service as `npm start` runs it: the built entry, several processes on one port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../scripts/paths';
import { childrenOf, freePort } from '../scripts/processes';

const villagers = (JSON.parse(readFileSync(join(CATALOGUE_DIR, 'data/villager.json'), 'utf8')) as unknown[]).length;

interface Running {
  child: ChildProcess;
  port: number;
  /** Its log so far: helpers say when they take connections. */
  log: () => string;
}

async function startService(workers: number): Promise<Running> {
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`${SERVICE_ENTRY} is missing: run scripts/prepare.ts first`);
  const port = await freePort();
  const child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', LOG: 'on' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let log = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (log += c));
  return { child, port, log: () => log };
}

let service: Running;

/** One request on a connection of its own, so that each one is handed out anew. */
function fetchFresh(path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port: service.port, path, agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    }).once('error', fail);
  });
}

const helpers = () => childrenOf(service.child.pid!);

/** Helpers that said they take connections, in order. */
function serving(): number[] {
  return [...service.log().matchAll(/helper (\d+) serving/g)].map((m) => Number(m[1]));
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function answersAll(n: number): Promise<void> {
  const answers = await Promise.all(Array.from({ length: n }, () => fetchFresh('/data/villager')));
  for (const a of answers) {
    expect(a.status).toBe(200);
    expect((JSON.parse(a.body) as unknown[]).length).toBe(villagers);
  }
}

/** Gone, or ended and waiting for the system to reap it (its parent, the first process, is gone). */
function ended(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

/** SIGTERM, then the exit code, once the process and every helper it had are gone. */
async function terminate(): Promise<number | null> {
  const { child } = service;
  const all = [child.pid!, ...helpers()];
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  child.kill('SIGTERM');
  const code = await exited;
  await until('the helpers to end', () => all.every(ended));
  return code;
}

beforeAll(async () => {
  service = await startService(3);
  await until('both helpers', () => serving().length === 2, 30_000);
}, 40_000);

afterAll(() => {
  if (service.child.exitCode === null) service.child.kill('SIGKILL');
});

describe('the service in several processes', () => {
  it('answers every connection, whichever process it is handed to', async () => {
    await answersAll(12);
  });

  it('replaces a helper that dies, and goes on answering', async () => {
    const [gone] = helpers();
    process.kill(gone!, 'SIGKILL');
    await until('a new helper', () => serving().length === 3);
    expect(helpers()).not.toContain(gone);
    expect(helpers()).toHaveLength(2);
    await answersAll(12);
  });

  it('finishes on SIGTERM, helpers and all', async () => {
    expect(await terminate()).toBe(0);
  });

  it('leaves no helper behind when stopped while they start', async () => {
    service = await startService(3);
    await until('the helpers to be started', () => helpers().length === 2, 30_000);
    expect(serving()).toEqual([]);
    expect(await terminate()).toBe(0);
  }, 40_000);
});
