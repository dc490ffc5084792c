// The service's processes: the first holds the port and starts the helpers; each serves.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import { CHECKPOINT_THREAD, SERVICE_ENV } from '../base/paths';
import { configFromEnv, StartError } from './ground/config';
import { HandedConnections } from './connections';
import { HELPER, isHelper, missingFlags } from './settings';
import { keepTickShape } from './ground/ticks';

// Before anything that collects garbage in earnest (ticks.ts says why).
keepTickShape();
const config = configFromEnv();
// Folders named wrong would serve only error pages or placeholders: say so rather than start.
if (!existsSync(join(config.webDir, 'index.html'))) {
  throw new StartError(`WEB_DIR ${config.webDir} holds no index.html; build the web content with npm run build`);
}
if (config.imageDir && !(existsSync(config.imageDir) && statSync(config.imageDir).isDirectory())) {
  throw new StartError(`IMAGE_DIR ${config.imageDir} is not a folder`);
}

/** The port cannot be had: one line says why. */
function listenError(err: NodeJS.ErrnoException): Error {
  const where = `port ${config.port} on ${config.host}`;
  if (err.code === 'EADDRINUSE') return new StartError(`${where} is already in use`);
  if (err.code === 'EACCES') return new StartError(`${where} may not be opened by this user`);
  if (err.code === 'EADDRNOTAVAIL') return new StartError(`${config.host} is not an address of this machine`);
  if (err.code === 'ENOTFOUND' || err.code === 'EAI_AGAIN')
    return new StartError(`HOST ${config.host} is not an address or a name of this machine`);
  return err;
}

/**
 * The port is taken before anything slow (the catalogue, the helpers), so that a port in use
 * or a bad HOST is told at once. With helpers it is the port itself, its connections waiting
 * until they are all up, so the first clients already meet the whole service; alone, a try.
 */
async function holdPort(keep: boolean): Promise<Server | undefined> {
  const server = createServer({ pauseOnConnect: true });
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen({ port: config.port, host: config.host }, done);
    });
  } catch (err) {
    throw listenError(err as NodeJS.ErrnoException);
  }
  if (keep) return server;
  await new Promise((done) => server.close(done));
  return undefined;
}
const listener = isHelper ? undefined : await holdPort(config.workers > 1);
/** Connections that came while the helpers were starting. */
const early: Socket[] = [];
listener?.on('connection', (socket: Socket) => early.push(socket));

const { buildApp } = await import('./app');
const { openStorage } = await import('./storage/open');
const { DIRECT, forwardWrites, writingProcess } = await import('./storage/writer');
const opened = (() => {
  try {
    return openStorage(config.storage, isHelper ? {} : { checkpoints: pathToFileURL(CHECKPOINT_THREAD) });
  } catch (err) {
    // PostgreSQL is reached later, and may come later; the embedded file opens here or never.
    if (config.storage.databaseUrl) throw err;
    throw new StartError(`SYNC_DB ${config.storage.file} cannot be the sync database (${(err as Error).message})`);
  }
})();
// With the embedded storage the first process does every write (writer.ts says why).
const oneWriter = opened.kind === 'sqlite';
/** Resolves once the helpers have ended: their last writes, finished while they stop, are done here. */
let helpersEnded = async (): Promise<void> => {};
const writing = oneWriter && !isHelper ? writingProcess() : undefined;
const writer = !oneWriter ? DIRECT : (writing ?? forwardWrites());
const storage = !writing
  ? opened
  : {
      ...opened,
      async close() {
        await helpersEnded();
        await opened.close();
      },
    };
// One process of each service sends the reminders; the storage's lease keeps it to one across services.
const app = await buildApp({ ...config, storage, writer, reminderSender: !isHelper, market: { sweeps: !oneWriter || !isHelper } });

/** The first line an operator reads: where to open the service. */
function logListening(server: Server): void {
  const at = server.address();
  if (!at || typeof at !== 'object') return;
  const everywhere = at.address === '0.0.0.0' || at.address === '::';
  const host = everywhere ? '127.0.0.1' : at.family === 'IPv6' ? `[${at.address}]` : at.address;
  app.log.info(`Server listening at http://${host}:${at.port}${everywhere ? ' (and every address of this machine)' : ''}`);
}

/** Sockets handed to the app by hand, which Fastify's own close does not wait for. */
const handed = new Set<Socket>();
const bounds = new HandedConnections(app.server);
function serveSocket(socket: Socket): void {
  handed.add(socket);
  socket.once('close', () => handed.delete(socket));
  bounds.track(socket);
  app.server.emit('connection', socket);
  socket.resume();
}

