import type { FastifyPluginAsync } from 'fastify';

export const dataServer: FastifyPluginAsync<{ catalogueDir: string }> = async () => {};
