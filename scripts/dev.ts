// Development: the service on PORT (default 8080) for /data, /assets, /sync and /reminders, run from
// its sources in a process of its own, and the Vite dev server in front of it with hot
// reload for the web content.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { ROOT } from '../base/paths';
import { prepare } from './prepare';

await prepare();
const port = process.env.PORT || '8080';
// The loader flags this script runs with let the service's process read TypeScript too.
const service = spawn(process.execPath, [...process.execArgv, resolve(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', WORKERS: process.env.WORKERS || '1' },
  stdio: 'inherit',
});
service.on('exit', (code) => {
  console.error(`the service ended (${code}); stopping`);
  process.exit(code ?? 1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
const target = `http://127.0.0.1:${port}`;
const vite = await createServer({
  configFile: resolve(ROOT, 'vite.config.ts'),
  server: { proxy: { '/data': target, '/assets': target, '/sync': target, '/market': target, '/reminders': target } },
});
await vite.listen();
vite.printUrls();
