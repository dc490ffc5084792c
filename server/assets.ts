import type { FastifyPluginAsync } from 'fastify';

export const assetServer: FastifyPluginAsync<{ catalogueDir: string; imageDir: string | undefined }> = async () => {};
