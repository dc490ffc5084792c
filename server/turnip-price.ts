// Forecast endpoint of the asset server: the week's price list in, forecast curves out.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { Predictor } from '../src/turnip/predictions';

/** The forecast answer that the main view's forecast tab charts. */
export interface TurnipForecast {
  /** The 13 inputs, buy price first; 0 where a piece was empty. */
  filter: number[];
  minWeekValue?: number;
  /** Monday morning to Saturday afternoon: [minimum, maximum]. */
  minMaxPattern?: [number, number][];
  /** Monday morning to Saturday afternoon: probability-weighted middle of each range. */
  avgPattern?: number[];
  /** Present, instead of the curves, when no pattern fits the prices. */
  error?: string;
}

export interface TurnipPriceOptions {
  /** Answers kept, by query; the oldest unused goes first. */
  cacheSize?: number;
}

const PIECE = '(0*[1-9][0-9]{0,2})?';
const BAD_QUERY = 'f must be 13 pieces joined by "-", each empty or a whole number from 1 to 999, at most 100 characters';
export const NOTHING_FITS = 'No pattern fits these prices';
const NO_FORECAST = 'No forecast for these prices';

function parse_filter(f: string): number[] {
  return f.split('-').map((piece) => (piece === '' ? 0 : Number(piece)));
}

export function forecast(f: string, log?: (fudge_factor: number) => void): TurnipForecast {
  const filter = parse_filter(f);
  const price = (n: number) => (n === 0 ? NaN : n);
  const prices = [price(filter[0]), price(filter[0]), ...filter.slice(1).map(price)];
  const [summary, ...possibilities] = new Predictor(prices, false, -1, {
    log: (_message, fudge_factor) => log?.(fudge_factor),
  }).analyze_possibilities();
  if (!possibilities.length) return { filter, error: NOTHING_FITS };

  const avgPattern: number[] = [];
  for (let day = 2; day < 14; day++) {
    let mean = 0;
    for (const poss of possibilities) mean += poss.probability * ((poss.prices[day].min + poss.prices[day].max) / 2);
    avgPattern.push(Math.round(mean * 10) / 10);
  }
  return {
    filter,
    minWeekValue: summary.weekGuaranteedMinimum,
    minMaxPattern: summary.prices.slice(2).map((entry): [number, number] => [entry.min, entry.max]),
    avgPattern,
  };
}

export const turnipPrice: FastifyPluginAsync<TurnipPriceOptions> = async (app, opts) => {
  const cacheSize = opts.cacheSize ?? 1000;
  // Map order is insertion order: re-inserting on a hit makes the first key the least recently used.
  const cache = new Map<string, TurnipForecast>();

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: BAD_QUERY });
    if (error.statusCode && error.statusCode < 500) return reply.code(error.statusCode).send({ error: error.message });
    request.log.error(error);
    return reply.code(400).send({ error: 'Bad Request' });
  });

  app.get<{ Querystring: { f: string } }>(
    '/turnip-price.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['f'],
          properties: {
            f: { type: 'string', maxLength: 100, pattern: `^${PIECE}(-${PIECE}){12}$` },
          },
        },
      },
    },
    async (request, reply) => {
      const { f } = request.query;
      let answer = cache.get(f);
      if (answer) {
        cache.delete(f);
      } else {
        try {
          answer = forecast(f, (fudge_factor) => request.log.debug({ fudge_factor }, 'forecast computed'));
        } catch (err) {
          // Valid input cannot get here; should a fault do so, the tab draws no chart.
          request.log.error(err);
          return { filter: parse_filter(f), error: NO_FORECAST } satisfies TurnipForecast;
        }
        if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string);
      }
      cache.set(f, answer);
      // The answer depends on nothing but f.
      reply.header('Cache-Control', 'public, max-age=3600');
      return answer;
    },
  );
};