let closing = false;
const stopListening: (() => void)[] = [];
function shutDown(signal: string, exitCode = 0): void {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: finishing open requests`);
  for (const stop of stopListening) stop();
  app.server.closeIdleConnections();
  const until = Date.now() + 10_000;
  const finish = () => process.exit(exitCode);
  app.close().then(
    () => {
      // Keep-alive connections end once their open request is answered.
      const wait = setInterval(() => {
        app.server.closeIdleConnections();
        if (handed.size === 0 || Date.now() > until) finish();
      }, 50);
      wait.unref();
      if (handed.size === 0) finish();
    },
    (err: unknown) => {
      app.log.error(err);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => shutDown(signal));

if (!isHelper) {
  // Ends with whatever started it, so that no process of it is left holding the port: the
  // entry that restarted it with its settings (over their channel), or npm's script runner.
  if (process.channel) {
    process.channel.unref();
    process.on('disconnect', () => shutDown('the starting process is gone'));
  }
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid;
    setInterval(() => process.ppid !== parent && shutDown('the starting process is gone'), 500).unref();
  }
}

if (isHelper) {
  // Connections come from the first process, which holds the port.
  await app.ready();
  process.on('message', (msg: unknown, socket: unknown) => {
    if (msg === 'connection' && socket && !closing) serveSocket(socket as Socket);
  });
  process.on('disconnect', () => shutDown('first process gone'));
  // It may have gone while this one was loading.
  if (process.connected) process.send!('ready');
  else shutDown('first process gone');
} else if (config.workers > 1) {
  // One process holds the port and serves too; the others take every n-th connection from it.
  // No process that only forwards: each one holds the catalogue, and memory is the bound.
  await app.ready();
  const helpers: ChildProcess[] = [];
  stopListening.push(() => {
    for (const h of helpers) h.kill('SIGTERM');
  });
  helpersEnded = async () => {
    const ended = helpers.map(
      (h) => new Promise((done) => (h.exitCode !== null || h.signalCode !== null ? done(null) : h.once('exit', done))),
    );
    // A helper finishes its open requests within 10 s, then ends.
    await Promise.race([Promise.all(ended), new Promise((done) => setTimeout(done, 11_000).unref())]);
  };
  const ready = new Set<ChildProcess>();
  // Connections wait until every helper takes them; a helper slow to start holds them a few seconds at most.
  let allReady = (): void => {};
  const helpersUp = new Promise<void>((done) => {
    allReady = done;
    setTimeout(done, 10_000).unref();
  });
  let next = 0;
  stopListening.push(() => listener!.close());
  const start = (): void => {
    if (closing) return;
    const child = fork(process.argv[1]!, process.argv.slice(2), {
      execArgv: [...process.execArgv, ...missingFlags(process.execArgv)],
      env: { ...SERVICE_ENV, ...process.env, [HELPER]: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    helpers.push(child);
    writing?.serve(child);
    child.on('message', (msg) => {
      if (msg !== 'ready') return;
      ready.add(child);
      app.log.info(`helper ${child.pid} serving (${ready.size + 1} of ${config.workers} processes)`);
      if (ready.size === config.workers - 1) allReady();
    });
    child.on('exit', (code) => {
      helpers.splice(helpers.indexOf(child), 1);
      const wasReady = ready.delete(child);
      if (closing) return;
      if (!wasReady) {
        // It never came up (bad settings or catalogue): another would fail the same way.
        console.error(`helper ${child.pid} failed to start (${code}); stopping`);
        shutDown('helper failure', 1);
        return;
      }
      console.error(`helper ${child.pid} ended (${code}); starting another`);
      start();
    });
  };
  logListening(listener!);
  for (let i = 1; i < config.workers; i++) start();
  await helpersUp;
  const dispatch = (socket: Socket) => {
    // The process doing every embedded write serves half a share of the connections.
    const targets = oneWriter ? [undefined, ...ready, ...ready] : [undefined, ...ready];
    const target = targets[next++ % targets.length];
    if (!target) return serveSocket(socket);
    target.send('connection', socket, (err) => {
      // The helper is gone between the choice and the hand-over: serve it here.
      if (err && !socket.destroyed) serveSocket(socket);
    });
  };
  listener!.removeAllListeners('connection');
  listener!.on('connection', dispatch);
  listener!.on('error', (err) => app.log.error(err));
  for (const socket of early.splice(0)) {
    if (closing) socket.destroy();
    else if (!socket.destroyed) dispatch(socket);
  }
} else {
  await app.listen({ port: config.port, host: config.host }).catch((err: NodeJS.ErrnoException) => {
    throw listenError(err);
  });
}
