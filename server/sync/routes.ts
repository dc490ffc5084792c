// Sync spaces over HTTP: create (answers the code), read, write with the version it was read
// at, delete; a read-only share of a space. The code in the address is the only key.
import { posix } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../ground/answer';
import { addressKey, answerStorageErrors, fromStorage, onceReady } from '../ground/storage-routes';
import { groupKey, keyHash, newKey, normalizeKey } from './code';
import { LIST_NAMES, type Space, type SpaceData, type SyncStore } from './store';

export const MAX_TEXTS = 20_000;
export const MAX_TEXT_LENGTH = 200;
export const MAX_BODY = 256 * 1024;
/** Failed look-ups a client address may make in a minute; the next ones answer 429. */
export const FAILURE_LIMIT = 5;
/** Spaces a client address may create in an hour; the next ones answer 429. */
export const CREATION_LIMIT = 10;
/** A space neither read nor written for this long is deleted. */
export const EXPIRE_AFTER_MS = 400 * 24 * 3600_000;
/** How often each process deletes the expired spaces (and once at its start). */
const EXPIRY_SWEEP_MS = 6 * 3600_000;

export interface SyncRouteOptions {
  store: SyncStore;
  failureLimit?: number;
  creationLimit?: number;
  now?: () => number;
}

const list = { type: 'array', maxItems: MAX_TEXTS, items: { type: 'string', maxLength: MAX_TEXT_LENGTH } } as const;
const spaceBody = {
  type: 'object',
  required: ['lists'],
  additionalProperties: false,
  properties: {
    lists: {
      type: 'object',
      required: LIST_NAMES,
      additionalProperties: false,
      properties: Object.fromEntries(LIST_NAMES.map((n) => [n, list])),
    },
    hemisphere: { enum: ['north', 'south', null] },
  },
} as const;

type CodeParams = { Params: { code: string } };
type Body = { Body: SpaceData };

const NO_STORE = 'no-store';

function data(body: SpaceData): SpaceData {
  return { lists: body.lists, hemisphere: body.hemisphere ?? null };
}

function spaceAnswer(space: Space) {
  return { version: space.version, lists: space.lists, hemisphere: space.hemisphere };
}

/** The version an If-Match names: `"12"`, `W/"12"` or `12`. */
function matchVersion(header: string | undefined): number | undefined {
  const m = /^\s*(?:W\/)?"?(\d{1,9})"?\s*$/.exec(header ?? '');
  return m ? Number(m[1]) : undefined;
}

const decoded = (segment: string) => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/**
 * Request addresses as the log shows them: no code and no share id, no query. Judged as the
 * router reads them (percent-encoding, "//" and "." undone), so no spelling of the path gets by.
 */
export function redactUrl(url: string): string {
  const path = posix.normalize(url.split('?')[0]!.split('/').map(decoded).join('/'));
  if (!/^\/sync(\/|$)/i.test(path)) return url;
  return path.replace(/^(\/sync\/(?:spaces|shares))\/[^/]+/i, '$1/:key');
}

