/*
 * Checks the turnip advice in two ways: against frequencies counted in randomly drawn weeks, and
 * against cases whose answer follows from the price rules. `estimate` runs a `Sampler` many times,
 * keeps the weeks that agree with the given prices and counts what happens after the last given
 * one; `close_to` then allows a gap that narrows as more weeks are kept. Both sides read the same
 * 14-entry list: the buy price at 0 and 1, the half-days at 2 to 13, NaN where no price is given.
 * The random generators have fixed seeds, so a result repeats from run to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { chanceAtLeast, firstMisfit, sellAdvice } from './advice';
import { PROBABILITY_MATRIX, Predictor } from './predictions';

/**
 * Marks a price as not given, so that the case tables below stay short.
 */
const _ = NaN;

/**
 * The buy price fills both Sunday entries, so half-days start at index 2: week(100, 86) is [100,
 * 100, 86, NaN, ...]. With NaN as `buy` the buy price itself is unknown.
 */
function week(buy: number, ...half_days: number[]): number[] {
  const prices = [buy, buy, ...half_days];
  while (prices.length < 14) prices.push(NaN);
  return prices;
}

/**
 * The closure keeps the state, wrapped to 32 bits at each step. The final unsigned shift and the
 * division by 2^32 give a number from 0 up to but not including 1, which `int` relies on to stay
 * within its upper bound.
 */
