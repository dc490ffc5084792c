import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { CATALOGUE_DIR, ROOT, WEB_DIR } from '../../base/paths';
import type { StorageSettings } from '../storage/open';
import { LOG_LEVELS, type LogLevel } from './log';

/** "a, b or c": the values a setting may take, for its error line. */
const one_of = (values: readonly string[]): string => `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]}`;

export type PictureMode = 'origin' | 'placeholder' | 'dir';

/** The picture origin client's knobs (pictures.ts), the mirror from IMAGE_ORIGIN. */
export interface OriginSettings {
  /** The package's host replaced by this base (IMAGE_ORIGIN). */
  mirror?: string;
  timeoutMs?: number;
  /** Requests to the origin at once. */
  concurrency?: number;
  /** Larger answers are refused. */
  maxBytes?: number;
  /** Failures in a row that open the breaker. */
  breakerFailures?: number;
  /** How long an open breaker keeps the origin unasked. */
  breakerOpenMs?: number;
  /** How long a refused picture (missing, not an image, too large) is not asked for again. */
  refusedMs?: number;
  /** Pictures waiting for a free request beyond this are not queued. */
  maxQueue?: number;
  /** Told when the breaker opens and when the origin answers again. */
  log?: (message: string) => void;
}

export interface PictureSettings {
  /** origin: image folder, disk cache, origin, placeholder; dir: image folder, placeholder; placeholder: generated only. */
  mode: PictureMode;
  cacheDir: string;
  cacheBytes: number;
  origin?: OriginSettings;
}

export const PICTURE_MODES: readonly PictureMode[] = ['origin', 'placeholder', 'dir'];

/** A mistake in the settings or the catalogue: the start stops with its message, one line, no trace. */
export class StartError extends Error {}

export interface ServiceConfig {
  port: number;
  host: string;
  catalogueDir: string;
  webDir: string;
  /** Folder of real pictures; when a file is not there a placeholder is generated. */
  imageDir: string | undefined;
  /** Where pictures come from besides the image folder (PICTURES and its settings). */
  pictures?: PictureSettings;
  /** Origins allowed to read the service from another origin (the phone web view's). */
  corsOrigins: string[];
  /**
   * Origins the served pages may fetch from besides their own: the app's base URLs (the
   * sync routes' too) when they are absolute, the code host's API of the predictor's contributor list.
   */
  cspConnectOrigins?: string[];
  /** Origins the served pages may show pictures from besides their own (an absolute asset base URL). */
  cspImageOrigins?: string[];
  /** LOG not `off`: the start, warnings and errors. */
  logger: boolean;
  /** LOG=requests: a line per request too (it costs throughput: repeated answers then pass through the framework). */
  requestLog?: boolean;
  /** Spaces a client address may create in an hour (SYNC_SPACES_PER_HOUR). */
  syncSpacesPerHour?: number;
  /** Processes serving the port together, the first holding it (WORKERS; see `workerCount`). */
  workers: number;
  /** The features' database: PostgreSQL (DATABASE_URL) or the embedded file (SYNC_DB). */
  storage: StorageSettings;
  /**
   * Proxies in front of the service whose X-Forwarded-For names the client (TRUST_PROXY):
   * addresses, ranges and the names loopback, linklocal, uniquelocal. Without any, the
   * client is the connection's address and the header counts for nothing.
   */
  trustProxy?: string[];
  /**
   * The key the market seals Dodo codes with (MARKET_CODE_KEY, 32 bytes in base64url); without
   * it, one is made on first start and kept in the database.
   */
  marketCodeKey?: string;
  /** The reminders' push settings (REMINDERS_*). */
  reminders?: ReminderSettings;
}

export interface ReminderSettings {
  /** The VAPID key pair when given by settings; else one is made on first start and kept in the storage. */
  vapid?: { publicKey: string; privateKey: string };
  /** The operator's contact (mailto: or https:), which push services see with every message. */
  subject: string;
  /** Endpoints on this machine are accepted (tests); no other private address ever is. */
  allowLocalEndpoints: boolean;
}

