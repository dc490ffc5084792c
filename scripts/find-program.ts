import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
const FALLBACKS = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A program from its setting (which must then be executable), else the first of `names` on
 * PATH, else the first executable fallback; undefined when there is none.
 */
export function findProgram(
  setting: string,
  names: readonly string[],
  fallbacks: readonly string[] = [],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  const set = env[setting]?.trim();
  if (set) {
    if (executable(set)) return set;
    throw new Error(`${setting} is set to ${set}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return fallbacks.find(executable);
}

/** The Chromium to drive: the CHROMIUM setting, else the first on PATH, else Debian's. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const found = findProgram('CHROMIUM', NAMES, FALLBACKS, env);
  if (found) return found;
  throw new Error(
    'No Chromium found. Install Debian\'s package "chromium" (apt-get install chromium) ' + "or set CHROMIUM to the browser's path.",
  );
}

/** Flags that keep a headless run off the network and quiet. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
