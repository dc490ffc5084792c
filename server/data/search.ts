// The route of the search across every collection, by an item's Chinese or English name;
// its rules (the contract of /data/_search) stand in base/name-search.ts.
import type { FastifyPluginAsync } from 'fastify';
import {
  AnswerCache,
  DATA_CACHE_CONTROL,
  answerSize,
  makeAnswer,
  rawQuery,
  sendAnswer,
  sendError,
  type Answer,
  type HotPath,
} from '../ground/answer';
import type { Catalogue, Collection } from '../ground/catalogue';
import { key_query } from '../../base/chinese-fold';
import { CollectionNames, parseSearch, SearchQueryError } from '../../base/name-search';

export { fold, parseSearch, SEARCH_DEFAULT_LIMIT, SEARCH_MAX_LIMIT, SEARCH_MAX_Q, SearchQueryError } from '../../base/name-search';

/**
 * Answers a search by asking each collection's names in turn and joining the serialized records
 * into one JSON body. The names are kept for the life of the instance, so a catalogue changed
 * later would not be picked up.
 */
export class SearchIndex {
  private names: CollectionNames<Collection>[] | undefined;
  constructor(private cat: Catalogue) {}

  // Built on the first search, so processes that never search hold nothing for it.
  private all(): CollectionNames<Collection>[] {
    if (!this.names) {
      const keys = this.cat.nameKeys();
      // The order of the catalogue's map becomes the order of the groups.
      this.names = [...this.cat.collections.values()].map((c) => new CollectionNames(c, keys));
    }
    return this.names;
  }

  /** The answer body for a folded, non-empty `q`; with `only`, that collection's group alone. */
  answer(q: string, limit: number, only?: string): Buffer {
    const parts: Buffer[] = [Buffer.from(`{"q":${JSON.stringify(q)},"groups":[`)];
    let first = true;
    // Derived once, as the same keys serve every collection.
    const kq = key_query(q);
    for (const c of this.all()) {
      if (only !== undefined && c.col.key !== only) continue;
      const { total, indices } = c.find(q, limit, kq);
      // Skipped collections are why `first`, not the loop's position, places the commas: if only
      // the third matches, its group still opens without one.
      if (total === 0) continue;
      parts.push(Buffer.from(`${first ? '' : ','}{"key":${JSON.stringify(c.col.key)},"total":${total},"items":`));
      parts.push(c.col.serialize(indices), Buffer.from('}'));
      first = false;
    }
    parts.push(Buffer.from(']}'));
    return Buffer.concat(parts);
  }
}

export interface SearchOptions {
  catalogue: Catalogue;
  hot?: HotPath;
  cacheEntries?: number;
  cacheBytes?: number;
}

export const searchRoute: FastifyPluginAsync<SearchOptions> = async (app, opts) => {
  const index = new SearchIndex(opts.catalogue);
  // Lets the parser refuse an `in` that names no collection.
  const keys = new Set(opts.catalogue.collections.keys());
  const cache = new AnswerCache<Answer>(opts.cacheEntries ?? 2000, opts.cacheBytes ?? 32 * 1024 * 1024, answerSize);
  app.get('/_search', { compress: false }, (req, reply) => {
    let parsed;
    try {
      parsed = parseSearch(rawQuery(req.raw.url ?? ''), keys);
    } catch (err) {
      // Only a faulty query becomes a 400; anything else goes on to the framework.
      if (err instanceof SearchQueryError) return sendError(reply, 400, err.message);
      throw err;
    }
    // The text comes last, so whatever it holds cannot blur the parts before it: limit 3 in fish
    // for "bass" gives 3, fish, bass with a NUL between them.
    const key = `${parsed.limit}\u0000${parsed.only ?? ''}\u0000${parsed.q}`;
    let answer = cache.get(key);
    if (!answer) {
      answer = makeAnswer(index.answer(parsed.q, parsed.limit, parsed.only));
      cache.set(key, answer);
    }
    // The hot path remembers by raw address, while the cache above also serves other addresses
    // that parse to the same search.
    return sendAnswer(req, reply, answer, DATA_CACHE_CONTROL, { hot: opts.hot });
  });
};
