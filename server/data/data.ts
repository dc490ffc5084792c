import type { FastifyPluginAsync } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  AnswerCache,
  DATA_CACHE_CONTROL,
  answerSize,
  makeAnswer,
  rawQuery,
  sendAnswer,
  sendError,
  writeAnswer,
  type Answer,
  type HotPath,
} from '../ground/answer';
import { DATA_ANSWERS } from '../ground/bounds';
import { loadCatalogue, type Catalogue } from '../ground/catalogue';
import { isWhole, normalizedKey, parseQuery, QueryError } from '../../base/query';

export interface DataServerOptions {
  catalogueDir: string;
  /** Already loaded (shared with the asset server); loaded from `catalogueDir` otherwise. */
  catalogue?: Catalogue;
  cacheEntries?: number;
  cacheBytes?: number;
  /** Where answered requests are remembered for serving their repeats early. */
  hot?: HotPath;
  /** Set to the data server's answering of plain requests before the framework (see `DataAnswers.early`). */
  early?: (answer: DataAnswers) => void;
}

/** What a filter on a field that no record has answers. */
const NOTHING = makeAnswer('[]');

/** What a data server request answers: `lasting` when it may be remembered under its address. */
type Outcome = { answer: Answer; lasting: boolean } | { status: number; message: string };

/** Queries asked once lately, by a hash of their text: a slot per hash, a newer query takes the slot over. */
const SEEN_SLOTS = 1 << 14;

function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let k = 0; k < s.length; k++) h = Math.imul(h ^ s.charCodeAt(k), 0x01000193);
  return (h | 1) >>> 0;
}

/** The data server's answers, for the framework's route and for the early path alike. */
export class DataAnswers {
  // Keyed both by the raw query (no parsing on a repeat) and by the normalized one.
  private cache: AnswerCache<Answer>;
  /**
   * Answers are kept from a query's second request on: most distinct queries come once,
   * and keeping each would only push out the ones that come again, and churn the heap.
   */
  private seen = new Uint32Array(SEEN_SLOTS);

  constructor(
    private cat: Catalogue,
    cacheEntries = DATA_ANSWERS.entries,
    cacheBytes = DATA_ANSWERS.bytes,
  ) {
    this.cache = new AnswerCache<Answer>(cacheEntries, cacheBytes, answerSize);
  }

  /** Undefined when there is nothing by that key. */
  answer(key: string, raw: string): Outcome | undefined {
    const object = this.cat.objects.get(key);
    if (object) return { answer: object, lasting: true };
    const col = this.cat.collections.get(key);
    if (!col) return undefined;
    if (raw === '') return { answer: col.whole, lasting: true };
    const rawKey = key + '?' + raw;
    const seen = this.cache.get(rawKey);
    if (seen) return { answer: seen, lasting: true };
    let query;
    try {
      query = parseQuery(raw);
    } catch (err) {
      if (err instanceof QueryError) return { status: err.statusCode, message: err.message };
      throw err;
    }
    // Names of fields that no record has are the one input without end: answered from what
    // exists and remembered under no new key, so that made-up names cost nothing that lasts.
    for (const f of query.like.keys()) if (!col.has(f)) return { answer: NOTHING, lasting: false };
    for (const f of query.exact.keys()) if (!col.has(f)) return { answer: NOTHING, lasting: false };
    const lasting = query.sort === undefined || col.sorts(query.sort);
    // Collection order stands, as for no sort at all.
    if (!lasting) query.sort = undefined;
    if (isWhole(query)) return { answer: col.whole, lasting };
    const h = hashText(rawKey);
    const again = this.seen[h & (SEEN_SLOTS - 1)] === h;
    this.seen[h & (SEEN_SLOTS - 1)] = h;
    // The same records give the same bytes and validator: a query asked once is only answered.
    if (!again) return { answer: col.answer(col.run(query)), lasting: false };
    const normKey = key + normalizedKey(query);
    let answer = this.cache.get(normKey);
    if (!answer) {
      answer = col.answer(col.run(query));
      this.cache.set(normKey, answer);
    }
    if (lasting) this.cache.set(rawKey, answer);
    return { answer, lasting };
  }

  /**
   * Answers a plain request for a collection or object before the framework sees it, as
   * the route would (the same headers: the hot path's `head` holds what every answer of
   * the service carries); false leaves it to the framework (errors, other addresses, CORS, the log).
   */
  early(req: IncomingMessage, res: ServerResponse, hot: HotPath, maxQuery: number): boolean {
    const url = req.url;
    if (!url || !url.startsWith('/data/') || (req.method !== 'GET' && req.method !== 'HEAD') || req.headers.origin !== undefined)
      return false;
    const q = url.indexOf('?');
    const key = url.slice(6, q < 0 ? undefined : q);
    if (!/^[a-z][a-z-]*$/.test(key)) return false;
    const raw = q < 0 ? '' : url.slice(q + 1);
    if (raw.length > maxQuery) return false;
    const got = this.answer(key, raw);
    if (!got || !('answer' in got)) return false;
    writeAnswer(req.headers, res, got.answer, DATA_CACHE_CONTROL, hot.head);
    if (got.lasting) hot.remember(url, got.answer, DATA_CACHE_CONTROL);
    return true;
  }
}

export const dataServer: FastifyPluginAsync<DataServerOptions> = async (app, opts) => {
  const cat = opts.catalogue ?? loadCatalogue(opts.catalogueDir);
  const answers = new DataAnswers(cat, opts.cacheEntries, opts.cacheBytes);
  opts.early?.(answers);

  app.get<{ Params: { key: string } }>('/:key', { compress: false }, (req, reply) => {
    const got = answers.answer(req.params.key, rawQuery(req.raw.url ?? ''));
    if (!got) return sendError(reply, 404, `no collection "${req.params.key}"`);
    if (!('answer' in got)) return sendError(reply, got.status, got.message);
    return sendAnswer(req, reply, got.answer, DATA_CACHE_CONTROL, got.lasting ? { hot: opts.hot } : {});
  });
};