function mulberry32(seed: number): () => number {
  return () => {
    let t = (seed = (seed + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), 1 | t);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The game's price of a rate, the engine's rounding.
const price_of = (rate: number, buy: number) => Math.trunc((rate * 10000 * buy) / 10000 + 0.99999);

/**
 * The weights of patterns 0 to 3 when the previous pattern is unknown (-1). The numerators add up
 * to 13082, so the weights sum to 1.
 */
const STATIONARY = [4530 / 13082, 3236 / 13082, 1931 / 13082, 3385 / 13082];
/**
 * Rate ranges of the five half-days from the start of the spike; the highest comes third.
 */
const LARGE_SPIKE: readonly [number, number][] = [
  [0.9, 1.4],
  [1.4, 2.0],
  [2.0, 6.0],
  [1.4, 2.0],
  [0.9, 1.4],
];

/**
 * Weeks drawn the way the game draws them, written from the game's rules and not from the
 * engine. A draw stops at the first price that disagrees with the given ones.
 */
class Sampler {
  /**
   * One buffer for all draws: it holds a whole week only after `draw` returned true, and the next
   * draw overwrites it. After a rejected draw its tail still belongs to earlier weeks.
   */
  readonly week = new Float64Array(14);
  private n = 0;
  private buy = 0;
  private ok = true;
  private readonly random = mulberry32(1);
  constructor(
    private readonly given: readonly number[],
    private readonly first_buy: boolean,
    private readonly previous: number,
  ) {}

  private even(a: number, b: number): number {
    return a + (b - a) * this.random();
  }
  /**
   * Both ends are included: int(0, 6) has seven equally likely results.
   */
  private int(a: number, b: number): number {
    return a + Math.floor(this.random() * (b - a + 1));
  }
  private price(rate: number): number {
    return price_of(rate, this.buy);
  }
  /**
   * A NaN entry accepts any price; a given one must match exactly. Once `ok` is false it stays so
   * until the next draw, and the loops and checks on it end the week early.
   */
  private put(price: number): void {
    const given = this.given[this.n];
    if (Number.isFinite(given) && given !== price) this.ok = false;
    this.week[this.n++] = price;
  }
  private high(length: number): void {
    for (let i = 0; i < length && this.ok; i++) this.put(this.price(this.even(0.9, 1.4)));
  }
  /**
   * One starting rate, then a fresh step down after each price, so the first price has the
   * undiminished rate.
   */
  private decreasing(length: number, a: number, b: number, d0: number, d1: number): void {
    let rate = this.even(a, b);
    for (let i = 0; i < length && this.ok; i++) {
      this.put(this.price(rate));
      rate -= this.even(d0, d1);
    }
  }

  /** Draws a week into `week`; false when it disagrees with a given price. */
  draw(): boolean {
    // A first-time buyer's week ignores any given buy price and draws one from 90 to 110, as does
    // a week with no buy price.
    this.buy = this.first_buy || !Number.isFinite(this.given[0]) ? this.int(90, 110) : this.given[0];
    this.week[0] = this.week[1] = this.buy;
    this.n = 2;
    this.ok = true;
    let pattern = 3;
    if (!this.first_buy) {
      const row = this.previous >= 0 ? PROBABILITY_MATRIX[this.previous] : STATIONARY;
      let u = this.random();
      pattern = 0;
      // Takes each weight off `u` until the rest falls inside one: with the unknown-pattern
      // weights, 0.5 - 0.346 leaves 0.154, below 0.247, so pattern 1. Stopping at 3 keeps a
      // rounding remainder inside the row.
      while (pattern < 3 && u >= row[pattern]) u -= row[pattern++];
    }
    // Seven high half-days in three parts and five falling in two make twelve. With high1 2, high3
    // 1 and dec1 3 the parts are 2, 3, 4, 2 and 1; the middle high part has at least one.
    if (pattern === 0) {
      const high1 = this.int(0, 6);
      const high3 = this.int(0, 6 - high1);
      const dec1 = this.random() < 0.5 ? 2 : 3;
      this.high(high1);
      this.decreasing(dec1, 0.6, 0.8, 0.04, 0.1);
      this.high(7 - high1 - high3);
      this.decreasing(5 - dec1, 0.6, 0.8, 0.04, 0.1);
      this.high(high3);
    } else if (pattern === 1) {
      // `peak` is an index into the week. At its highest, 9, the five spike half-days end exactly
      // at 13; with an earlier one the rest fall back to rates of 0.4 to 0.9.
      const peak = this.int(3, 9);
      this.decreasing(peak - 2, 0.85, 0.9, 0.03, 0.05);
      for (let i = peak; i < 14 && this.ok; i++) {
        const [a, b] = LARGE_SPIKE[i - peak] ?? [0.4, 0.9];
        this.put(this.price(this.even(a, b)));
      }
    } else if (pattern === 2) {
      this.decreasing(12, 0.85, 0.9, 0.03, 0.05);
    } else {
      // With peak 5, indexes 2 to 4 fall, 5 and 6 are high, 7 to 9 are the top three and four
      // half-days remain.
      const peak = this.int(2, 9);
      this.decreasing(peak - 2, 0.4, 0.9, 0.03, 0.05);
      this.high(2);
      // Drawn before the side that precedes it in the week, because the top's rate is the upper
      // limit for both sides.
      const top = this.even(1.4, 2.0);
      if (this.ok) this.put(this.price(this.even(1.4, top)) - 1);
      if (this.ok) this.put(this.price(top));
      if (this.ok) this.put(this.price(this.even(1.4, top)) - 1);
      this.decreasing(14 - this.n, 0.4, 0.9, 0.03, 0.05);
    }
    return this.ok;
  }
}

/** Estimates from `draws` weeks of those that agree with the prices. */
function estimate(prices: number[], first_buy: boolean, previous: number, draws: number, thresholds: number[]) {
  // Stays -1 without a half-day price; the search for the best price then covers all twelve.
  let last = -1;
  for (let i = 2; i < 14; i++) if (Number.isFinite(prices[i])) last = i;
  const sampler = new Sampler(prices, first_buy, previous);
  const reached = thresholds.map(() => 0);
  let kept = 0;
  let better = 0;
  let sum = 0;
  let squares = 0;
  for (let d = 0; d < draws; d++) {
    if (!sampler.draw()) continue;
    kept++;
    let best = 0;
    for (let i = last < 0 ? 2 : last + 1; i < 14; i++) best = Math.max(best, sampler.week[i]);
    thresholds.forEach((t, j) => {
      if (best >= t) reached[j]++;
    });
    // Without a given half-day this compares with undefined and counts nothing; the caller leaves
    // before using that share.
    if (best > prices[last]) better++;
    sum += best;
    squares += best * best;
  }
  const mean = sum / kept;
  return {
    kept,
    chances: reached.map((r) => r / kept),
    better: better / kept,
    mean,
    mean_error: Math.sqrt((squares / kept - mean * mean) / kept),
  };
}

// Within 4.5 standard errors of the estimate, plus what the engine's rate buckets may shift.
const close_to = (exact: number, estimated: number, kept: number) =>
  expect(Math.abs(exact - estimated)).toBeLessThanOrEqual(4.5 * Math.sqrt(Math.max(estimated * (1 - estimated), 1e-4) / kept) + 1e-3);

describe('against weeks drawn from the model', () => {
  // Each reaches different later prices: whole patterns ahead, a decreasing run seen in part,
  // a small spike's side seen before its top, and its top seen before the side after it.
  it.each<[string, number[], boolean, number, number, number[]]>([
    ['buy price 100 only', week(100), false, -1, 200_000, [100, 140, 150, 200, 300]],
    ['Monday 86, after a large spike', week(100, 86), false, 1, 1_000_000, [87, 100, 141, 200, 400]],
    ['Monday 65', week(100, 65), false, -1, 2_000_000, [62, 70, 120, 150, 190]],
    ['first-time buyer, Tuesday morning 150', week(_, _, _, 150), true, -1, 3_000_000, [120, 140, 160, 180, 200]],
    ['first-time buyer, Tuesday afternoon 190', week(_, _, _, _, 190), true, -1, 3_000_000, [120, 160, 180, 200, 210]],
  ])('%s', (_name, prices, first_buy, previous, draws, thresholds) => {
    const est = estimate(prices, first_buy, previous, draws, thresholds);
    // Guards the comparison itself: with 5000 kept weeks a chance of 0.5 may still be off by about
    // 0.033, and fewer would let more errors through.
    expect(est.kept).toBeGreaterThan(5000);
    thresholds.forEach((t, j) => close_to(chanceAtLeast(prices, first_buy, previous, t), est.chances[j], est.kept));
    const advice = sellAdvice(prices, first_buy, previous);
    if (!advice) {
      // Missing advice is accepted just for a week without half-day prices.
      expect(prices.slice(2).every((p) => Number.isNaN(p))).toBe(true);
      return;
    }
    close_to(advice.chanceBetterLater, est.better, est.kept);
    expect(Math.abs(advice.expectedBestLater - est.mean)).toBeLessThanOrEqual(4.5 * est.mean_error + 0.2);
  });
});

describe('a small spike seen up to its top', () => {
  // Only one small spike fits: the side after the top and a falling run are left.
  const prices = week(100, 80, 76, 72, 95, 118, 150, 190);

  it('gives the side after the top its chances, the top weighed by the side before it', () => {
    // Two entries: the summary, which comes first, and the single week that fits.
    expect(new Predictor(prices, false, -1).analyze_possibilities()).toHaveLength(2);
    // The top three drawn alone: the top rate even among the rates that price at 190.
    const random = mulberry32(7);
    const thresholds = [140, 160, 170, 180, 186];
    const reached = thresholds.map(() => 0);
    let kept = 0;
    for (let d = 0; d < 1_000_000; d++) {
      // A little wider than the rates that give 190 at buy price 100, so that the next line trims
      // both ends.
      const top = 1.8899 + 0.0102 * random();
      if (price_of(top, 100) !== 190) continue;
      const side = (): number => price_of(1.4 + (top - 1.4) * random(), 100) - 1;
      // Keeping just the draws whose first side is 150 weighs the tops: a lower top has a narrower
      // side range and hits 150 more often. The side after it uses the same top, so the two are
      // not independent.
      if (side() !== 150) continue;
      kept++;
      const after = side();
      thresholds.forEach((t, j) => {
        if (after >= t) reached[j]++;
      });
    }
    expect(kept).toBeGreaterThan(10_000);
    thresholds.forEach((t, j) => close_to(chanceAtLeast(prices, false, -1, t), reached[j] / kept, kept));
  });

  it('nothing later is above the top', () => {
    // The side after the top is at least one bell below it, and the falling run starts at a rate
    // of 0.9 at most.
    expect(sellAdvice(prices, false, -1)).toMatchObject({ price: 190, chanceBetterLater: 0 });
  });
});

describe('certainties', () => {
  it.each<[string, number[], boolean, number]>([
    ['buy price only', week(100), false, -1],
    ['nothing given', week(_), false, -1],
    ['first-time buyer', week(_), true, -1],
    ['Monday 95 and 90', week(100, 95, 90), false, 2],
    ['small spike seen', week(100, 80, 76, 72, 95, 118, 150, 190), false, 0],
    ['large spike top seen', week(100, 88, 84, 95, 150, 420), false, 3],
    ['needs tolerance', week(_, 35, 33), false, -1],
  ])('%s: 1 at or below the guaranteed minimum, 0 above the highest possible price', (_name, prices, first_buy, previous) => {
    const [summary] = new Predictor(prices, first_buy, previous).analyze_possibilities();
    const chance = (t: number) => chanceAtLeast(prices, first_buy, previous, t);
    // Exact equality is meant here: a certainty must come out as 1 or 0 without rounding noise.
    expect(chance(summary.weekGuaranteedMinimum)).toBe(1);
    expect(chance(1)).toBe(1);
    expect(chance(summary.weekMax + 1)).toBe(0);
    const between = chance(Math.round((summary.weekGuaranteedMinimum + summary.weekMax) / 2));
    expect(between).toBeGreaterThan(0);
    expect(between).toBeLessThan(1);
    // A fraction of a bell more needs the next whole price.
    expect(chance(summary.weekGuaranteedMinimum + 0.5)).toBe(chance(summary.weekGuaranteedMinimum + 1));
  });

  it('a week given to Saturday afternoon has nothing left to reach', () => {
    const prices = week(100, 88, 84, 80, 76, 72, 68, 64, 60, 56, 52, 48, 44);
    // No later half-day is left, so even a threshold of 1 is out of reach.
    expect(chanceAtLeast(prices, false, -1, 1)).toBe(0);
    expect(sellAdvice(prices, false, -1)).toEqual({ price: 44, chanceBetterLater: 0, expectedBestLater: 0 });
  });

  it('a seen decreasing run only falls: a later price above the last is impossible without a new phase', () => {
    // Only the decreasing pattern fits eleven falling prices; Saturday afternoon is below Saturday morning.
    const prices = week(100, 88, 84, 80, 76, 72, 68, 64, 60, 56, 52, 48);
    const advice = sellAdvice(prices, false, -1)!;
    expect(advice.price).toBe(48);
    expect(advice.chanceBetterLater).toBe(0);
    // A price of 48 means a rate just above 0.47 up to 0.48; a step down of 0.03 to 0.05 leaves 43
    // to 45 bells.
    expect(advice.expectedBestLater).toBeGreaterThanOrEqual(43);
    expect(advice.expectedBestLater).toBeLessThanOrEqual(46);
  });
});

describe('when nothing fits or nothing is given', () => {
  it('answers NaN and no advice when no pattern fits', () => {
    // Monday morning reaches a rate of 1.4 at most, so 200 at buy price 100 fits no pattern.
    expect(chanceAtLeast(week(100, 200), false, -1, 100)).toBeNaN();
    expect(sellAdvice(week(100, 200), false, -1)).toBeNull();
  });

  it('gives no advice before a half-day price, but a chance over the whole week', () => {
    expect(sellAdvice(week(100), false, -1)).toBeNull();
    // 141 needs a rate above 1.4, which only the two spike patterns have; by the sampler's weights
    // they come up in 6621 of 13082 weeks, about 0.51.
    expect(chanceAtLeast(week(100), false, -1, 141)).toBeGreaterThan(0.4);
  });

  it('writes nothing to the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    chanceAtLeast(week(100, 90), false, -1, 120);
    sellAdvice(week(100, 90), false, -1);
    firstMisfit(week(100, 200), false, -1);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('firstMisfit', () => {
  // The last column is an index into the 14-entry list. In the final case 300 at index 5 must be
  // the third spike half-day, so index 7 is the fifth, at 90 to 140 bells, and 40 misfits there.
  it.each<[string, number[], boolean, number]>([
    ['a fitting week', week(100, 95, 90), false, -1],
    ['no half-day price', week(100), false, -1],
    ['Monday morning 200 at buy price 100', week(100, 200), false, 2],
    ['Saturday afternoon 700 after a decreasing week', week(100, 88, 84, 80, 76, 72, 68, 64, 60, 56, 52, 48, 700), false, 13],
    ['Saturday afternoon 20 with no buy price', week(_, 86, 82, 78, 74, 70, 150, _, _, _, _, _, 20), false, 13],
    // A small spike falls for at most seven half-days before it rises.
    ['a first-time buyer whose prices fall for eight half-days', week(_, 86, 82, 78, 74, 70, 66, 62, 58), true, 9],
    ['the same week for a player who bought before', week(_, 86, 82, 78, 74, 70, 66, 62, 58), false, -1],
    ['a large spike top, then a price that no spike falls to so soon', week(100, 90, _, _, 300, _, 40), false, 7],
  ])('%s', (_name, prices, first_buy, expected) => {
    expect(firstMisfit(prices, first_buy, -1)).toBe(expected);
  });
});
