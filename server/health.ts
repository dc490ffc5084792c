// What a load balancer or supervisor asks: is this process alive, and can it serve.
import type { FastifyPluginAsync } from 'fastify';
import { sendError } from './ground/answer';
import type { Storage } from './storage/open';

/** Whether the database answers a trivial query now. */
export async function storageAnswers(storage: Storage): Promise<boolean> {
  if (storage.kind === 'sqlite') await storage.read(() => storage.db.prepare('SELECT 1').get());
  else await storage.pool.query('SELECT 1');
  return true;
}

export interface HealthOptions {
  /** Whether the storage answers now; throws or answers false when it does not. */
  storageAnswers?: () => Promise<boolean>;
  /** How long the storage may take to answer before it counts as not answering. */
  timeoutMs?: number;
}

async function within<T>(ms: number, work: Promise<T>): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers (liveness; it never asks the storage, so a storage outage
 * does not get every machine restarted). `/readyz`: the storage answers too, and the process
 * is not stopping (readiness: a balancer sends it no new players meanwhile).
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', (_req, reply) => reply.headers(noStore).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    if (stopping) return sendError(reply, 503, 'stopping');
    if (opts.storageAnswers) {
      const answer = await within(opts.timeoutMs ?? 2000, opts.storageAnswers()).catch(() => false);
      if (answer !== true) return sendError(reply.header('Retry-After', '5'), 503, 'the storage does not answer');
    }
    return reply.headers(noStore).send({ status: 'ok', storage: opts.storageAnswers ? 'ok' : 'none' });
  });
};
