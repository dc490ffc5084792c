import cluster from 'node:cluster';
import { configFromEnv } from './config';

const config = configFromEnv();
const WORKER_FLAGS = (process.env.PEBBLIT_WORKER_FLAGS ?? '--max-semi-space-size=1 --single-threaded-gc').split(' ').filter(Boolean);

if (config.workers > 1 && cluster.isPrimary) {
  // Replicas of one stateless service sharing the port: the primary only keeps them running.
  let closing = false;
  let exitCode = 0;
  const listening = new Set<number>();
  const closeAll = () => {
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  // Each worker's memory counts once per worker. A small young generation and one GC thread
  // suit a service that allocates little per request (the default young generation, grown
  // while the catalogue loads, would hold tens of MB); one malloc arena, since nearly all
  // work is on the main thread.
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...WORKER_FLAGS] });
  const fork = () => cluster.fork({ MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '1' });
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code) => {
    if (!closing && !listening.has(worker.id)) {
      // It never came up (bad settings or catalogue): another would fail the same way.
      console.error(`worker ${worker.process.pid} failed to start (${code}); stopping`);
      exitCode = 1;
      closeAll();
    } else if (!closing) {
      console.error(`worker ${worker.process.pid} ended (${code}); starting another`);
      fork();
      return;
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (!closing) closeAll();
    });
  }
} else {
  // Loaded here only, so that a primary holds no service code or catalogue.
  const { buildApp } = await import('./app');
  const app = await buildApp(config);

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal}: finishing open requests`);
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error(err);
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ port: config.port, host: config.host });
}
