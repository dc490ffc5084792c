// Serialized answers with their validator and gzip form, the bounded cache that keeps
// them, and the one way every catalogue answer is sent.
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { EARLY_ANSWERS } from './bounds';

// The catalogue changes only with a new build and a restart; the validator covers that.
export const DATA_CACHE_CONTROL = 'public, max-age=300';

export interface Answer {
  readonly body: Buffer;
  /** Present when compressing pays (bodies of 1 kB and more); made on first use. */
  readonly gzip: Buffer | undefined;
  readonly etag: string;
  readonly type: string;
}

const GZIP_FROM = 1024;
export const JSON_TYPE = 'application/json; charset=utf-8';

// Most answers are never asked for compressed, so their gzip form waits until one is.
class ReadyAnswer implements Answer {
  private packed: Buffer | undefined;
  constructor(
    readonly body: Buffer,
    readonly etag: string,
    readonly type: string,
    private compressible: boolean,
  ) {}

  get gzip(): Buffer | undefined {
    if (this.compressible && !this.packed) this.packed = ownBytes(gzipSync(this.body));
    return this.packed;
  }

  /** Whether a gzip form exists or would be made. */
  get packs(): boolean {
    return this.compressible;
  }
}

/**
 * The bytes of a buffer in memory of their own: a small buffer is a slice of Node's shared
 * 8 kB pool, and a kept slice keeps the whole pool block alive, unseen by any byte bound.
 */
function ownBytes(buf: Buffer): Buffer {
  if (buf.byteLength === buf.buffer.byteLength) return buf;
  const own = Buffer.allocUnsafeSlow(buf.byteLength);
  buf.copy(own);
  return own;
}

/**
 * `etag`: a validator known without hashing the body (one that changes whenever the body does).
 * `once`: the answer is sent and dropped, never kept, so its bytes may stay in the shared pool.
 */
export function makeAnswer(body: Buffer | string, type: string = JSON_TYPE, etag?: string, once = false): Answer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const buf = once ? bytes : ownBytes(bytes);
  // Weak: the identity and gzip forms share one validator.
  etag ??= `W/"${createHash('sha1').update(buf).digest('base64url')}"`;
  const compressible = (!type.startsWith('image/') || type.startsWith('image/svg')) && buf.length >= GZIP_FROM;
  return new ReadyAnswer(buf, etag, type, compressible);
}

function packs(a: Answer): boolean {
  return a instanceof ReadyAnswer ? a.packs : a.gzip !== undefined;
}

/** Bytes an answer may come to hold; a gzip form not yet made counts as large as the body. */
export function answerSize(a: Answer): number {
  return a.body.length * (packs(a) ? 2 : 1) + 200;
}

/** Bytes a key takes in a cache (its text, at two bytes a character at most, and the entry around it). */
export function keyBytes(key: string): number {
  return 2 * key.length + 64;
}

/**
 * Least recently used first out, bounded both in entries and in bytes; the bytes count
 * the keys too, so that long distinct keys with small values cannot grow it unseen.
 * A hit moves its entry to the newest end only once it is in the older half: what goes out
 * first is the same, without reordering the map on every hit of a busy entry.
 */
export class AnswerCache<V> {
  private map = new Map<string, { value: V; size: number; at: number }>();
  private bytes = 0;
  /** Counts the moves to the newest end: an entry has at most `moves - at` entries after it. */
  private moves = 0;
  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
    private sizeOf: (v: V) => number,
  ) {}

  get(key: string): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    if (2 * (this.moves - hit.at) >= this.map.size) {
      this.map.delete(key);
      this.map.set(key, hit);
      hit.at = ++this.moves;
    }
    return hit.value;
  }

  set(key: string, value: V): void {
    const size = this.sizeOf(value) + keyBytes(key);
    const old = this.map.get(key);
    if (old) {
      this.bytes -= old.size;
      this.map.delete(key);
    }
    if (size > this.maxBytes) return;
    this.map.set(key, { value, size, at: ++this.moves });
    this.bytes += size;
    for (const [k, v] of this.map) {
      if (this.map.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= v.size;
    }
  }

  get size(): number {
    return this.map.size;
  }
  /** Whether `entries` more would push something out (or nearly, by bytes). */
  full(entries = 1): boolean {
    return this.map.size + entries > this.maxEntries || this.bytes * 8 > this.maxBytes * 7;
  }
  /** The keys that go out first, oldest first. */
  oldest(n: number): string[] {
    const out: string[] = [];
    for (const k of this.map.keys()) {
      if (out.length >= n) break;
      out.push(k);
    }
    return out;
  }
  get byteSize(): number {
    return this.bytes;
  }
}

