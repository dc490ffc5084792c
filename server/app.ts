import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import { HotPath, rawQuery, sendError } from './answer';
import { loadCatalogue } from './catalogue';
import type { ServiceConfig } from './config';
import { assetServer } from './assets';
import { dataServer } from './data';
import { searchRoute } from './search';
import { turnipPrice } from './turnip-price';
import { webContent } from './web';

export type AppOptions = Omit<ServiceConfig, 'port' | 'host' | 'workers'>;

/** Longer query strings are refused: no request of the app comes near it. */
export const MAX_QUERY_LENGTH = 2048;

/** The whole service: web content at /, data server at /data, asset server at /assets. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // Repeated requests skip the framework, unless the request log must see every one.
  const hot = opts.logger
    ? undefined
    : new HotPath({ 'x-content-type-options': 'nosniff', ...(opts.corsOrigins.length ? { vary: 'Origin' } : {}) });
  const app = Fastify({
    logger: opts.logger,
    routerOptions: { maxParamLength: 500 },
    serverFactory: (handler) =>
      createServer((req, res) => {
        if (!hot?.serve(req, res)) handler(req, res);
      }),
  });

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (rawQuery(req.raw.url ?? '').length > MAX_QUERY_LENGTH) {
      sendError(reply, 414, `the query string is longer than ${MAX_QUERY_LENGTH} characters`);
      return;
    }
    done();
  });
  // Client errors keep their message; anything else is logged and answered without details.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    return sendError(reply, status, status === 500 ? 'internal error' : err.message);
  });

  if (opts.corsOrigins.length > 0) {
    await app.register(fastifyCors, { origin: opts.corsOrigins, methods: ['GET', 'HEAD'] });
  }
  await app.register(fastifyCompress, { threshold: 1024 });

  const catalogue = loadCatalogue(opts.catalogueDir);
  if (catalogue.missing.length) app.log.warn(`catalogue ${opts.catalogueDir} lacks ${catalogue.missing.join(', ')}`);
  await app.register(searchRoute, { prefix: '/data', catalogue, hot });
  await app.register(dataServer, { prefix: '/data', catalogueDir: opts.catalogueDir, catalogue, hot });
  await app.register(assetServer, { prefix: '/assets', catalogueDir: opts.catalogueDir, imageDir: opts.imageDir, pictures: opts.pictures, catalogue, hot });
  await app.register(turnipPrice, { prefix: '/assets' });
  await app.register(webContent, { webDir: opts.webDir, connectOrigins: opts.cspConnectOrigins, imageOrigins: opts.cspImageOrigins });
  return app;
}
