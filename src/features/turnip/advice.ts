// Answers built on the price model: the chance of reaching a price later in the week, whether
// to sell now, and where a week stops fitting. Pure computation, like the engine.
import { Predictor, last_given_half_day, type FittingWeek, type LaterPrice } from './predictions';

export interface SellAdvice {
  /** The last given half-day's price. */
  price: number;
  /** The probability that some later half-day's price is higher. */
  chanceBetterLater: number;
  /** The expected highest later price; 0 when no half-day is left. */
  expectedBestLater: number;
}

// The probability that every later price of a week is below price.
function all_below(later: readonly LaterPrice[], price: number): number {
  let p = 1;
  // Indexed: this runs for every week at every price asked.
  for (let k = 0; k < later.length; k++) {
    p *= later[k].below(price);
    if (p === 0) break;
  }
  return p;
}

// The probability over all weeks that a later price reaches price. Both sides are summed, so
// that a certainty comes out as exactly 1 or exactly 0.
function chance_over(weeks: readonly FittingWeek[], price: number): number {
  let reach = 0;
  let miss = 0;
  for (let k = 0; k < weeks.length; k++) {
    const week = weeks[k];
    const below = all_below(week.later, price);
    reach += week.probability * (1 - below);
    miss += week.probability * below;
  }
  if (miss === 0) return 1;
  if (reach === 0) return 0;
  return reach / (reach + miss);
}

/**
 * The probability, under the price model and given every entered price, that a half-day after
 * the last given price (any of the twelve when none is given) has a price of at least
 * `threshold`. Arguments as `Predictor` takes them; NaN when no pattern fits the prices.
 */
export function chanceAtLeast(prices: number[], firstBuy: boolean, previousPattern: number, threshold: number): number {
  return chanceOver(new Predictor(prices, firstBuy, previousPattern).fitting_weeks(), threshold);
}

/** `chanceAtLeast` from weeks already listed (`Predictor.fitting_weeks`): the same weeks answer any threshold. */
export function chanceOver(weeks: readonly FittingWeek[], threshold: number): number {
  if (!weeks.length) return NaN;
  return chance_over(weeks, Math.ceil(threshold));
}

// A group's below() at each whole price in (min, max], by price - min - 1; null for bounds
// that are not whole. Weeks share their groups, so each is worked out once for all of them.
const tables = new WeakMap<LaterPrice, Float64Array | null>();

function below_table(group: LaterPrice): Float64Array | null {
  let table = tables.get(group);
  if (table === undefined) {
    table = null;
    if (Number.isInteger(group.min) && Number.isInteger(group.max) && group.max > group.min) {
      table = new Float64Array(group.max - group.min);
      for (let k = 0; k < table.length; k++) table[k] = group.below(group.min + 1 + k);
    }
    tables.set(group, table);
  }
  return table;
}

// The expected highest later price of one week: the sum over prices p of P(highest >= p).
function expected_best(later: readonly LaterPrice[]): number {
  if (!later.length) return 0;
  let sure = 0;
  let top = 0;
  for (const group of later) {
    sure = Math.max(sure, group.min);
    top = Math.max(top, group.max);
  }
  let expected = sure;
  for (let price = sure + 1; price <= top; price++) expected += 1 - all_below(later, price);
  return expected;
}

/*
 * The first groups of some weeks' later prices, a prefix, with all_below of those groups at
 * each price above every one's min up to the highest max: weeks that begin with the same
 * groups (the same objects) share it, and weeks with the same groups share their expected
 * best price. Prefixes are numbered in a call and kept in columns, not objects: a call makes
 * thousands.
 */
let sures = new Float64Array(1024);
let tops = new Float64Array(1024);
/** Where all_below of price sure + 1 is kept in `products`, the higher prices after it. */
let ats = new Float64Array(1024);
/** NaN until worked out. */
let expecteds = new Float64Array(1024);
let prefixes = 0;

// The prefixes' products of one call, one after another.
let products = new Float64Array(1 << 16);
let used = 0;

// Bound on the distinct groups of one call for the tree's keys (exact integers below 2^53).
const GROUPS = 2 ** 20;

function grown(column: Float64Array<ArrayBuffer>, length: number): Float64Array<ArrayBuffer> {
  if (length <= column.length) return column;
  const more = new Float64Array(2 * length);
  more.set(column);
  return more;
}

// all_below of the prefix and one group more, price by price as all_below multiplies: a group
// above its max answers exactly 1 and is passed over, and a product at 0 stays there. The new
// prefix's number, or -1 where a group's bounds are not whole.
function extended(prefix: number, group: LaterPrice): number {
  const sure = Math.max(sures[prefix], group.min);
  const top = Math.max(tops[prefix], group.max);
  const table = below_table(group);
  if (!table || !Number.isInteger(sure)) return -1;
  const span = top - sure;
  products = grown(products, used + span);
  const out = products;
  const at = used;
  used += span;
  // Above the prefix's top every group of it is above its max: a product of ones.
  const known = Math.max(0, tops[prefix] - sure);
  const from = ats[prefix] + sure - sures[prefix];
  out.copyWithin(at, from, from + known);
  out.fill(1, at + known, at + span);
  // The group's own answers, over the prices up to its max.
  const mine = group.max - sure;
  const shift = sure - group.min;
  for (let i = 0; i < mine; i++) {
    const p = out[at + i];
    if (p !== 0) out[at + i] = p * table[i + shift];
  }
  const made = prefixes++;
  sures = grown(sures, prefixes);
  tops = grown(tops, prefixes);
  ats = grown(ats, prefixes);
  expecteds = grown(expecteds, prefixes);
  sures[made] = sure;
  tops[made] = top;
  ats[made] = at;
  expecteds[made] = NaN;
  return made;
}