export const DEFAULT_SUBJECT = 'mailto:reminders@pebblit.invalid';

/** REMINDERS_VAPID_PUBLIC_KEY and REMINDERS_VAPID_PRIVATE_KEY (both or neither), REMINDERS_SUBJECT, REMINDERS_LOCAL_ENDPOINTS. */
export function reminderSettings(env: NodeJS.ProcessEnv): ReminderSettings {
  const publicKey = env.REMINDERS_VAPID_PUBLIC_KEY || '';
  const privateKey = env.REMINDERS_VAPID_PRIVATE_KEY || '';
  if (!publicKey !== !privateKey)
    throw new StartError('REMINDERS_VAPID_PUBLIC_KEY and REMINDERS_VAPID_PRIVATE_KEY are given together or not at all');
  // An uncompressed P-256 point and a 32-byte scalar, URL-safe base64 without padding.
  if (publicKey && (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey))) {
    throw new StartError(
      'REMINDERS_VAPID_PUBLIC_KEY / REMINDERS_VAPID_PRIVATE_KEY are not a VAPID key pair (URL-safe base64, 65 and 32 bytes)',
    );
  }
  const subject = env.REMINDERS_SUBJECT || DEFAULT_SUBJECT;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new StartError(`REMINDERS_SUBJECT must be a mailto: or https: address, not ${subject}`);
  const local = env.REMINDERS_LOCAL_ENDPOINTS || '';
  if (!['', '0', '1'].includes(local)) throw new StartError(`REMINDERS_LOCAL_ENDPOINTS must be 1 or 0, not ${local}`);
  return { ...(publicKey ? { vapid: { publicKey, privateKey } } : {}), subject, allowLocalEndpoints: local === '1' };
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Only bare origins may enter the policy header, so a setting cannot add directives. */
export function parseOrigins(values: string[], setting: string): string[] {
  return values.map((v) => {
    let url: URL | undefined;
    try {
      url = new URL(v);
    } catch {
      url = undefined;
    }
    if (!url || !/^(https?|wss?):$/.test(url.protocol) || url.origin !== v.replace(/\/$/, '')) {
      throw new StartError(`${setting}: "${v}" is not an origin such as https://api.example.org`);
    }
    return url.origin;
  });
}

/** The origin of an absolute web address, else undefined (relative base URLs are same-origin). */
function originOf(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "auto" (the default) serves from four processes where there are four cores or more: one
 * tops out well below the request rate the app's queries are held to, and each process holds
 * its own catalogue (about 75 MB resident, 40 MB of it the Node program shared among them);
 * four stay within 300 MB together.
 */
export const AUTO_WORKERS = 4;

export function workerCount(value: string | undefined, cores: number = availableParallelism()): number {
  if (value === undefined || value === '' || value === 'auto') return Math.max(1, Math.min(AUTO_WORKERS, cores));
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n < 1 || n > 64) throw new StartError(`WORKERS must be "auto" or 1 to 64, not ${value}`);
  return n;
}

/** The picture settings: PICTURES, IMAGE_CACHE_DIR, IMAGE_CACHE_MB, IMAGE_ORIGIN. */
export function pictureSettings(env: NodeJS.ProcessEnv): PictureSettings {
  const mode = (env.PICTURES || 'origin') as PictureMode;
  if (!PICTURE_MODES.includes(mode)) throw new StartError(`PICTURES must be ${one_of(PICTURE_MODES)}, not ${env.PICTURES}`);
  const mb = Number(env.IMAGE_CACHE_MB || 2048);
  if (!/^[0-9]+$/.test(env.IMAGE_CACHE_MB || '2048') || mb < 1)
    throw new StartError(`IMAGE_CACHE_MB must be a number of megabytes, not ${env.IMAGE_CACHE_MB}`);
  return {
    mode,
    cacheDir: resolve(ROOT, env.IMAGE_CACHE_DIR || 'build/pictures'),
    cacheBytes: mb * 1024 * 1024,
    origin: { mirror: env.IMAGE_ORIGIN ? mirrorBase(env.IMAGE_ORIGIN) : undefined },
  };
}