/** A Vary header value with `name` added once (a header name is case-insensitive). */
export function withVary(current: OutgoingHttpHeaders[string], name: string): string {
  const names = (Array.isArray(current) ? current.join(',') : current === undefined ? '' : String(current))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === name.toLowerCase())) return names.join(', ');
  return [...names, name].join(', ');
}

// Every answer of a route carries the same Vary, so the last one made serves the next.
let lastVaryIn: string | undefined;
let lastVaryOut: string | undefined;

/** `withVary(current, 'Accept-Encoding')`, remembered for the last plain value. */
function withEncodingVary(current: string | undefined): string {
  if (lastVaryOut === undefined || current !== lastVaryIn) {
    lastVaryOut = withVary(current, 'Accept-Encoding');
    lastVaryIn = current;
  }
  return lastVaryOut;
}

/** True when the client takes gzip (a q of 0 refuses it; "*" stands for it). */
let lastHeader: string | undefined;
let lastAccepts = false;

export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  // Clients send the same header on every request.
  if (header === lastHeader) return lastAccepts;
  lastHeader = header;
  lastAccepts = parseAcceptsGzip(header);
  return lastAccepts;
}

function parseAcceptsGzip(header: string): boolean {
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') return ok;
    if (name === '*') star = ok;
  }
  return star;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === bare);
}

/** Headers as Node's and the framework's objects hold them. */
type HeaderSource = Readonly<Record<string, string | number | readonly string[] | undefined>>;

/**
 * The headers an answer starts with, as name and value pairs with the Vary to send apart:
 * `writeHead` takes pairs as they are, while a header object copied and added to per
 * request costs V8 a new hidden class for each property added.
 */
export class HeaderBase {
  readonly pairs: readonly string[];
  /** The sources' Vary with Accept-Encoding, which every answer here varies on. */
  readonly vary: string;

  /** Later sources win, names compared without case, as in a header object. */
  constructor(...sources: (HeaderSource | undefined)[]) {
    const merged = new Map<string, HeaderSource[string]>();
    for (const source of sources) for (const name in source) if (source[name] !== undefined) merged.set(name.toLowerCase(), source[name]);
    const pairs: string[] = [];
    for (const [name, value] of merged) {
      if (name === 'vary') continue;
      if (Array.isArray(value)) for (const v of value) pairs.push(name, v);
      else pairs.push(name, String(value));
    }
    this.pairs = pairs;
    const vary = merged.get('vary');
    this.vary =
      typeof vary === 'object' ? withVary([...vary], 'Accept-Encoding') : withEncodingVary(vary === undefined ? undefined : String(vary));
  }

  /** The pairs of a 304: the base, the validator and how long it stays fresh. */
  notModified(answer: Answer, cacheControl: string): string[] {
    // A copy and pushes: concat with loose values takes V8's slow way.
    const pairs = this.pairs.slice();
    pairs.push('vary', this.vary, 'etag', answer.etag, 'cache-control', cacheControl);
    return pairs;
  }
}

/** Adds the pairs of the answer's body in the form the client takes to `pairs`, and answers that body. */
function addBody(pairs: string[], answer: Answer, gzip: boolean): Buffer {
  const body = gzip ? answer.gzip! : answer.body;
  if (gzip) pairs.push('content-type', answer.type, 'content-encoding', 'gzip', 'content-length', String(body.length));
  else pairs.push('content-type', answer.type, 'content-length', String(body.length));
  return body;
}

/** Writes a ready answer: a 304 when the client's copy is current, else the body it can take. */
export function writeAnswer(
  reqHeaders: IncomingHttpHeaders,
  res: ServerResponse,
  answer: Answer,
  cacheControl: string,
  base: HeaderBase,
): void {
  const pairs = base.notModified(answer, cacheControl);
  if (matches(reqHeaders['if-none-match'], answer.etag)) {
    res.writeHead(304, pairs);
    res.end();
    return;
  }
  const body = addBody(pairs, answer, packs(answer) && acceptsGzip(reqHeaders['accept-encoding']));
  res.writeHead(200, pairs);
  res.end(body);
}

