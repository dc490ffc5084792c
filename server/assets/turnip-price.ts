// Forecast endpoint of the asset server: the week's price list in, forecast curves out.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { forecast_base, forecast_with_chance, parse_filter, type ForecastBase } from '../../src/features/turnip/forecast';
import { AnswerCache, answerSize, makeAnswer, sendAnswer, sendError, type Answer } from '../ground/answer';
import { FORECASTS } from '../ground/bounds';

export { NOTHING_FITS, type TurnipForecast } from '../../src/features/turnip/forecast';

export interface TurnipPriceOptions {
  /** Bounds of the answers kept, by query; the least recently used go first. */
  cacheEntries?: number;
  cacheBytes?: number;
}

const PIECE = '(0*[1-9][0-9]{0,2})?';
const BAD_QUERY =
  'f must be 13 pieces joined by "-", each empty or a whole number from 1 to 999, at most 100 characters; x, if given, a whole number from 1 to 999; first, if given, true or false; pattern, if given, -1 to 3';
// The answer depends on nothing but the query.
const CACHE_CONTROL = 'public, max-age=3600';

/** Rough heap bytes of a listed week (its probability and up to twelve later price groups). */
const WEEK_BYTES = 1200;
const EMPTY = Array(13).fill('0').join('-');

export const turnipPrice: FastifyPluginAsync<TurnipPriceOptions> = async (app, opts) => {
  const entries = opts.cacheEntries ?? FORECASTS.entries;
  const bytes = opts.cacheBytes ?? FORECASTS.bytes;
  const cache = new AnswerCache<Answer>(entries, bytes, answerSize);
  // The forecast of a price list, whatever threshold is asked with it: distinct thresholds
  // over one list cost one analysis, and a chance each from the weeks listed once.
  const bases = new AnswerCache<{ base: ForecastBase; json: string }>(
    entries,
    bytes,
    (b) => 2 * b.json.length + 200 + (b.base.weeks?.length ?? 0) * WEEK_BYTES,
  );
  // A week with no price known is the costliest list (every buy price of the game) and the
  // commonest first question: its forecast and its weeks, the prior, are made once per
  // process for each choice of the week and kept out of the bounded cache.
  const priors = new Map<string, { base: ForecastBase; json: string }>();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The service's error body; its `error` is there for the callers that test for it.
    if (error.validation) return sendError(reply, 400, BAD_QUERY);
    if (error.statusCode && error.statusCode < 500) return sendError(reply, error.statusCode, error.message);
    request.log.error(error);
    return sendError(reply, 500, 'internal error');
  });

  app.get<{ Querystring: { f: string; x?: string; first?: string; pattern?: string } }>(
    '/turnip-price.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['f'],
          properties: {
            f: { type: 'string', maxLength: 100, pattern: `^${PIECE}(-${PIECE}){12}$` },
            x: { type: 'string', maxLength: 10, pattern: '^0*[1-9][0-9]{0,2}$' },
            // The week's choices, as on the predictor page: a first-time buyer, last week's pattern.
            first: { type: 'string', enum: ['true', 'false'] },
            pattern: { type: 'string', enum: ['-1', '0', '1', '2', '3'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { f, x } = request.query;
      const threshold = x === undefined ? undefined : Number(x);
      const choices = { first_buy: request.query.first === 'true', previous_pattern: Number(request.query.pattern ?? -1) };
      // Leading zeros and other keys (a cache buster) do not change the answer.
      const key = `${parse_filter(f).join('-')}|${threshold ?? ''}|${choices.first_buy}|${choices.previous_pattern}`;
      let answer = cache.get(key);
      const listKey = `${parse_filter(f).join('-')}|${choices.first_buy}|${choices.previous_pattern}`;
      const prior = listKey.startsWith(EMPTY + '|');
      // A list asked again stays as recent in both caches.
      if (answer) bases.get(listKey);
      else {
        let b = prior ? priors.get(listKey) : bases.get(listKey);
        if (!b) {
          const base = forecast_base(f, (fudge_factor) => request.log.debug({ fudge_factor }, 'forecast computed'), choices);
          b = { base, json: JSON.stringify(base.result) };
          (prior ? priors : bases).set(listKey, b);
        }
        if (threshold === undefined) answer = makeAnswer(b.json);
        else {
          const fresh = !b.base.weeks;
          answer = makeAnswer(JSON.stringify(forecast_with_chance(b.base, threshold)));
          // Its size grew with the weeks.
          if (fresh && !prior) bases.set(listKey, b);
        }
        cache.set(key, answer);
      }
      return sendAnswer(request, reply, answer, CACHE_CONTROL);
    },
  );
};
