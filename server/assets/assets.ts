import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache, answerSize, makeAnswer, sendAnswer, sendError, type Answer, type HotPath } from '../ground/answer';
import { loadCatalogue, PROGRESS_COUNTS_FILE, TABLE_FILES, type Catalogue } from '../ground/catalogue';
import { LOADING_SVG, placeholderPng } from './placeholder';
import type { PictureSettings } from '../ground/config';
import { DiskCache, imageType, OriginClient, type Fetched } from './pictures';

export interface AssetServerOptions {
  catalogueDir: string;
  imageDir: string | undefined;
  /** Where pictures come from; without it, the image folder and generated pictures. */
  pictures?: PictureSettings;
  catalogue?: Catalogue;
  hot?: HotPath;
}

/** A picture to send: final ones are kept; a stand-in only until the origin may be asked again. */
interface Resolved {
  answer: Answer;
  final: boolean;
  /** For a stand-in: when it stops standing in (0: at once). */
  until: number;
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

/**
 * Picture file names: letters, digits and a few marks, no separator, not starting with
 * a dot. Anything else cannot name a picture of ours.
 */
const SAFE_NAME = /^[\p{L}\p{N}_][\p{L}\p{N} _.\-()'+,&]{0,199}$/u;

export const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
// The app reads the tables at every start: asked by their plain address, each start revalidates
// its copy (a 304 while the catalogue is the same) rather than downloading it again.
export const TABLE_CACHE_CONTROL = 'public, no-cache';
// A placeholder standing in for a picture that could not be fetched: asked for again next time
// (max-age=0 also tells the app's service worker that its stored copy is stale at once).
export const STAND_IN_CACHE_CONTROL = 'no-cache, max-age=0';
// An SVG opened by itself must not run anything.
const IMAGE_HEADERS = { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" };

/** The decoded file name, or undefined when it is not one we could serve. */
export function pictureName(encoded: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  if (!SAFE_NAME.test(name) || !(extname(name).toLowerCase() in IMAGE_TYPES)) return undefined;
  return name;
}

/** The path inside the folder, or undefined when it would fall outside it. */
export function containedPath(dir: string, name: string): string | undefined {
  const root = resolve(dir);
  const path = resolve(root, name);
  return path.startsWith(root + sep) ? path : undefined;
}

export const assetServer: FastifyPluginAsync<AssetServerOptions> = async (app, opts) => {
  const cat = opts.catalogue ?? loadCatalogue(opts.catalogueDir);
  const pictures = new AnswerCache<Answer>(4000, 64 * 1024 * 1024, answerSize);
  const generated = new AnswerCache<Answer>(4000, 16 * 1024 * 1024, answerSize);
  const imagePrefix = app.prefix + '/image/';
  const mode = opts.pictures?.mode ?? 'dir';
  const disk = opts.pictures && mode === 'origin' ? new DiskCache(opts.pictures.cacheDir, opts.pictures.cacheBytes) : undefined;
  const origin = disk
    ? new OriginClient(cat.pictureTable(), {
        ...opts.pictures?.origin,
        store: (name, body) => disk.write(name, body),
        log: (message) => app.log.warn(message),
      })
    : undefined;
  if (origin && !cat.pictureTable()) app.log.warn('the catalogue has no picture table: placeholders only (rebuild the catalogue)');

  for (const rel of [...TABLE_FILES, PROGRESS_COUNTS_FILE]) {
    const path = '/' + rel;
    app.get(path, { compress: false }, async (req, reply) => {
      const table = cat.tables.get(path);
      if (!table) return sendError(reply, 404, `the table ${rel} has not been built`);
      return sendAnswer(req, reply, table, TABLE_CACHE_CONTROL, { hot: opts.hot });
    });
  }

  async function fromFolder(name: string): Promise<Answer | undefined> {
    if (!opts.imageDir) return undefined;
    const path = containedPath(opts.imageDir, name);
    if (!path) return undefined;
    try {
      if (!(await stat(path)).isFile()) return undefined;
      return makeAnswer(await readFile(path), IMAGE_TYPES[extname(name).toLowerCase()]);
    } catch {
      return undefined;
    }
  }

  function placeholder(name: string): Answer {
    let answer = generated.get(name);
    if (!answer) {
      answer =
        name === 'loading.svg'
          ? makeAnswer(LOADING_SVG, IMAGE_TYPES['.svg'])
          : makeAnswer(placeholderPng(name, cat.fakes.get(name)), IMAGE_TYPES['.png']);
      generated.set(name, answer);
    }
    return answer;
  }

  /** One fetch of a picture among all the processes that share the cache folder. */
  async function fetchShared(name: string, client: OriginClient, cache: DiskCache): Promise<Fetched> {
    if (!(await cache.claim(name, 2 * client.timeoutMs))) {
      const body = await cache.awaitOther(name, client.timeoutMs);
      const type = body && imageType(body);
      if (body && type) return { ok: true, body, type };
      return { ok: false, why: 'failed', detail: 'another process fetched it without success', retryAt: 0 };
    }
    try {
      return await client.fetch(name);
    } finally {
      await cache.release(name);
    }
  }

  async function fromOrigin(name: string, client: OriginClient, cache: DiskCache): Promise<Resolved> {
    const kept = await cache.read(name);
    const keptType = kept && imageType(kept);
    if (kept && keptType) return { answer: makeAnswer(kept, keptType), final: true, until: 0 };
    const standIn = (until: number): Resolved => ({ answer: placeholder(name), final: false, until });
    // An open breaker answers at once; the one request that tries the origin again goes on alone.
    if (client.tripped) {
      if (Date.now() >= client.retryAt) void fetchShared(name, client, cache);
      return standIn(client.retryAt);
    }
    const flight = fetchShared(name, client, cache);
    const stop = new AbortController();
    const late = sleep(client.timeoutMs, undefined, { signal: stop.signal }).catch(() => undefined);
    const got = await Promise.race([flight, late]);
    stop.abort();
    // Too long waiting for a free request: the picture still lands in the cache for next time.
    if (!got) return standIn(0);
    if (got.ok) return { answer: makeAnswer(got.body, got.type), final: true, until: 0 };
    return got.why === 'unknown' ? { answer: placeholder(name), final: true, until: 0 } : standIn(got.retryAt);
  }

  async function resolvePicture(name: string): Promise<Resolved> {
    if (mode !== 'placeholder') {
      const own = await fromFolder(name);
      if (own) return { answer: own, final: true, until: 0 };
    }
    if (origin && disk && origin.address(name) !== undefined) return fromOrigin(name, origin, disk);
    return { answer: placeholder(name), final: true, until: 0 };
  }

  // Stand-ins until the origin may be asked again: an open breaker costs no disk read per request.
  const standIns = new AnswerCache<Resolved>(4000, 16 * 1024 * 1024, (r) => answerSize(r.answer));

  // Everyone asking for a picture meanwhile waits for the same resolution.
  const resolving = new Map<string, Promise<Resolved>>();
  function resolveOnce(name: string): Promise<Resolved> {
    let p = resolving.get(name);
    if (!p) {
      p = resolvePicture(name).finally(() => resolving.delete(name));
      resolving.set(name, p);
    }
    return p;
  }

  app.get('/image/*', { compress: false }, async (req, reply) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const name = path.startsWith(imagePrefix) ? pictureName(path.slice(imagePrefix.length)) : undefined;
    if (!name) return sendError(reply, 404, 'no such picture');
    const kept = pictures.get(name);
    if (kept) return sendAnswer(req, reply, kept, IMAGE_CACHE_CONTROL, { hot: opts.hot, extra: IMAGE_HEADERS });
    let got = standIns.get(name);
    if (!got || got.until <= Date.now()) {
      got = await resolveOnce(name);
      if (got.final) pictures.set(name, got.answer);
      else if (got.until > Date.now()) standIns.set(name, got);
    }
    if (got.final) return sendAnswer(req, reply, got.answer, IMAGE_CACHE_CONTROL, { hot: opts.hot, extra: IMAGE_HEADERS });
    return sendAnswer(req, reply, got.answer, STAND_IN_CACHE_CONTROL, { hot: opts.hot, extra: IMAGE_HEADERS, until: got.until });
  });
};
