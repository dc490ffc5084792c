// Forecast endpoint of the asset server: the week's price list in, forecast curves out.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { forecast, parse_filter } from '../../src/features/turnip/forecast';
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

export const turnipPrice: FastifyPluginAsync<TurnipPriceOptions> = async (app, opts) => {
  const cache = new AnswerCache<Answer>(
    opts.cacheEntries ?? FORECASTS.entries,
    opts.cacheBytes ?? FORECASTS.bytes,
    answerSize,
  );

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
      if (!answer) {
        const result = forecast(f, threshold, (fudge_factor) => request.log.debug({ fudge_factor }, 'forecast computed'), choices);
        answer = makeAnswer(JSON.stringify(result));
        cache.set(key, answer);
      }
      return sendAnswer(request, reply, answer, CACHE_CONTROL);
    },
  );
};
