// The service as `npm start` runs it: the built entry, several processes on one port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTO_WORKERS } from './ground/config';
import { CATALOGUE_DIR, ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { childrenOf, freePort } from '../scripts/processes';

const scratch = mkdtempSync(join(tmpdir(), 'pebblit-main-'));
const notADatabase = join(scratch, 'notes.txt');
writeFileSync(notADatabase, 'a text file long enough to be read as a database header, which it is not\n'.repeat(20));

const villagers = (JSON.parse(readFileSync(join(CATALOGUE_DIR, 'data/villager.json'), 'utf8')) as unknown[]).length;

interface Running {
  child: ChildProcess;
  port: number;
  /** Its log so far: helpers say when they take connections. */
  log: () => string;
  /** What it wrote to stderr so far. */
  errors: () => string;
}

/** `workers` 0: the default number. `bare`: as `node build/server.js` with no flag or setting of its own. */
/** `npm`: as `npm start` runs it, scripts and all. */
async function startService(
  workers: number,
  { bare = false, npm = false, port = 0, settings = {} as NodeJS.ProcessEnv } = {},
): Promise<Running> {
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`${SERVICE_ENTRY} is missing: run scripts/prepare.ts first`);
  port ||= await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...SERVICE_ENV,
    WORKERS: String(workers),
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG: 'on',
    ...settings,
  };
  // 0: the default.
  if (!workers) delete env.WORKERS;
  if (bare || npm) for (const k of Object.keys(SERVICE_ENV)) delete env[k];
  const [command, args] = npm ? ['npm', ['start']] : [process.execPath, [...(bare ? [] : SERVICE_FLAGS), SERVICE_ENTRY]];
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let log = '';
  let errors = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (log += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => {
    errors += c;
    process.stderr.write(c);
  });
  return { child, port, log: () => log, errors: () => errors };
}

/** A client that trickles a header a second, or says nothing; answers what came back and when the service closed it. */
function slowClient(port: number, how: 'trickle' | 'silent'): Promise<{ answer: string; ms: number }> {
  return new Promise((done) => {
    const start = Date.now();
    const socket = connect(port, '127.0.0.1', () => how === 'trickle' && socket.write('GET /data/villager HTTP/1.1\r\n'));
    const tick = setInterval(() => how === 'trickle' && socket.writable && socket.write('X-Slow: 1\r\n'), 1000);
    let answer = '';
    socket.on('data', (c) => (answer += c));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(tick);
      done({ answer, ms: Date.now() - start });
    });
    setTimeout(() => socket.destroy(), 25_000);
  });
}

/** Every process below a process, depth first. */
function descendants(pid: number): number[] {
  return childrenOf(pid).flatMap((c) => [c, ...descendants(c)]);
}

let service: Running;
/** Every service started, so that a run of some of the tests (-t) leaves none behind. */
const started: ChildProcess[] = [];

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

afterAll(async () => {
  // SIGTERM, which its helpers follow; a SIGKILL would leave them running.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await until('every service to end', () => started.every((c) => c.exitCode !== null || c.signalCode !== null), 15_000);
  rmSync(scratch, { recursive: true, force: true });
});