/** A mirror's base address: http(s), perhaps with a path, nothing after it. */
function mirrorBase(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new StartError(
      `IMAGE_ORIGIN: "${value}" is not a web address such as https://pictures.example.org or http://127.0.0.1:9000/mirror`,
    );
  }
  return url.origin + url.pathname.replace(/\/$/, '');
}

function codeKeySetting(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^[A-Za-z0-9_-]{43}$/.test(value)) throw new StartError('MARKET_CODE_KEY must be 32 bytes in base64url (43 characters)');
  return value;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Trusted proxies: only addresses and ranges, so a typo cannot come to trust everyone. */
export function parseProxies(value: string | undefined): string[] {
  return list(value).map((v) => {
    const [address = '', bits, extra] = v.split('/');
    const family = isIP(address);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (PROXY_NAMES.includes(v) || (family !== 0 && prefixOk && extra === undefined)) return v;
    throw new StartError(`TRUST_PROXY: "${v}" is not an address, a range such as 10.0.0.0/8, or one of ${PROXY_NAMES.join(', ')}`);
  });
}

function spacesPerHour(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[0-9]{1,9}$/.test(value) || Number(value) < 1)
    throw new StartError(`SYNC_SPACES_PER_HOUR must be a whole number from 1, not ${value}`);
  return Number(value);
}

/**
 * A PostgreSQL address that can never work stops the start; one whose server is only away
 * does not (the service retries, and answers 503 meanwhile). Its password is never repeated.
 */
export function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const example = 'such as postgres://user:password@db.example.org:5432/pebblit';
  if (!url) throw new StartError(`DATABASE_URL is not an address ${example}`);
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new StartError(`DATABASE_URL must be a postgres:// address ${example}, not a ${url.protocol}// one`);
  }
  if (!url.hostname && !url.searchParams.get('host')) throw new StartError(`DATABASE_URL names no server; give one ${example}`);
  if (url.port && (Number(url.port) < 1 || Number(url.port) > 65535))
    throw new StartError(`DATABASE_URL's port ${url.port} is not a port number`);
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`PORT must be a port number, not ${env.PORT}`);
  const workers = workerCount(env.WORKERS);
  const log = (env.LOG || 'on') as LogLevel;
  if (!LOG_LEVELS.includes(log)) throw new StartError(`LOG must be ${one_of(LOG_LEVELS)}, not ${env.LOG}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    catalogueDir: CATALOGUE_DIR,
    webDir: WEB_DIR,
    imageDir: env.IMAGE_DIR || undefined,
    pictures: pictureSettings(env),
    corsOrigins: list(env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,ionic://localhost'),
    // The web build's own settings, when the service runs where the pages were built.
    cspConnectOrigins: [
      ...new Set([
        ...parseOrigins(list(env.CSP_CONNECT_ORIGINS), 'CSP_CONNECT_ORIGINS'),
        ...[
          env.VITE_DATA_BASE_URL,
          env.VITE_ASSET_BASE_URL,
          env.VITE_PREDICTOR_CONTRIBUTORS_URL,
          env.VITE_SYNC_BASE_URL,
          env.VITE_MARKET_BASE_URL,
          env.VITE_REMINDERS_BASE_URL,
        ]
          .map(originOf)
          .filter((o): o is string => o !== undefined),
      ]),
    ],
    cspImageOrigins: [originOf(env.VITE_ASSET_BASE_URL)].filter((o): o is string => o !== undefined),
    logger: log !== 'off',
    requestLog: log === 'requests',
    syncSpacesPerHour: spacesPerHour(env.SYNC_SPACES_PER_HOUR),
    workers,
    storage: { databaseUrl: databaseUrl(env.DATABASE_URL), file: resolve(ROOT, env.SYNC_DB || 'var/sync.sqlite') },
    trustProxy: parseProxies(env.TRUST_PROXY),
    marketCodeKey: codeKeySetting(env.MARKET_CODE_KEY),
    reminders: reminderSettings(env),
  };
}
