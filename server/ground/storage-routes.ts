// What the routes of every feature on the storage do alike: a database that cannot be reached
// answers 503 with Retry-After (the pages keep their changes and try again), other errors keep
// their status, and limits count a client by a hash of its address (req.ip follows TRUST_PROXY).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './answer';

/** An error of the database (unreachable, stopped). */
export class Unavailable extends Error {}

/** `work`, with any failure of the database turned into Unavailable. */
export async function fromStorage<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw new Unavailable(err instanceof Error ? err.message : String(err));
  }
}

/** Runs `start` once it succeeds: when the database is not there yet, the next request tries again. */
export function onceReady<T>(start: () => Promise<T>): () => Promise<T> {
  let ready: Promise<T> | undefined;
  return () =>
    (ready ??= start().catch((err: unknown) => {
      ready = undefined;
      throw err;
    }));
}

/** The key a client's address is counted under, never the address itself. */
export const addressKey = (req: FastifyRequest): string => createHash('sha256').update(req.ip).digest('base64url').slice(0, 22);

type Send = (reply: FastifyReply, status: number, message: string) => FastifyReply;

/** The error handler of a feature's routes; `what` names its storage in the log and the answer. */
export function answerStorageErrors(app: FastifyInstance, what: string, send: Send = sendError): void {
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Unavailable) {
      req.log.warn(`${what} unavailable: ${err.message}`);
      reply.header('Retry-After', '5');
      return send(reply, 503, `the ${what} cannot be reached just now; try again in a moment`);
    }
    const status = typeof (err as { statusCode?: unknown }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    if (status >= 400 && status < 500) return send(reply, status, (err as Error).message);
    req.log.error(err);
    return send(reply, 500, 'internal error');
  });
}
