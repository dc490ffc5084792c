// Development: the service on PORT (default 8080), run from its sources in a process of its
// own and restarted when they change, and the Vite dev server in front of it on DEV_PORT
// (default 5173) with hot reload for the web content.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { ROOT } from '../base/paths';
import { prepare } from './prepare';

/**
 * What the dev server hands to the service: only the service's own routes, since the app's
 * modules are served from paths that may start the same way (a module folder named data/).
 * A catalogue answer is /data/<key> with no dot: every module path has an extension.
 */
const SERVICE_ROUTES = ['^/data/[^/.?]+(\\?.*)?$', '/assets', '/sync', '/market', '/reminders', '/healthz', '/readyz'];

await prepare();
const port = process.env.PORT || '8080';
const devPort = Number(process.env.DEV_PORT || 5173);
const target = `http://127.0.0.1:${port}`;

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const service = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', resolve(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  // A line per request by default: a developer wants to see them.
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', WORKERS: process.env.WORKERS || '1', LOG: process.env.LOG || 'requests' },
  stdio: 'inherit',
});
service.on('exit', (code) => {
  console.error(`the service ended (${code}); stopping`);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));

const vite = await createServer({
  configFile: resolve(ROOT, 'vite.config.ts'),
  server: {
    host: '127.0.0.1',
    port: devPort,
    strictPort: true,
    proxy: Object.fromEntries(SERVICE_ROUTES.map((route) => [route, target])),
  },
});
await vite.listen();
vite.printUrls();
