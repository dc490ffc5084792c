// The real pictures: a bounded disk cache of pictures fetched once from the addresses the
// catalogue build lists, and the client that fetches them (time-out, a limit of requests
// at once, one request per picture however many ask, a circuit breaker).
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { PictureTable } from '../../base/picture-table';
import type { OriginSettings } from '../ground/config';

/** The raster formats taken from the origin, by their first bytes. */
export function imageType(buf: Buffer): string | undefined {
  if (buf.length >= 8 && buf.readUInt32BE(0) === 0x89504e47 && buf.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('latin1', 0, 6))) return 'image/gif';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** A file name's address in the table, or undefined: only these are ever fetched. */
export function tableAddress(table: PictureTable | undefined, name: string): string | undefined {
  if (!table || !Object.hasOwn(table.files, name)) return undefined;
  const entry = table.files[name]!;
  const [folder, rest] = typeof entry === 'number' ? [entry, name] : entry;
  const base = table.folders[folder];
  return base === undefined ? undefined : base + rest;
}

/** The address with its scheme and host replaced by the mirror's base (same layout below). */
export function mirrored(address: string, mirror: string | undefined): string {
  if (!mirror) return address;
  const url = new URL(address);
  return mirror.replace(/\/$/, '') + url.pathname + url.search;
}

const TEMP_PREFIX = '.tmp-';
/** Held by the process fetching a picture, so that the service's other processes wait for it. */
const LOCK_PREFIX = '.lock-';
/** Temporary files older than this are left over from a crash. */
const STALE_TEMP_MS = 10 * 60_000;

/**
 * Pictures on disk under their own file names, so the folder can also serve as an image
 * folder. Each file is written under a temporary name and renamed, so a crash never leaves
 * half a picture. A file's modification time is its last use: the oldest used go first
 * once the folder holds more than its bound.
 */
export class DiskCache {
  /** Bytes held, as far as this process knows; read from the folder on the first write. */
  private bytes: number | undefined;
  private trimming: Promise<void> | undefined;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  private path(name: string): string {
    return join(this.dir, name);
  }

  async read(name: string): Promise<Buffer | undefined> {
    try {
      const body = await readFile(this.path(name));
      const now = new Date();
      utimes(this.path(name), now, now).catch(() => {});
      return body;
    } catch {
      return undefined;
    }
  }

  async has(name: string): Promise<boolean> {
    try {
      return (await stat(this.path(name))).isFile();
    } catch {
      return false;
    }
  }

  /** False when the picture alone is larger than the bound. */
  async write(name: string, body: Buffer): Promise<boolean> {
    if (body.length > this.maxBytes) return false;
    await mkdir(this.dir, { recursive: true });
    this.bytes ??= (await this.scan()).total;
    const tmp = this.path(`${TEMP_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`);
    await writeFile(tmp, body);
    await rename(tmp, this.path(name));
    this.bytes += body.length;
    if (this.bytes > this.maxBytes) await this.trim();
    return true;
  }

