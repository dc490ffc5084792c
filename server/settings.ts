// Which process this is, and the Node settings every service process runs with.
import { SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';

/** Set in the helper processes that the first one starts. */
export const HELPER = 'PEBBLIT_HELPER';
export const isHelper = process.env[HELPER] === '1' && typeof process.send === 'function';

/** A Node flag's name: V8 takes "-" and "_" alike. */
const flagName = (flag: string) => flag.split('=')[0]!.replace(/_/g, '-');

/** The service flags that a command line lacks; a value given for one of them stands. */
export function missingFlags(execArgv: readonly string[]): string[] {
  const given = new Set(execArgv.map(flagName));
  return SERVICE_FLAGS.filter((f) => !given.has(flagName(f)));
}

/** The allocator settings that an environment lacks; a value given for one stands. */
export function missingEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(SERVICE_ENV).filter(([k]) => env[k] === undefined));
}