describe('the service in several processes', () => {
  it('answers every connection, whichever process it is handed to, and says where', async () => {
    await answersAll(12);
    // The operator's one clue to the address, as a single process gives it.
    expect(service.log().split('\n')[0]).toContain(`Server listening at http://127.0.0.1:${service.port}`);
  });

  it('replaces a helper that dies, and goes on answering', async () => {
    const [gone] = helpers();
    process.kill(gone!, 'SIGKILL');
    // A helper loads the whole catalogue: on a busy machine that takes a while.
    await until('a new helper', () => serving().length === 3, 30_000);
    expect(helpers()).not.toContain(gone);
    expect(helpers()).toHaveLength(2);
    await answersAll(12);
  }, 40_000);

  it('finishes on SIGTERM, helpers and all', async () => {
    expect(await terminate()).toBe(0);
  });

  it("runs the first process with the helpers' heap and allocator settings when started bare", async () => {
    service = await startService(2, { bare: true });
    await until('the helper', () => serving().length === 1, 30_000);
    // The first process logs the helper's start: its pid is the log line's.
    const line = service
      .log()
      .split('\n')
      .find((l) => l.includes('helper') && l.includes('serving'))!;
    const first = (JSON.parse(line) as { pid: number }).pid;
    for (const pid of [first, ...serving()]) {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      expect(args.filter((a) => SERVICE_FLAGS.includes(a))).toEqual(SERVICE_FLAGS);
      for (const [k, v] of Object.entries(SERVICE_ENV)) expect(env).toContain(`${k}=${v}`);
    }
    await answersAll(4);
    const all = [service.child.pid!, ...descendants(service.child.pid!)];
    const exited = new Promise<number | null>((done) => service.child.once('exit', (code) => done(code)));
    service.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await until('every process to end', () => all.every(ended));
  }, 40_000);

  it('ends with one line when the port is taken', async () => {
    const taken = createServer();
    const port = await freePort();
    await new Promise<void>((done) => taken.listen(port, '127.0.0.1', done));
    try {
      service = await startService(2, { port });
      const code = await new Promise<number | null>((done) => service.child.once('exit', (c) => done(c)));
      expect(code).toBe(1);
      expect(service.errors().trim().split('\n')).toEqual([`pebblit: port ${port} on 127.0.0.1 is already in use`]);
      // Told before any helper was started.
      expect(service.log()).not.toContain('helper');
    } finally {
      taken.close();
    }
  }, 40_000);

  it.each([
    [{ HOST: 'nowhere.invalid' }, 'pebblit: HOST nowhere.invalid is not an address or a name of this machine'],
    [
      { DATABASE_URL: 'mysql://u:secret@db.example.org/x' },
      'pebblit: DATABASE_URL must be a postgres:// address such as postgres://user:password@db.example.org:5432/pebblit, not a mysql:// one',
    ],
    [{ LOG: 'loud' }, 'pebblit: LOG must be off, on or requests, not loud'],
    [{ SYNC_DB: ROOT }, `pebblit: SYNC_DB ${ROOT} cannot be the sync database (unable to open database file)`],
    [{ SYNC_DB: notADatabase }, `pebblit: SYNC_DB ${notADatabase} cannot be the sync database (file is not a database)`],
    [{ WEB_DIR: scratch }, `pebblit: WEB_DIR ${scratch} holds no index.html; build the web content with npm run build`],
    [{ IMAGE_DIR: join(scratch, 'pictures') }, `pebblit: IMAGE_DIR ${join(scratch, 'pictures')} is not a folder`],
    [{ IMAGE_DIR: notADatabase }, `pebblit: IMAGE_DIR ${notADatabase} is not a folder`],
  ])(
    'ends with one line when %o cannot be used',
    async (settings, line) => {
      service = await startService(2, { settings });
      const code = await new Promise<number | null>((done) => service.child.once('exit', (c) => done(c)));
      expect(code).toBe(1);
      expect(service.errors().trim().split('\n')).toEqual([line]);
    },
    40_000,
  );

  it('stops every process when npm start is sent SIGTERM, as a service manager does', async () => {
    service = await startService(2, { npm: true });
    await until('the helper', () => serving().length === 1, 30_000);
    const all = [service.child.pid!, ...descendants(service.child.pid!)];
    expect(all.length).toBeGreaterThan(2);
    service.child.kill('SIGTERM');
    await until('every process to end', () => all.every(ended), 15_000);
  }, 60_000);

  it.each([
    ['npm start', { npm: true }],
    // Not under npm: the entry's channel to the service it restarted is what tells.
    ['node build/server.js', { bare: true, settings: { npm_lifecycle_event: '' } }],
  ])(
    'leaves no process serving the port when %s is killed with SIGKILL, so a restart takes it',
    async (_name, how) => {
      service = await startService(3, how);
      await until('the helpers', () => serving().length === 2, 30_000);
      const all = [service.child.pid!, ...descendants(service.child.pid!)];
      service.child.kill('SIGKILL');
      await until('every process to end', () => all.every(ended), 15_000);
      const again = await startService(1, { port: service.port });
      await until('the restart', () => again.log().includes('Server listening at'), 30_000);
      again.child.kill('SIGTERM');
    },
    60_000,
  );

  it.each([
    ['in every process of the default service', 0],
    ['in a single process', 1],
  ])(
    'closes slow and silent connections %s, and serves the others meanwhile',
    async (_name, workers) => {
      service = await startService(workers);
      const processes = workers || Math.min(AUTO_WORKERS, availableParallelism());
      await until('the helpers', () => serving().length === processes - 1 && service.log().includes('Server listening at'), 30_000);
      const clients = Array.from({ length: 24 }, (_, i) => slowClient(service.port, i % 2 === 0 ? 'trickle' : 'silent'));
      await new Promise((r) => setTimeout(r, 3000));
      await answersAll(8);
      const closed = await Promise.all(clients);
      for (const c of closed) {
        expect(c.answer).toMatch(/^HTTP\/1\.1 408 /);
        // The bound is 10 s; the sweep runs every second.
        expect(c.ms).toBeGreaterThan(9_000);
        expect(c.ms).toBeLessThan(16_000);
      }
      // Handed out in turn, they reached every process.
      if (!workers) expect(processes).toBeGreaterThan(1);
    },
    40_000,
  );

  it('says it is not ready while it stops, on the connections it still answers', async () => {
    service = await startService(3);
    await until('the helpers', () => serving().length === 2, 30_000);
    const socket = connect(service.port, '127.0.0.1');
    let got = '';
    socket.setEncoding('utf8').on('data', (c: string) => (got += c));
    const ask = async (path: string) => {
      got = '';
      socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      await until(`an answer to ${path}`, () => /\r\n\r\n\{.*\}$/s.test(got));
      return got;
    };
    expect(await ask('/readyz')).toMatch(/^HTTP\/1\.1 200 /);
    service.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    const stopping = await ask('/readyz');
    expect(stopping).toMatch(/^HTTP\/1\.1 503 /);
    expect(stopping).toMatch(/connection: close/i);
    socket.destroy();
  }, 40_000);

  it('leaves no helper behind when stopped while they start', async () => {
    service = await startService(3);
    await until('the helpers to be started', () => helpers().length === 2, 30_000);
    expect(serving()).toEqual([]);
    expect(await terminate()).toBe(0);
  }, 40_000);
});
