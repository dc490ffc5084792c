// The built service as `npm start` runs it, for the storage tests that need real processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../../base/paths';
import { freePort } from '../../scripts/processes';

export interface RunningService {
  /** The first process: it holds the port and, with the embedded storage, does every write. */
  child: ChildProcess;
  /** The sync routes' base address. */
  url: string;
}

export async function startService(env: Record<string, string>, workers = 1): Promise<RunningService> {
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`${SERVICE_ENTRY} is missing: run scripts/prepare.ts first`);
  const port = await freePort();
  const child = spawn(process.execPath, [...SERVICE_FLAGS, SERVICE_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_ENV, WORKERS: String(workers), PORT: String(port), LOG: 'off', DATABASE_URL: '', ...env },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/sync`;
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (
      await fetch(`${url}/spaces/x`).then(
        () => true,
        () => false,
      )
    )
      return { child, url };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}
