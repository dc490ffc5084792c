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

/** Counters of how often queries came lately: two per query, by a hash of its text. */
const FREQUENCY_SLOTS = 1 << 15;
const FREQUENCY_MASK = FREQUENCY_SLOTS - 1;
const MOST = 15;
/** A cache key made of a collection's name and its raw query (normalized ones follow the name with "["). */
const RAW_KEY = /^[a-z-]*\?/;

function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let k = 0; k < s.length; k++) h = Math.imul(h ^ s.charCodeAt(k), 0x01000193);
  return (h | 1) >>> 0;
}

/**
 * How often queries came lately, two small counters each (the lower counts: collisions only
 * raise a count), all halved after every `halveEvery` counts so that old favourites fade.
 */
class Frequencies {
  private counts = new Uint8Array(FREQUENCY_SLOTS);
  private added = 0;
  constructor(private halveEvery: number) {}

  private static second(h: number): number {
    return (Math.imul(h, 0x9e3779b1) >>> 17) & FREQUENCY_MASK;
  }

  count(h: number): number {
    return Math.min(this.counts[h & FREQUENCY_MASK]!, this.counts[Frequencies.second(h)]!);
  }

  /** Counts one more, and answers the count. */
  add(h: number): number {
    const a = h & FREQUENCY_MASK;
    const b = Frequencies.second(h);
    if (this.counts[a]! < MOST) this.counts[a]!++;
    if (this.counts[b]! < MOST) this.counts[b]!++;
    if (++this.added >= this.halveEvery) {
      this.added = 0;
      for (let i = 0; i < FREQUENCY_SLOTS; i++) this.counts[i]! >>= 1;
    }
    return this.count(h);
  }
}

/** The data server's answers, for the framework's route and for the early path alike. */
export class DataAnswers {
  // Keyed both by the raw query (no parsing on a repeat) and by the normalized one.
  private cache: AnswerCache<Answer>;
  /**
   * Answers are kept from a query's second request on, and once the cache is full only
   * when the query comes more often than the one it would push out: most distinct queries
   * come once, and more of them than the cache holds asked in turn would each push out
   * another and be pushed out before they come again, churning the heap for nothing.
   */
  private often: Frequencies;

  constructor(
    private cat: Catalogue,
    cacheEntries = DATA_ANSWERS.entries,
    cacheBytes = DATA_ANSWERS.bytes,
  ) {
    this.cache = new AnswerCache<Answer>(cacheEntries, cacheBytes, answerSize);
    this.often = new Frequencies(10 * cacheEntries);
  }

  /** Undefined when there is nothing by that key. */
  answer(key: string, raw: string): Outcome | undefined {
    const object = this.cat.objects.get(key);
    if (object) return { answer: object, lasting: true };
    const col = this.cat.collections.get(key);
    if (!col) return undefined;
    if (raw === '') return { answer: col.whole, lasting: true };
    const rawKey = key + '?' + raw;
    const h = hashText(rawKey);
    const count = this.often.add(h);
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
    // The same records give the same bytes and validator: a query not kept is only answered.
    if (!this.keeps(count)) return { answer: col.answer(col.run(query), true), lasting: false };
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
   * Whether a query that came `count` times lately earns its two places (raw and normalized
   * key): not when a query it would push out comes as often. Normalized keys only serve
   * other spellings of a kept query, and give way to any query that comes again.
   */
  private keeps(count: number): boolean {
    if (count < 2) return false;
    if (!this.cache.full(2)) return true;
    for (const out of this.cache.oldest(2)) if (RAW_KEY.test(out) && this.often.count(hashText(out)) >= count) return false;
    return true;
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
