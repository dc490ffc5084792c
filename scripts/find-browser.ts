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

/** The Chromium to drive: the CHROMIUM setting, else the first on PATH, else Debian's. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.CHROMIUM?.trim();
  if (set) {
    if (executable(set)) return set;
    throw new Error(`CHROMIUM is set to ${set}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  for (const path of FALLBACKS) if (executable(path)) return path;
  throw new Error(
    'No Chromium found. Install Debian\'s package "chromium" (apt-get install chromium) ' +
      'or set CHROMIUM to the browser\'s path.',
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
