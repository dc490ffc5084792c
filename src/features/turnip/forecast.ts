// The forecast of one week as the forecast tab charts it: computed by the service's endpoint,
// and on the device when the network is away. Pure computation, like the engine.
import { chanceOver, firstMisfit, sellAdviceOver, type SellAdvice } from './advice';
import { last_given_half_day, Predictor, type FittingWeek, type Possibility } from './predictions';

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
  /** The engine's tolerance for prices that fit no pattern exactly; 0 (left out) when they fit as given. */
  tolerance?: number;
  /** Present, instead of the curves, when no pattern fits the prices. */
  error?: string;
  /**
   * With error: the index in filter (1 Monday morning to 12 Saturday afternoon) of the
   * first half-day whose price leaves no pattern fitting the prices up to it.
   */
  misfit?: number;
}

export const NOTHING_FITS = 'No pattern fits these prices';

export function parse_filter(f: string): number[] {
  return f.split('-').map((piece) => (piece === '' ? 0 : Number(piece)));
}

/** What the week says beside its prices: a first-time buyer, last week's pattern (-1 unknown). */
export interface WeekChoices {
  first_buy: boolean;
  previous_pattern: number;
}

/** What a week's forecast is made of for any threshold: the curves, the engine's prices, and the weeks listed for the advice. */
export interface ForecastBase {
  result: TurnipForecast;
  prices: number[];
  choices: WeekChoices;
  /** Listed once a half-day price is given (the advice is drawn from them) or when asked for; else on the first threshold asked. */
  weeks?: FittingWeek[];
}

/** The forecast for the pieces of f, without a chance; with listWeeks, its weeks listed in the same pass even with no price given. */
export function forecast_base(
  f: string,
  log?: (fudge_factor: number) => void,
  choices: WeekChoices = { first_buy: false, previous_pattern: -1 },
  listWeeks = false,
): ForecastBase {
  const { first_buy, previous_pattern } = choices;
  const filter = parse_filter(f);
  const price = (n: number) => (n === 0 ? NaN : n);
  const prices = [price(filter[0]), price(filter[0]), ...filter.slice(1).map(price)];
  let tolerance = 0;
  // The weeks the advice is drawn from answer any threshold's chance too: listed in the same
  // pass once a half-day price is given.
  let weeks: FittingWeek[] | undefined;
  const output = new Predictor(prices, first_buy, previous_pattern, {
    log: (_message, fudge_factor) => {
      tolerance = fudge_factor;
      log?.(fudge_factor);
    },
    weeks: last_given_half_day(prices) < 0 && !listWeeks ? undefined : (listed) => (weeks = listed),
  }).analyze_possibilities();
  // Read in place: the list has hundreds of rows.
  const summary = output[0];
  if (output.length < 2)
    return { result: { filter, error: NOTHING_FITS, misfit: firstMisfit(prices, first_buy, previous_pattern) - 1 }, prices, choices };

  // Each day's mean summed over the possibilities in their order, a possibility at a time.
  const means = new Float64Array(14);
  for (let i = 1; i < output.length; i++) {
    const poss = output[i] as Possibility;
    const entries = poss.prices;
    for (let day = 2; day < 14; day++) means[day] += poss.probability * ((entries[day].min + entries[day].max) / 2);
  }
  const avgPattern: number[] = [];
  for (let day = 2; day < 14; day++) avgPattern.push(Math.round(means[day] * 10) / 10);
  const patternProbabilities: [number, number, number, number] = [0, 0, 0, 0];
  for (let i = 1; i < output.length; i++) {
    const poss = output[i] as Possibility;
    patternProbabilities[poss.pattern_number] = poss.category_total_probability;
  }
  const result: TurnipForecast = {
    filter,
    minWeekValue: summary.weekGuaranteedMinimum,
    minMaxPattern: summary.prices.slice(2).map((entry): [number, number] => [entry.min, entry.max]),
    avgPattern,
    patternProbabilities,
  };
  if (tolerance > 0) result.tolerance = tolerance;
  const advice = weeks && sellAdviceOver(weeks, prices);
  if (advice) result.sellAdvice = advice;
  return { result, prices, choices, weeks };
}

/** The forecast with the chance of reaching a threshold, from its base: the weeks are listed once, on the first threshold. */
export function forecast_with_chance(base: ForecastBase, threshold: number): TurnipForecast {
  if (base.result.error) return base.result;
  base.weeks ??= new Predictor(base.prices, base.choices.first_buy, base.choices.previous_pattern).fitting_weeks();
  const chance = chanceOver(base.weeks, threshold);
  // In the answer's field order: the chance before the advice.
  const { sellAdvice: advice, ...curves } = base.result;
  return advice ? { ...curves, chance, sellAdvice: advice } : { ...curves, chance };
}

/** The forecast for the pieces of f; with a threshold, the chance of reaching it too. */
export function forecast(
  f: string,
  threshold?: number,
  log?: (fudge_factor: number) => void,
  choices: WeekChoices = { first_buy: false, previous_pattern: -1 },
): TurnipForecast {
  const base = forecast_base(f, log, choices, threshold !== undefined);
  return threshold === undefined ? base.result : forecast_with_chance(base, threshold);
}
