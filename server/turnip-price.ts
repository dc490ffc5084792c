import type { FastifyPluginAsync } from 'fastify';

export const turnipPrice: FastifyPluginAsync = async () => {};