/**
 * Writes the answer straight to the socket: catalogue answers are ready-made buffers, and
 * the reply pipeline (serializers, send hooks) would only cost time on the hottest path.
 * Headers already put on the reply (CORS, nosniff) go out with it.
 */
export function sendAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  cacheControl: string,
  opts: { hot?: HotPath; extra?: OutgoingHttpHeaders; until?: number } = {},
): void {
  const base = new HeaderBase(reply.getHeaders(), opts.extra);
  reply.hijack();
  writeAnswer(req.headers, reply.raw, answer, cacheControl, base);
  opts.hot?.remember(req.raw.url ?? '', answer, cacheControl, opts.extra, opts.until);
}

/**
 * Repeats of requests already answered, served before the framework sees them. Only
 * for plain requests: one with an Origin (CORS) takes the full way, and the service uses
 * this only with the request log off, so that the log stays complete.
 */
interface HotEntry {
  answer: Answer;
  plain: string[];
  /** Made on the first compressed answer. */
  gzip: string[] | undefined;
  notModified: string[];
  size: number;
  /** A stand-in answer (a placeholder while pictures cannot be fetched) is served until then. */
  until: number | undefined;
}

/** Rough bytes of one entry's header pairs. */
const HEADER_BYTES = 600;

export class HotPath {
  private entries = new Map<string, HotEntry>();
  private bytes = 0;
  /** The headers every answer of the service carries (nosniff, Vary: Origin with CORS). */
  readonly head: HeaderBase;

  constructor(
    private base: OutgoingHttpHeaders,
    readonly maxEntries = EARLY_ANSWERS.entries,
    readonly maxBytes = EARLY_ANSWERS.bytes,
  ) {
    this.head = new HeaderBase(base);
  }

  /** An entry holds its address and header objects as well as the answer. */
  static entryBytes(url: string, answer: Answer): number {
    return answerSize(answer) + keyBytes(url) + 2 * HEADER_BYTES;
  }

  remember(url: string, answer: Answer, cacheControl: string, extra?: OutgoingHttpHeaders, until?: number): void {
    const size = HotPath.entryBytes(url, answer);
    if (!url || size > this.maxBytes || (until !== undefined && until <= Date.now())) return;
    const had = this.entries.get(url);
    if (had && had.until === undefined) return;
    if (had) this.forget(url, had);
    // Oldest out first: cheaper than keeping a use order on every hit, and a dropped entry returns on its next request.
    for (const [k, e] of this.entries) {
      if (this.entries.size < this.maxEntries && this.bytes + size <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.size;
    }
    this.bytes += size;
    const notModified = (extra ? new HeaderBase(this.base, extra) : this.head).notModified(answer, cacheControl);
    const plain = notModified.slice();
    addBody(plain, answer, false);
    this.entries.set(url, { answer, plain, gzip: undefined, notModified, size, until });
  }

  private forget(url: string, e: HotEntry): void {
    this.entries.delete(url);
    this.bytes -= e.size;
  }

  /** True when the request was answered. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.headers.origin !== undefined || !req.url) return false;
    const hit = this.entries.get(req.url);
    if (!hit) return false;
    if (hit.until !== undefined && Date.now() >= hit.until) {
      this.forget(req.url, hit);
      return false;
    }
    if (matches(req.headers['if-none-match'], hit.answer.etag)) {
      res.writeHead(304, hit.notModified);
      res.end();
    } else if (packs(hit.answer) && acceptsGzip(req.headers['accept-encoding'])) {
      if (!hit.gzip) addBody((hit.gzip = hit.notModified.slice()), hit.answer, true);
      res.writeHead(200, hit.gzip);
      res.end(hit.answer.gzip);
    } else {
      res.writeHead(200, hit.plain);
      res.end(hit.answer.body);
    }
    return true;
  }
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .header('Cache-Control', 'no-store')
    .type(JSON_TYPE)
    .send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}

/** The query part of a raw request address, without the "?" ('' when there is none). */
export function rawQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? '' : url.slice(i + 1);
}
