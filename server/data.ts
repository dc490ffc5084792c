import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache, answerSize, makeAnswer, rawQuery, sendAnswer, sendError, type Answer, type HotPath } from './answer';
import { loadCatalogue, type Catalogue } from './catalogue';
import { isWhole, normalizedKey, parseQuery, QueryError, run } from './query';

export interface DataServerOptions {
  catalogueDir: string;
  /** Already loaded (shared with the asset server); loaded from `catalogueDir` otherwise. */
  catalogue?: Catalogue;
  cacheEntries?: number;
  cacheBytes?: number;
  /** Where answered requests are remembered for serving their repeats early. */
  hot?: HotPath;
}

// The catalogue changes only with a new build and a restart; the validator covers that.
export const DATA_CACHE_CONTROL = 'public, max-age=300';

export const dataServer: FastifyPluginAsync<DataServerOptions> = async (app, opts) => {
  const cat = opts.catalogue ?? loadCatalogue(opts.catalogueDir);
  // Keyed both by the raw query (no parsing on a repeat) and by the normalized one.
  const cache = new AnswerCache<Answer>(opts.cacheEntries ?? 4000, opts.cacheBytes ?? 128 * 1024 * 1024, answerSize);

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
    let answer = cache.get(rawKey);
    if (!answer) {
      let query;
      try {
        query = parseQuery(raw);
      } catch (err) {
        if (err instanceof QueryError) return sendError(reply, err.statusCode, err.message);
        throw err;
      }
      if (isWhole(query)) {
        answer = col.whole;
      } else {
        const normKey = key + normalizedKey(query);
        answer = cache.get(normKey);
        if (!answer) {
          answer = makeAnswer(col.serialize(run(col, query)));
          cache.set(normKey, answer);
        }
      }
      cache.set(rawKey, answer);
    }
    return sendAnswer(req, reply, answer, DATA_CACHE_CONTROL, early);
  });
};
