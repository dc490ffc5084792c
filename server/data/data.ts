import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache, DATA_CACHE_CONTROL, answerSize, makeAnswer, rawQuery, sendAnswer, sendError, type Answer, type HotPath } from '../ground/answer';
import { DATA_ANSWERS } from '../ground/bounds';
import { loadCatalogue, type Catalogue } from '../ground/catalogue';
import { isWhole, normalizedKey, parseQuery, QueryError, run } from '../ground/query';

export interface DataServerOptions {
  catalogueDir: string;
  /** Already loaded (shared with the asset server); loaded from `catalogueDir` otherwise. */
  catalogue?: Catalogue;
  cacheEntries?: number;
  cacheBytes?: number;
  /** Where answered requests are remembered for serving their repeats early. */
  hot?: HotPath;
}

/** What a filter on a field that no record has answers. */
const NOTHING = makeAnswer('[]');

export const dataServer: FastifyPluginAsync<DataServerOptions> = async (app, opts) => {
  const cat = opts.catalogue ?? loadCatalogue(opts.catalogueDir);
  // Keyed both by the raw query (no parsing on a repeat) and by the normalized one.
  const cache = new AnswerCache<Answer>(opts.cacheEntries ?? DATA_ANSWERS.entries, opts.cacheBytes ?? DATA_ANSWERS.bytes, answerSize);

  app.get<{ Params: { key: string } }>('/:key', { compress: false }, (req, reply) => {
    const key = req.params.key;
    const object = cat.objects.get(key);
    const early = { hot: opts.hot };
    if (object) return sendAnswer(req, reply, object, DATA_CACHE_CONTROL, early);
    const col = cat.collections.get(key);
    if (!col) return sendError(reply, 404, `no collection "${key}"`);

    const raw = rawQuery(req.raw.url ?? '');
    if (raw === '') return sendAnswer(req, reply, col.whole, DATA_CACHE_CONTROL, early);
    const rawKey = key + '?' + raw;
    const seen = cache.get(rawKey);
    if (seen) return sendAnswer(req, reply, seen, DATA_CACHE_CONTROL, early);
    let query;
    try {
      query = parseQuery(raw);
    } catch (err) {
      if (err instanceof QueryError) return sendError(reply, err.statusCode, err.message);
      throw err;
    }
    // Names of fields that no record has are the one input without end: answered from what
    // exists and remembered under no new key, so that made-up names cost nothing that lasts.
    if ([...query.like.keys(), ...query.exact.keys()].some((f) => !col.has(f))) {
      return sendAnswer(req, reply, NOTHING, DATA_CACHE_CONTROL);
    }
    const lasting = query.sort === undefined || col.sorts(query.sort);
    // Collection order stands, as for no sort at all.
    if (!lasting) query.sort = undefined;
    let answer: Answer | undefined = col.whole;
    if (!isWhole(query)) {
      const normKey = key + normalizedKey(query);
      answer = cache.get(normKey);
      if (!answer) {
        answer = makeAnswer(col.serialize(run(col, query)));
        cache.set(normKey, answer);
      }
    }
    if (!lasting) return sendAnswer(req, reply, answer, DATA_CACHE_CONTROL);
    cache.set(rawKey, answer);
    return sendAnswer(req, reply, answer, DATA_CACHE_CONTROL, early);
  });
};
