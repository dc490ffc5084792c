import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import { assetServer } from './assets';
import { dataServer } from './data';
import { turnipPrice } from './turnip-price';
import { webContent } from './web';

export type AppOptions = Omit<ServiceConfig, 'port' | 'host'>;

/** The whole service: web content at /, data server at /data, asset server at /assets. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger, maxParamLength: 500 });
  await app.register(dataServer, { prefix: '/data', catalogueDir: opts.catalogueDir });
  await app.register(assetServer, { prefix: '/assets', catalogueDir: opts.catalogueDir, imageDir: opts.imageDir });
  await app.register(turnipPrice, { prefix: '/assets' });
  await app.register(webContent, { webDir: opts.webDir });
  return app;
}
