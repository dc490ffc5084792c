// The service's entry. Its heap and allocator settings act only from a process's start, so
// a process started without them (`node build/server.js`) starts the service again with
// them and passes signals and the exit status through; `npm start` gives them at once.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { isHelper, missingEnv, missingFlags } from './settings';

const flags = missingFlags(process.execArgv);
const env = missingEnv(process.env);

if (!isHelper && (flags.length > 0 || Object.keys(env).length > 0)) {
  const child = spawn(process.execPath, [...process.execArgv, ...flags, ...process.argv.slice(1)], {
    env: { ...process.env, ...env },
    // The channel ends when this process does, however it ends: the service then stops too.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)));
} else {
  try {
    await import('./serve');
  } catch (err) {
    const { StartError } = await import('./ground/config');
    // A mistake of the settings or the catalogue is told in one line; anything else in full.
    console.error(err instanceof StartError ? `pebblit: ${err.message}` : err);
    process.exit(1);
  }
}