function expected_of(prefix: number): number {
  let expected = sures[prefix];
  const at = ats[prefix];
  for (let i = 0; i < tops[prefix] - sures[prefix]; i++) expected += 1 - products[at + i];
  return expected;
}

// expected_best of every week, in the weeks' order.
function expected_bests(weeks: readonly FittingWeek[]): number[] {
  // Prefix 0, no group: nothing above.
  prefixes = 1;
  sures[0] = tops[0] = ats[0] = 0;
  used = 0;
  // One map for the whole tree, by prefix and group numbers: a map each would cost more.
  const groups = new Map<LaterPrice, number>();
  const longer = new Map<number, number>();
  // Weeks listed one after another mostly begin alike: the previous week's path is walked
  // without the maps as far as the two agree.
  let previous: readonly LaterPrice[] = [];
  let previous_sure = 0;
  const path = [0];
  return weeks.map(({ later }) => {
    if (!later.length) return 0;
    // The week's highest price is at least sure: only the prices above it are summed, where a
    // group whose max is below it answers 1. Such groups are passed over, and the paths of
    // weeks that pass over different groups are kept apart by their sure.
    let sure = 0;
    for (let j = 0; j < later.length; j++) if (later[j].min > sure) sure = later[j].min;
    let same = 0;
    if (sure === previous_sure) while (same < later.length && same < previous.length && later[same] === previous[same]) same++;
    let node = path[same];
    path.length = same + 1;
    previous = later;
    previous_sure = sure;
    for (let j = same; j < later.length; j++) {
      const group = later[j];
      // A group no higher than what the prefix is sure of answers 1 at every price above it
      // (one whose min is above its max answers 0 up to its min, and is kept).
      if (group.min <= group.max && (group.max < sure || group.max <= sures[node])) {
        path.push(node);
        continue;
      }
      let number = groups.get(group);
      if (number === undefined) groups.set(group, (number = groups.size));
      // Small keys while they fit in a small integer, which a map hashes without a box.
      const key = number < 1024 && node < 2 ** 20 ? node * 1024 + number : 2 ** 30 + node * GROUPS + number;
      const known = longer.get(key);
      if (known !== undefined) node = known;
      else {
        const made = number < GROUPS ? extended(node, group) : -1;
        if (made < 0) {
          previous = [];
          path.length = 1;
          return expected_best(later);
        }
        longer.set(key, made);
        node = made;
      }
      path.push(node);
    }
    if (Number.isNaN(expecteds[node])) expecteds[node] = expected_of(node);
    return expecteds[node];
  });
}

/** Sell at the last given price or wait; null when no half-day price is given or nothing fits. */
export function sellAdvice(prices: number[], firstBuy: boolean, previousPattern: number): SellAdvice | null {
  if (last_given_half_day(prices) < 0) return null;
  return sellAdviceOver(new Predictor(prices, firstBuy, previousPattern).fitting_weeks(), prices);
}

/** `sellAdvice` from the weeks that `Predictor.fitting_weeks` listed for these prices. */
export function sellAdviceOver(weeks: readonly FittingWeek[], prices: readonly number[]): SellAdvice | null {
  const last = last_given_half_day(prices);
  if (last < 0 || !weeks.length) return null;
  const price = prices[last];
  let expectedBestLater = 0;
  const bests = expected_bests(weeks);
  for (let i = 0; i < weeks.length; i++) expectedBestLater += weeks[i].probability * bests[i];
  return { price, chanceBetterLater: chance_over(weeks, price + 1), expectedBestLater };
}

/**
 * Where a week stops fitting: the index in the 14-entry price list (2 Monday morning to 13
 * Saturday afternoon) of the first half-day whose price leaves no pattern fitting the prices
 * up to it; -1 when the prices fit.
 */
export function firstMisfit(prices: number[], firstBuy: boolean, previousPattern: number): number {
  const fits_through = (index: number): boolean => {
    const prefix = prices.slice(0, 14);
    for (let i = index + 1; i < prefix.length; i++) prefix[i] = NaN;
    return new Predictor(prefix, firstBuy, previousPattern).any_fits();
  };
  const given: number[] = [];
  for (let i = 2; i < Math.min(prices.length, 14); i++) if (Number.isFinite(prices[i])) given.push(i);
  if (!given.length || fits_through(given[given.length - 1])) return -1;
  // Fewer prices fit at least as well: the first misfit is found by halving.
  let lo = 0;
  let hi = given.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fits_through(given[mid])) lo = mid + 1;
    else hi = mid;
  }
  return given[lo];
}

/**
 * The verdict of the sell line: sell now on the week's last half-day, or when a higher price
 * later is less likely than not; else wait.
 */
export function sell_verdict(advice: Pick<SellAdvice, 'chanceBetterLater' | 'expectedBestLater'>): 'sell' | 'wait' {
  return advice.expectedBestLater === 0 || advice.chanceBetterLater < 0.5 ? 'sell' : 'wait';
}