  private async scan(): Promise<{ total: number; files: { name: string; size: number; used: number }[] }> {
    const files: { name: string; size: number; used: number }[] = [];
    let total = 0;
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return { total, files };
    }
    const now = Date.now();
    for (const name of names) {
      try {
        const st = await stat(this.path(name));
        if (!st.isFile()) continue;
        if (name.startsWith('.')) {
          const ours = name.startsWith(TEMP_PREFIX) || name.startsWith(LOCK_PREFIX);
          if (ours && now - st.mtimeMs > STALE_TEMP_MS) await unlink(this.path(name));
          continue;
        }
        files.push({ name, size: st.size, used: st.mtimeMs });
        total += st.size;
      } catch {
        // gone meanwhile (another process trimmed it)
      }
    }
    return { total, files };
  }

  /** Down to nine tenths of the bound, so that the next writes do not each rescan the folder. */
  trim(): Promise<void> {
    this.trimming ??= (async () => {
      const { total, files } = await this.scan();
      let left = total;
      files.sort((a, b) => a.used - b.used || (a.name < b.name ? -1 : 1));
      for (const f of files) {
        if (left <= this.maxBytes * 0.9) break;
        await unlink(this.path(f.name)).catch(() => {});
        left -= f.size;
      }
      this.bytes = left;
    })().finally(() => {
      this.trimming = undefined;
    });
    return this.trimming;
  }

  /**
   * True when this process is to fetch the picture, false while another process that shares
   * the folder fetches it. A lock older than `staleMs` was left by a process that ended.
   */
  async claim(name: string, staleMs: number, again = true): Promise<boolean> {
    const lock = this.path(LOCK_PREFIX + name);
    try {
      await mkdir(this.dir, { recursive: true });
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      return true;
    } catch (err) {
      // A folder that takes no lock must not keep the picture from being fetched.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return true;
    }
    try {
      if (Date.now() - (await stat(lock)).mtimeMs <= staleMs) return false;
      await unlink(lock);
    } catch {
      // released meanwhile
    }
    return again ? this.claim(name, staleMs, false) : false;
  }

  async release(name: string): Promise<void> {
    await unlink(this.path(LOCK_PREFIX + name)).catch(() => {});
  }

  /** The picture another process is fetching, once it is there; undefined if it does not come within `ms`. */
  async awaitOther(name: string, ms: number): Promise<Buffer | undefined> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      await sleep(20);
      const body = await this.read(name);
      if (body) return body;
      try {
        await stat(this.path(LOCK_PREFIX + name));
      } catch {
        // Released: it either wrote the picture just now or gave up.
        return this.read(name);
      }
    }
    return undefined;
  }

  /** Bytes the folder's pictures take now. */
  async size(): Promise<number> {
    return (await this.scan()).total;
  }
}

export interface OriginOptions extends OriginSettings {
  /** Keeps a fetched picture (the disk cache) before its waiters hear of it. */
  store?: (name: string, body: Buffer) => Promise<unknown>;
}

export type Fetched =
  | { ok: true; body: Buffer; type: string }
  | {
      ok: false;
      /** unknown: not in the table; open: the breaker holds; busy: the queue is full; refused: the
       *  origin answered, but no picture; failed: no answer (time-out, network, server error). */
      why: 'unknown' | 'open' | 'busy' | 'refused' | 'failed';
      detail: string;
      /** When this picture may be asked for again. */
      retryAt: number;
    };

const MB = 1024 * 1024;

/** Fetches pictures from the table's addresses only. */
export class OriginClient {
  readonly timeoutMs: number;
  readonly concurrency: number;
  readonly maxBytes: number;
  private readonly breakerFailures: number;
  private readonly breakerOpenMs: number;
  private readonly refusedMs: number;
  private readonly maxQueue: number;
  private flights = new Map<string, Promise<Fetched>>();
  private active = 0;
  private queue: (() => void)[] = [];
  private failures = 0;
  private openUntil = 0;
  private probing = false;
  private refused = new Map<string, { until: number; detail: string }>();

  constructor(
    private table: PictureTable | undefined,
    private opts: OriginOptions = {},
  ) {
    this.timeoutMs = opts.timeoutMs ?? 3000;
    this.concurrency = opts.concurrency ?? 8;
    this.maxBytes = opts.maxBytes ?? 8 * MB;
    this.breakerFailures = opts.breakerFailures ?? 3;
    this.breakerOpenMs = opts.breakerOpenMs ?? 30_000;
    this.refusedMs = opts.refusedMs ?? 10 * 60_000;
    this.maxQueue = opts.maxQueue ?? 1000;
  }

  address(name: string): string | undefined {
    const a = tableAddress(this.table, name);
    return a === undefined ? undefined : mirrored(a, this.opts.mirror);
  }

  /** True once the breaker has opened, until a request succeeds again. */
  get tripped(): boolean {
    return this.failures >= this.breakerFailures;
  }

  /** When an open breaker lets one request try the origin again. */
  get retryAt(): number {
    return this.openUntil;
  }

