import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export const webContent: FastifyPluginAsync<{ webDir: string }> = async (app, opts) => {
  await app.register(fastifyStatic, { root: opts.webDir, index: 'index.html' });
};
