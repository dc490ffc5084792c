// Development: the service on PORT (default 8080) for /data and /assets, and the
// Vite dev server in front of it with hot reload for the web content.
import { createServer } from 'vite';
import { resolve } from 'node:path';
import { buildApp } from '../server/app';
import { configFromEnv } from '../server/config';
import { openStore } from '../server/sync/open';
import { prepare } from './prepare';
import { ROOT } from './paths';

await prepare();
const config = configFromEnv();
const app = await buildApp({ ...config, sync: openStore(config.sync) });
await app.listen({ port: config.port, host: '127.0.0.1' });
const target = `http://127.0.0.1:${config.port}`;
const vite = await createServer({
  configFile: resolve(ROOT, 'vite.config.ts'),
  server: { proxy: { '/data': target, '/assets': target, '/sync': target } },
});
await vite.listen();
vite.printUrls();
