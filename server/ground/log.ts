// The service's log: what it says, how it looks, and how much of it there is.
import { LogController, type FastifyServerOptions } from 'fastify';

/** LOG: `off` silent; `on` (the default) the start, warnings and errors; `requests` a line per request too. */
export type LogLevel = 'off' | 'on' | 'requests';
export const LOG_LEVELS: readonly LogLevel[] = ['off', 'on', 'requests'];

/** A warning or error said again within this time is counted, not written. */
export const REPEAT_WINDOW_MS = 60_000;
const WARN = 40;
/** Distinct messages kept counting at once: past it, new ones are written as they come. */
const KEPT = 1000;

type LogMethod = (this: unknown, ...args: unknown[]) => void;

/** What makes two log calls the same message: their texts and errors' messages, not their times or request ids. */
function messageOf(args: readonly unknown[]): string {
  return args
    .map((a) =>
      typeof a === 'string'
        ? a
        : a instanceof Error
          ? a.message
          : a && typeof a === 'object' && 'err' in a
            ? String((a as { err: unknown }).err)
            : '',
    )
    .join(' ');
}

/**
 * A pino `logMethod` hook: a warning or error is written once, and its repeats within the
 * window are summed up in one line when it ends ("… (12 more times in 60 s)"), so an outage
 * of the database, met by every request, writes a few lines rather than one per request.
 */
export function repeatsOnce(windowMs = REPEAT_WINDOW_MS) {
  const counting = new Map<string, number>();
  return function logMethod(this: unknown, args: unknown[], method: LogMethod, level: number): void {
    if (level < WARN) {
      method.apply(this, args);
      return;
    }
    const message = messageOf(args);
    const seen = counting.get(message);
    if (seen !== undefined) {
      counting.set(message, seen + 1);
      return;
    }
    method.apply(this, args);
    if (counting.size >= KEPT) return;
    counting.set(message, 0);
    setTimeout(() => {
      const more = counting.get(message) ?? 0;
      counting.delete(message);
      if (more > 0) method.call(this, `${message} (${more} more time${more === 1 ? '' : 's'} in ${Math.round(windowMs / 1000)} s)`);
    }, windowMs).unref();
  };
}

export interface LogOptions {
  level: LogLevel;
  /** Where the lines go; standard output by default. */
  stream?: { write(line: string): void };
  /** Request addresses as they may be written (without keys). */
  redactUrl(url: string): string;
}

/**
 * Fastify's logger settings: JSON lines for a log collector, readable lines when the output
 * is a terminal (a person is reading).
 */
export async function loggerOptions(opts: LogOptions): Promise<Pick<FastifyServerOptions, 'logger' | 'logController'>> {
  if (opts.level === 'off') return { logger: false };
  let stream = opts.stream;
  if (!stream && process.stdout.isTTY) {
    const { default: pretty } = await import('pino-pretty');
    stream = pretty({ colorize: true, sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'hostname' });
  }
  return {
    logController: new LogController({ disableRequestLogging: opts.level !== 'requests' }),
    logger: {
      ...(stream ? { stream } : {}),
      hooks: { logMethod: repeatsOnce() },
      serializers: {
        req: (req: { method: string; url: string; ip: string }) => ({
          method: req.method,
          url: opts.redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
  };
}