export const syncRoutes: FastifyPluginAsync<SyncRouteOptions> = async (app, opts) => {
  const { store } = opts;
  const limit = opts.failureLimit ?? FAILURE_LIMIT;
  const creationLimit = opts.creationLimit ?? CREATION_LIMIT;
  const now = opts.now ?? Date.now;
  /**
   * Clients whose count in the storage (which every process and machine shares) went over
   * the limit, with the minute they are blocked in: their further misses need no counting.
   */
  const blocked = new Map<string, number>();

  const clientOf = addressKey;
  const minute = () => Math.floor(now() / 60_000);

  const db = fromStorage;

  // Migrations run at start; when the database is not there yet, the first request that finds it runs them.
  const migrate = onceReady(() => store.migrate());
  const expire = async () => {
    try {
      await migrate();
      const gone = await store.expire(now() - EXPIRE_AFTER_MS);
      if (gone) app.log.info(`${gone} sync spaces unused for 400 days deleted`);
    } catch (err) {
      app.log.warn(`sync storage not ready (${err instanceof Error ? err.message : String(err)}); retrying on use`);
    }
  };
  await expire();
  const sweeper = setInterval(expire, EXPIRY_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweeper);
    done();
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', NO_STORE);
    await db(migrate());
  });
  answerStorageErrors(app, 'sync storage');

  /**
   * The hash of the key in the address, or undefined after answering 404 or 429. A right key
   * passes while its address is blocked: the block stops guessing, and a right key is no guess.
   */
  const lookUp = async (req: FastifyRequest, reply: FastifyReply, typed: string, find: (hash: string) => Promise<boolean>) => {
    const client = clientOf(req);
    const m = minute();
    const plain = normalizeKey(typed);
    const hash = plain && keyHash(plain);
    if (hash && (await db(find(hash)))) return hash;
    if (blocked.get(client) === m) return tooMany(reply);
    const count = await db(store.countFailure(client, m));
    if (count > limit) {
      if (blocked.size > 10_000) blocked.clear();
      blocked.set(client, m);
      return tooMany(reply);
    }
    sendError(reply, 404, 'no sync space or share has this code');
    return undefined;
  };
  const tooMany = (reply: FastifyReply): undefined => {
    reply.header('Retry-After', String(60 - Math.floor((now() / 1000) % 60)));
    sendError(reply, 429, 'too many unknown codes from this address; try again in a minute');
    return undefined;
  };
  const hour = () => Math.floor(now() / 3600_000);

  const bodyOpts = { bodyLimit: MAX_BODY, schema: { body: spaceBody } };

  app.post<Body>('/spaces', bodyOpts, async (req, reply) => {
    const contents = data(req.body);
    const h = hour();
    if ((await db(store.countCreation(clientOf(req), h))) > creationLimit) {
      reply.header('Retry-After', String(Math.ceil(((h + 1) * 3600_000 - now()) / 1000)));
      return sendError(reply, 429, 'too many sync spaces created from this address; try again in an hour');
    }
    // 140 random bits do not collide; the loop only keeps a collision from being an error.
    for (let i = 0; i < 3; i++) {
      const code = newKey();
      if (await db(store.create(keyHash(code), contents))) {
        reply.code(201).header('ETag', '"1"');
        return { code: groupKey(code), ...spaceAnswer({ version: 1, ...contents }) };
      }
    }
    throw new Error('no free code');
  });

  app.get<CodeParams>('/spaces/:code', async (req, reply) => {
    let space: Space | undefined;
    const hash = await lookUp(req, reply, req.params.code, async (h) => !!(space = await store.read(h, now())));
    if (!hash || !space) return reply;
    reply.header('ETag', `"${space.version}"`);
    return spaceAnswer(space);
  });

  app.put<CodeParams & Body>('/spaces/:code', bodyOpts, async (req, reply) => {
    const version = matchVersion(req.headers['if-match']);
    if (version === undefined) return sendError(reply, 428, 'a write names the version it was read at in If-Match');
    let result: Awaited<ReturnType<SyncStore['write']>>;
    const hash = await lookUp(req, reply, req.params.code, async (h) => !!(result = await store.write(h, version, data(req.body))));
    if (!hash || !result) return reply;
    if (!result.ok) {
      reply.code(412).header('ETag', `"${result.current.version}"`);
      return {
        statusCode: 412,
        error: 'Precondition Failed',
        message: 'the space changed since that version',
        current: spaceAnswer(result.current),
      };
    }
    reply.header('ETag', `"${result.version}"`);
    return { version: result.version };
  });

  app.delete<CodeParams>('/spaces/:code', async (req, reply) => {
    const hash = await lookUp(req, reply, req.params.code, (h) => store.delete(h));
    if (hash) reply.code(204).send();
    return reply;
  });

  app.post<CodeParams>('/spaces/:code/share', async (req, reply) => {
    const share = newKey();
    const hash = await lookUp(req, reply, req.params.code, (h) => store.setShare(h, keyHash(share)));
    if (!hash) return reply;
    reply.code(201);
    return { share };
  });

  app.delete<CodeParams>('/spaces/:code/share', async (req, reply) => {
    const hash = await lookUp(req, reply, req.params.code, (h) => store.setShare(h, null));
    if (hash) reply.code(204).send();
    return reply;
  });

  app.get<CodeParams>('/shares/:code', async (req, reply) => {
    let shared: SpaceData | undefined;
    const hash = await lookUp(req, reply, req.params.code, async (h) => !!(shared = await store.readShare(h, now())));
    if (!hash || !shared) return reply;
    return { lists: shared.lists, hemisphere: shared.hemisphere };
  });
};