  /** One request per picture at a time, whoever asks. */
  fetch(name: string): Promise<Fetched> {
    const flying = this.flights.get(name);
    if (flying) return flying;
    const now = Date.now();
    const address = this.address(name);
    if (address === undefined) return Promise.resolve({ ok: false, why: 'unknown', detail: 'not in the picture table', retryAt: Infinity });
    const refused = this.refused.get(name);
    if (refused && refused.until > now)
      return Promise.resolve({ ok: false, why: 'refused', detail: refused.detail, retryAt: refused.until });
    if (this.failures >= this.breakerFailures) {
      // Open: nobody asks. Past its time, one request tries the origin again.
      if (now < this.openUntil || this.probing) {
        return Promise.resolve({ ok: false, why: 'open', detail: 'the origin failed; not asked for a while', retryAt: this.openUntil });
      }
      this.probing = true;
    } else if (this.active >= this.concurrency && this.queue.length >= this.maxQueue) {
      return Promise.resolve({ ok: false, why: 'busy', detail: 'too many pictures waiting', retryAt: now + 1000 });
    }
    const flight = this.run(name, address).finally(() => this.flights.delete(name));
    this.flights.set(name, flight);
    return flight;
  }

  private async run(name: string, address: string): Promise<Fetched> {
    if (this.active >= this.concurrency) await new Promise<void>((go) => this.queue.push(go));
    this.active++;
    let result: Fetched;
    try {
      result = await this.request(address);
    } finally {
      this.active--;
      this.queue.shift()?.();
    }
    const now = Date.now();
    if (result.ok && this.opts.store) await this.opts.store(name, result.body).catch(() => {});
    if (result.ok || result.why === 'refused') {
      // The origin answers: whatever it said of this picture, it is up.
      if (this.tripped) this.opts.log?.('picture origin answers again');
      this.failures = 0;
      this.probing = false;
      if (!result.ok) {
        const until = now + this.refusedMs;
        if (this.refused.size >= 10_000) this.refused.delete(this.refused.keys().next().value!);
        this.refused.set(name, { until, detail: result.detail });
        return { ...result, retryAt: until };
      }
      return result;
    }
    this.failures++;
    if (this.failures >= this.breakerFailures) {
      if (this.failures === this.breakerFailures) {
        this.opts.log?.(
          `picture origin failed ${this.failures} times in a row (${result.detail}): placeholders meanwhile, asked again every ${this.breakerOpenMs / 1000} s`,
        );
      }
      this.openUntil = now + this.breakerOpenMs;
      this.probing = false;
    }
    return { ...result, retryAt: this.failures >= this.breakerFailures ? this.openUntil : now };
  }

  private async request(address: string): Promise<Fetched> {
    const fail = (why: 'refused' | 'failed', detail: string): Fetched => ({ ok: false, why, detail, retryAt: 0 });
    let res: Response;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      // No redirects: only the table's addresses are fetched.
      res = await fetch(address, { signal, redirect: 'manual', headers: { accept: 'image/*' } });
    } catch (err) {
      return fail('failed', signal.aborted ? `no answer within ${this.timeoutMs} ms` : errorText(err));
    }
    const drop = () => res.body?.cancel().catch(() => {});
    if (res.status >= 500 || res.status === 429) {
      void drop();
      return fail('failed', `HTTP ${res.status}`);
    }
    if (res.status !== 200) {
      void drop();
      return fail('refused', `HTTP ${res.status}`);
    }
    const declared = (res.headers.get('content-type') ?? '').toLowerCase();
    if (!/^image\/(png|jpeg|gif|webp)\b/.test(declared)) {
      void drop();
      return fail('refused', `not a picture (${declared || 'no type'})`);
    }
    const length = Number(res.headers.get('content-length') ?? NaN);
    if (length > this.maxBytes) {
      void drop();
      return fail('refused', `larger than ${this.maxBytes} bytes`);
    }
    const parts: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of res.body ?? []) {
        size += (chunk as Uint8Array).length;
        // Leaving the loop cancels the rest of the answer.
        if (size > this.maxBytes) return fail('refused', `larger than ${this.maxBytes} bytes`);
        parts.push(Buffer.from(chunk as Uint8Array));
      }
    } catch (err) {
      return fail('failed', signal.aborted ? `no answer within ${this.timeoutMs} ms` : errorText(err));
    }
    const body = Buffer.concat(parts);
    const type = imageType(body);
    if (!type) return fail('refused', `not a picture (${declared} without a picture's bytes)`);
    return { ok: true, body, type };
  }
}

function errorText(err: unknown): string {
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  return cause instanceof Error ? cause.message : String(cause);
}
