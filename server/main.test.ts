// The service as `npm start` runs it: the built entry, several processes on one port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../scripts/paths';

let child: ChildProcess;
let port: number;
/** The service's log: helpers say when they take connections. */
let log = '';
const villagers = (JSON.parse(readFileSync(join(CATALOGUE_DIR, 'data/villager.json'), 'utf8')) as unknown[]).length;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer().once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? done(addr.port) : fail(new Error('no port'))));
    });
  });
}

/** One request on a connection of its own, so that each one is handed out anew. */
function fetchFresh(path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path, agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    }).once('error', fail);
  });
}

function helpers(): number[] {
  const list = `/proc/${child.pid}/task/${child.pid}/children`;
  return existsSync(list) ? readFileSync(list, 'utf8').split(/\s+/).filter(Boolean).map(Number) : [];
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 100));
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

beforeAll(async () => {
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`${SERVICE_ENTRY} is missing: run scripts/prepare.ts first`);
  port = await freePort();
  child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, WORKERS: '3', PORT: String(port), HOST: '127.0.0.1', LOG: 'on' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (log += c));
  await until('both helpers', () => serving().length === 2, 30_000);
}, 40_000);

/** Helpers that said they take connections, in order. */
function serving(): number[] {
  return [...log.matchAll(/helper (\d+) serving/g)].map((m) => Number(m[1]));
}

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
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
    const all = [child.pid!, ...helpers()];
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await until('the helpers to end', () => all.every((pid) => !existsSync(`/proc/${pid}`)));
  });
});
