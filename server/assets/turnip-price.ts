// Forecast endpoint of the asset server: the week's price list in, forecast curves out.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { chanceAtLeast, chanceOver, firstMisfit, sellAdviceOver, type SellAdvice } from '../../src/features/turnip/advice';
import { last_given_half_day, Predictor, type FittingWeek } from '../../src/features/turnip/predictions';
import { AnswerCache, answerSize, makeAnswer, sendAnswer, sendError, type Answer } from '../ground/answer';
import { FORECASTS } from '../ground/bounds';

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

/** The forecast for the pieces of f, without a chance; the engine's price list beside it. */
function base(f: string, log?: (fudge_factor: number) => void): { result: TurnipForecast; prices: number[]; weeks?: FittingWeek[] } {
  const filter = parse_filter(f);
  const price = (n: number) => (n === 0 ? NaN : n);
  const prices = [price(filter[0]), price(filter[0]), ...filter.slice(1).map(price)];
  const [summary, ...possibilities] = new Predictor(prices, false, -1, {
    log: (_message, fudge_factor) => log?.(fudge_factor),
  }).analyze_possibilities();
  if (!possibilities.length) return { result: { filter, error: NOTHING_FITS, misfit: firstMisfit(prices, false, -1) - 1 }, prices };

  const avgPattern: number[] = [];
  for (let day = 2; day < 14; day++) {
    let mean = 0;
    for (const poss of possibilities) mean += poss.probability * ((poss.prices[day].min + poss.prices[day].max) / 2);
    avgPattern.push(Math.round(mean * 10) / 10);
  }
  const patternProbabilities: [number, number, number, number] = [0, 0, 0, 0];
  for (const poss of possibilities) patternProbabilities[poss.pattern_number] = poss.category_total_probability;
  const result: TurnipForecast = {
    filter,
    minWeekValue: summary.weekGuaranteedMinimum,
    minMaxPattern: summary.prices.slice(2).map((entry): [number, number] => [entry.min, entry.max]),
    avgPattern,
    patternProbabilities,
  };
  // The weeks the advice is drawn from answer any threshold's chance too.
  const weeks = last_given_half_day(prices) < 0 ? undefined : new Predictor(prices, false, -1).fitting_weeks();
  const advice = weeks && sellAdviceOver(weeks, prices);
  if (advice) result.sellAdvice = advice;
  return { result, prices, weeks };
}

/** The forecast with the chance of reaching the threshold, in the answer's field order. */
function withChance(result: TurnipForecast, chance: number): TurnipForecast {
  if (result.error) return result;
  const { sellAdvice: advice, ...curves } = result;
  return advice ? { ...curves, chance, sellAdvice: advice } : { ...curves, chance };
}

/** The forecast for the pieces of f; with a threshold, the chance of reaching it too. */
export function forecast(f: string, threshold?: number, log?: (fudge_factor: number) => void): TurnipForecast {
  const { result, prices, weeks } = base(f, log);
  if (threshold === undefined) return result;
  return withChance(result, weeks ? chanceOver(weeks, threshold) : chanceAtLeast(prices, false, -1, threshold));
}

/** What a price list's forecast is made of, for any threshold. */
interface Base {
  result: TurnipForecast;
  json: string;
  prices: number[];
  /** Listed on the first threshold asked for. */
  weeks?: FittingWeek[];
}

/** Rough heap bytes of a listed week (its probability and up to twelve later price groups). */
const WEEK_BYTES = 1200;

export const turnipPrice: FastifyPluginAsync<TurnipPriceOptions> = async (app, opts) => {
  const entries = opts.cacheEntries ?? FORECASTS.entries;
  const bytes = opts.cacheBytes ?? FORECASTS.bytes;
  const cache = new AnswerCache<Answer>(entries, bytes, answerSize);
  // The forecast of a price list, whatever threshold is asked with it: distinct thresholds
  // over one list cost one analysis, and a chance each from the weeks listed once.
  const bases = new AnswerCache<Base>(entries, bytes, (b) => 2 * b.json.length + 200 + (b.weeks?.length ?? 0) * WEEK_BYTES);
  const make = (f: string, log?: (fudge_factor: number) => void): Base => {
    const { result, prices, weeks } = base(f, log);
    return { result, prices, weeks, json: JSON.stringify(result) };
  };
  const weeksOf = (b: Base) => (b.weeks ??= new Predictor(b.prices, false, -1).fitting_weeks());
  // No price known at all is the costliest list (every buy price of the game), and the
  // commonest first question: its forecast and its weeks, the prior, are prepared once.
  const emptyKey = Array(13).fill('0').join('-');
  const prior = make(Array(13).fill('').join('-'));
  weeksOf(prior);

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
      const listKey = parse_filter(f).join('-');
      const key = `${listKey}|${threshold ?? ''}`;
      let answer = cache.get(key);
      // A list asked again stays as recent in both caches.
      if (answer) bases.get(listKey);
      else {
        let b = listKey === emptyKey ? prior : bases.get(listKey);
        if (!b) {
          b = make(f, (fudge_factor) => request.log.debug({ fudge_factor }, 'forecast computed'));
          bases.set(listKey, b);
        }
        if (threshold === undefined) answer = makeAnswer(b.json);
        else {
          const fresh = !b.weeks;
          const chance = b.result.error ? NaN : chanceOver(weeksOf(b), threshold);
          // Its size grew with the weeks.
          if (fresh && b !== prior) bases.set(listKey, b);
          answer = makeAnswer(JSON.stringify(withChance(b.result, chance)));
        }
        cache.set(key, answer);
      }
      return sendAnswer(request, reply, answer, CACHE_CONTROL);
    },
  );
};
