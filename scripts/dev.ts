// Development: the service on PORT (default 8080), restarted when its sources change, and the
// Vite dev server in front of it on DEV_PORT (default 5173) with hot reload for the web content.
// The service runs as a process of its own, from its sources: nothing of it is imported here.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { ROOT } from './paths';
import { prepare } from './prepare';

/**
 * What the dev server hands to the service: only the service's own routes, since the app's
 * modules are served from paths that may start the same way (a module folder named data/).
 * A catalogue answer is /data/<key> with no dot: every module path has an extension.
 */
const SERVICE_ROUTES = ['^/data/[^/.?]+(\\?.*)?$', '/assets', '/sync', '/market', '/reminders', '/healthz', '/readyz'];

await prepare();
const port = Number(process.env.PORT || 8080);
const devPort = Number(process.env.DEV_PORT || 5173);
const target = `http://127.0.0.1:${port}`;

// One process: it restarts on every change of the service's sources.
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const service = spawn(process.execPath, [tsx, 'watch', '--clear-screen=false', resolve(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1' },
  stdio: 'inherit',
});
const stop = () => {
  service.kill('SIGTERM');
  process.exit(0);
};
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, stop);
service.on('exit', (code) => {
  console.error(`the service ended (${code}); stopping`);
  process.exit(code ?? 1);
});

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
