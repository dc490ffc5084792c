// Forecast endpoint of the asset server: the week's price list in, forecast curves out.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { chanceAtLeast, firstMisfit, sellAdvice, type SellAdvice } from '../src/features/turnip/advice';
import { Predictor } from '../src/features/turnip/predictions';
import { AnswerCache, answerSize, makeAnswer, sendAnswer, sendError, type Answer } from './answer';
import { FORECASTS } from './bounds';

/** The forecast answer that the main view's forecast tab charts. */
export interface TurnipForecast {
  /** The 13 inputs, buy price first; 0 where a piece was empty. */
  filter: number[];
  minWeekValue?: number;
  /** Monday morning to Saturday afternoon: [minimum, maximum]. */
  minMaxPattern?: [number, number][];
  /** Monday morning to Saturday afternoon: probability-weighted middle of each range. */
  avgPattern?: number[];
  /** Each pattern's probability, by pattern number: fluctuating, large spike, decreasing, small spike. */
  patternProbabilities?: [number, number, number, number];
  /** Asked for with x: the probability that a half-day after the last given one reaches x. */
  chance?: number;
  /** Present once a half-day price is given: sell at the last one, or wait. */
  sellAdvice?: SellAdvice;
  /** Present, instead of the curves, when no pattern fits the prices. */
  error?: string;
  /**
   * With error: the index in filter (1 Monday morning to 12 Saturday afternoon) of the
   * first half-day whose price leaves no pattern fitting the prices up to it.
   */
  misfit?: number;
}

export interface TurnipPriceOptions {
  /** Bounds of the answers kept, by query; the least recently used go first. */
  cacheEntries?: number;
  cacheBytes?: number;
}

const PIECE = '(0*[1-9][0-9]{0,2})?';
const BAD_QUERY =
  'f must be 13 pieces joined by "-", each empty or a whole number from 1 to 999, at most 100 characters; x, if given, a whole number from 1 to 999';
export const NOTHING_FITS = 'No pattern fits these prices';
// The answer depends on nothing but the query.
const CACHE_CONTROL = 'public, max-age=3600';

function parse_filter(f: string): number[] {
  return f.split('-').map((piece) => (piece === '' ? 0 : Number(piece)));
}

/** The forecast for the pieces of f; with a threshold, the chance of reaching it too. */
export function forecast(f: string, threshold?: number, log?: (fudge_factor: number) => void): TurnipForecast {
  const filter = parse_filter(f);
  const price = (n: number) => (n === 0 ? NaN : n);
  const prices = [price(filter[0]), price(filter[0]), ...filter.slice(1).map(price)];
  const [summary, ...possibilities] = new Predictor(prices, false, -1, {
    log: (_message, fudge_factor) => log?.(fudge_factor),
  }).analyze_possibilities();
  if (!possibilities.length) return { filter, error: NOTHING_FITS, misfit: firstMisfit(prices, false, -1) - 1 };

  const avgPattern: number[] = [];
  for (let day = 2; day < 14; day++) {
    let mean = 0;
    for (const poss of possibilities) mean += poss.probability * ((poss.prices[day].min + poss.prices[day].max) / 2);
    avgPattern.push(Math.round(mean * 10) / 10);
  }
  const patternProbabilities: [number, number, number, number] = [0, 0, 0, 0];
  for (const poss of possibilities) patternProbabilities[poss.pattern_number] = poss.category_total_probability;
  const answer: TurnipForecast = {
    filter,
    minWeekValue: summary.weekGuaranteedMinimum,
    minMaxPattern: summary.prices.slice(2).map((entry): [number, number] => [entry.min, entry.max]),
    avgPattern,
    patternProbabilities,
  };
  if (threshold !== undefined) answer.chance = chanceAtLeast(prices, false, -1, threshold);
  const advice = sellAdvice(prices, false, -1);
  if (advice) answer.sellAdvice = advice;
  return answer;
}

export const turnipPrice: FastifyPluginAsync<TurnipPriceOptions> = async (app, opts) => {
  const cache = new AnswerCache<Answer>(
    opts.cacheEntries ?? FORECASTS.entries,
    opts.cacheBytes ?? FORECASTS.bytes,
    answerSize,
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).header('Cache-Control', 'no-store').send({ error: BAD_QUERY });
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).header('Cache-Control', 'no-store').send({ error: error.message });
    }
    request.log.error(error);
    return sendError(reply, 500, 'internal error');
  });

  app.get<{ Querystring: { f: string; x?: string } }>(
    '/turnip-price.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['f'],
          properties: {
            f: { type: 'string', maxLength: 100, pattern: `^${PIECE}(-${PIECE}){12}$` },
            x: { type: 'string', maxLength: 10, pattern: '^0*[1-9][0-9]{0,2}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { f, x } = request.query;
      const threshold = x === undefined ? undefined : Number(x);
      // Leading zeros and other keys (a cache buster) do not change the answer.
      const key = `${parse_filter(f).join('-')}|${threshold ?? ''}`;
      let answer = cache.get(key);
      if (!answer) {
        const result = forecast(f, threshold, (fudge_factor) => request.log.debug({ fudge_factor }, 'forecast computed'));
        answer = makeAnswer(JSON.stringify(result));
        cache.set(key, answer);
      }
      return sendAnswer(request, reply, answer, CACHE_CONTROL);
    },
  );
};
