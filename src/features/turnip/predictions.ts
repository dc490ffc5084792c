// Turnip price forecast engine: inverts the game's four price patterns.
// Pure computation with no DOM; the predictor page and the forecast endpoint both use it.
// Floating-point operations are done in a fixed order on purpose: the output's order and
// its printed percentages depend on the exact bits.

/** Rates are handled as integers on this scale: 0.9 is 9000. */
export const RATE_MULTIPLIER = 10000;

export const PATTERN = {
  FLUCTUATING: 0,
  LARGE_SPIKE: 1,
  DECREASING: 2,
  SMALL_SPIKE: 3,
} as const;

export type PatternNumber = (typeof PATTERN)[keyof typeof PATTERN];

/** Probability of this week's pattern (column) given last week's (row). */
export const PROBABILITY_MATRIX: readonly (readonly [number, number, number, number])[] = [
  [0.2, 0.3, 0.15, 0.35],
  [0.5, 0.05, 0.2, 0.25],
  [0.25, 0.45, 0.05, 0.25],
  [0.45, 0.25, 0.15, 0.15],
];

export type Range = [number, number];

export function range_length(range: Range): number {
  return range[1] - range[0];
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(x, min));
}

/** Ranges are closed: two that only touch meet in a range of length 0. */
export function range_intersect(range1: Range, range2: Range): Range | null {
  if (range1[0] > range2[1] || range1[1] < range2[0]) return null;
  return [Math.max(range1[0], range2[0]), Math.min(range1[1], range2[1])];
}

export function range_intersect_length(range1: Range, range2: Range): number {
  if (range1[0] > range2[1] || range1[1] < range2[0]) return 0;
  return range_length(range_intersect(range1, range2) as Range);
}

// Half rounds up, towards plus infinity, as Math.round does; + 0 turns its -0 into 0.
const round = (x: number): number => Math.round(x) + 0;

// Bucket edges; shared with the bounds-only shortcut of the decreasing phase.
const lower_edge = (value_start: number): number => value_start - 0.5;
const upper_edge = (value_end: number): number => value_end + 0.5 - 1e-9;

// Entry k of a uniform distribution over [a, b] whose first bucket is value_start:
// range_intersect_length(range_of(k), [a, b]) / total, written out because it runs for
// thousands of buckets per distribution.
function uniform_entry(value_start: number, k: number, a: number, b: number, total: number): number {
  const lo = value_start + k - 0.5;
  const hi = value_start + k + 0.5 - 1e-9;
  return lo > b || hi < a ? 0 : (Math.min(hi, b) - Math.max(lo, a)) / total;
}

// range_intersect_length(range_of(k), range) for a first bucket of value_start, the
// same operations without building two ranges per bucket: conditioning runs over
// every bucket of hundreds of distributions per forecast.
function bucket_overlap(value_start: number, k: number, range: Range): number {
  const lo = value_start + k - 0.5;
  const hi = value_start + k + 0.5 - 1e-9;
  return lo > range[1] || hi < range[0] ? 0 : Math.min(hi, range[1]) - Math.max(lo, range[0]);
}

// Running sums of decay(), reused from call to call; grown when a distribution is longer.
let decay_sums = new Float64Array(1024);

/** Discrete distribution over scaled rates, in buckets of width one. */
export class PDF {
  value_start: number;
  value_end: number;
  prob: number[];

  constructor(a: number, b: number, uniform = true) {
    this.value_start = round(a);
    this.value_end = round(b);
    const n = this.value_end - this.value_start + 1;
    this.prob = new Array<number>(n);
    if (uniform) {
      const total = b - a;
      for (let k = 0; k < n; k++) this.prob[k] = uniform_entry(this.value_start, k, a, b, total);
    }
  }

  /**
   * The same as `new PDF(a, b)` followed by `range_limit(range)`, but builds only the
   * buckets that the limit keeps.
   */
  static uniform_range_limit(a: number, b: number, range: Range): { pdf: PDF; probability: number } {
    const value_start = round(a);
    const start = Math.max(range[0], lower_edge(value_start));
    const end = Math.min(range[1], upper_edge(round(b)));
    if (start >= end) {
      const pdf = new PDF(0, 0, false);
      pdf.prob = [];
      return { pdf, probability: 0 };
    }
    const first = round(start) - value_start;
    const last = round(end) - value_start;
    const pdf = new PDF(start, end, false);
    const total = b - a;
    let probability = 0;
    for (let k = first; k <= last; k++) {
      const p = uniform_entry(value_start, k, a, b, total) * bucket_overlap(value_start, k, range);
      pdf.prob[k - first] = p;
      probability += p;
    }
    pdf.normalize();
    return { pdf, probability };
  }

  /**
   * The same as `source.range_limit(range)` on a copy of source: source is left as it is,
   * and only the buckets that the limit keeps are copied.
   */
  static range_limited(source: PDF, range: Range): { pdf: PDF; probability: number } {
    const start = Math.max(range[0], source.min_value());
    const end = Math.min(range[1], source.max_value());
    const pdf = new PDF(0, 0, false);
    if (start >= end) {
      pdf.prob = [];
      return { pdf, probability: 0 };
    }
    const first = round(start) - source.value_start;
    const last = round(end) - source.value_start;
    const from = source.prob;
    const prob = new Array<number>(last - first + 1);
    let total = 0;
    for (let k = first; k <= last; k++) {
      const p = from[k] * bucket_overlap(source.value_start, k, range);
      prob[k - first] = p;
      total += p;
    }
    pdf.prob = prob;
    pdf.value_start = round(start);
    pdf.value_end = round(end);
    pdf.normalize();
    return { pdf, probability: total };
  }

  range_of(idx: number): Range {
    // The end is pulled in so that neighbouring buckets share no boundary.
    return [this.value_start + idx - 0.5, this.value_start + idx + 0.5 - 1e-9];
  }

  min_value(): number {
    return lower_edge(this.value_start);
  }

  max_value(): number {
    return upper_edge(this.value_end);
  }

  normalize(): void {
    const prob = this.prob;
    let total = 0;
    for (let k = 0; k < prob.length; k++) total += prob[k];
    for (let k = 0; k < prob.length; k++) prob[k] /= total;
  }

  /** Conditions the distribution on the rate lying in `range`; returns how likely that was. */
  range_limit(range: Range): number {
    const start = Math.max(range[0], this.min_value());
    const end = Math.min(range[1], this.max_value());
    if (start >= end) {
      this.value_start = this.value_end = 0;
      this.prob = [];
      return 0;
    }
    const first = round(start) - this.value_start;
    const last = round(end) - this.value_start;
    let total = 0;
    for (let k = first; k <= last; k++) {
      this.prob[k] *= bucket_overlap(this.value_start, k, range);
      total += this.prob[k];
    }
    this.prob = this.prob.slice(first, last + 1);
    this.value_start = round(start);
    this.value_end = round(end);
    this.normalize();
    return total;
  }

  /** A new distribution, this one after decay(); this one is left as it is. */
  decayed(rate_decay_min: number, rate_decay_max: number): PDF {
    const next = new PDF(0, 0, false);
    next.value_start = this.value_start;
    next.value_end = this.value_end;
    next.prob = this.prob;
    next.decay(rate_decay_min, rate_decay_max);
    return next;
  }

  /** Subtracts a decrease drawn evenly from [rate_decay_min, rate_decay_max]. */
  decay(rate_decay_min: number, rate_decay_max: number): void {
    const value_start = round(this.min_value() - rate_decay_max);
    const value_end = round(this.max_value() - rate_decay_min);
    const out = new Array<number>(value_end - value_start + 1);
    decay_into(this.prob, this.value_start, value_start, rate_decay_min, rate_decay_max, out);
    this.value_start = value_start;
    this.value_end = value_end;
    this.prob = out;
  }
}

/**
 * The entries of a distribution whose first bucket is old_start after a decrease even in
 * [rate_decay_min, rate_decay_max], into out (as long as the new bounds, the first being
 * value_start), normalised.
 */
function decay_into(
  prob: number[],
  old_start: number,
  value_start: number,
  rate_decay_min: number,
  rate_decay_max: number,
  out: number[],
): void {
  const total = decreased_entries(prob, old_start, value_start, rate_decay_min, rate_decay_max, out, out.length);
  // Normalised here, the total summed in bucket order just as normalize() sums it.
  for (let k = 0; k < out.length; k++) out[k] /= total;
}

/**
 * decay_into without the normalising, into the first `length` entries of out; their total,
 * summed in bucket order. The rates are whole numbers here, as the bounds are.
 */
function decreased_entries(
  prob: number[],
  old_start: number,
  value_start: number,
  rate_decay_min: number,
  rate_decay_max: number,
  out: { [k: number]: number },
  length: number,
): number {
  // Running sums turn the mass of every window of old buckets into one subtraction.
  // sums[j] is the sum of the old entries before j, so sums[0] is the 0 of an empty window.
  const n = prob.length;
  if (decay_sums.length < n + 1) decay_sums = new Float64Array(2 * (n + 1));
  const sums = decay_sums;
  sums[0] = 0;
  let running = 0;
  for (let k = 0; k < n; k++) {
    running = k === 0 ? prob[0] : running + prob[k];
    sums[k + 1] = running;
  }
  // Small integers from here on: the windows' ends index the running sums.
  const shift = (value_start - old_start) | 0;
  const from = (shift + rate_decay_min + 1) | 0;
  const to = (shift + rate_decay_max + 1) | 0;
  let total = 0;
  // Old buckets in [v + min + 1, v + max + 1), then in [v + min, v + max), v this bucket's
  // value: the second window is the first one of the bucket before.
  let a = from - 1;
  let b = to - 1;
  if (a < 0) a = 0;
  if (b > n) b = n;
  let lower = a >= b ? 0 : sums[b] - sums[a];
  for (let k = 0; k < length; k++) {
    a = (k + from) | 0;
    b = (k + to) | 0;
    if (a < 0) a = 0;
    if (b > n) b = n;
    const upper = a >= b ? 0 : sums[b] - sums[a];
    const entry = upper + lower;
    lower = upper;
    out[k] = entry;
    total += entry;
  }
  return total;
}

// The few rate sets of the patterns' decreasing runs, numbered as first met.
const rate_sets: (readonly [number, number, number, number])[] = [];

function rate_set(rate_min: number, rate_max: number, decay_min: number, decay_max: number): number {
  for (let k = 0; k < rate_sets.length; k++) {
    const set = rate_sets[k];
    if (set[0] === rate_min && set[1] === rate_max && set[2] === decay_min && set[3] === decay_max) return k;
  }
  rate_sets.push([rate_min, rate_max, decay_min, decay_max]);
  return rate_sets.length - 1;
}

// A decreasing run's distribution before its first given price depends on nothing but the
// pattern's rates and the number of decreases: neither the buy price nor the prices. It is made
// once per process for each rate set and shared, read-only, by every analysis.
const decay_chains: PDF[][] = [];

function decayed(set: number, steps: number): PDF {
  const rates = rate_sets[set];
  const rate_min = rates[0];
  const rate_max = rates[1];
  const decay_min = rates[2];
  const decay_max = rates[3];
  const chain = (decay_chains[set] ??= [new PDF(rate_min, rate_max)]);
  while (chain.length <= steps) chain.push(chain[chain.length - 1].decayed(decay_min, decay_max));
  return chain[steps];
}

/** The price entries of one buy price's candidates, by what they are made from. */
interface SharedEntries {
  buy_price: number;
  buy: PriceEntry;
  by_rates: RatesEntry[];
  by_bounds: Map<number, PriceEntry>;
}

/** The entry of the half-days whose rate is even in [rate_min, rate_max], and their later group once asked for. */
interface RatesEntry {
  rate_min: number;
  rate_max: number;
  entry: PriceEntry;
  rate: EvenRate | null;
}

/** What a decreasing run of a candidate gave: its probability (0 when it failed), its price entries, its later groups. */
interface KnownRun {
  prob: number;
  /** The lists of the candidate that first had the run, and where the run's part of each begins. */
  entries: PriceEntry[];
  first_entry: number;
  groups: LaterPrice[];
  first_group: number;
  group_count: number;
}

// Decreasing runs without a given price, for the buy prices that a week without one is tried
// at, by rate set, start, length, buy price, whether the run is all later, and whether its
// later groups are listed: a run and its entries are the same in every analysis.
const prior_runs = new Map<number, { entries: PriceEntry[]; groups: LaterPrice[] }>();

/** A decreasing run's state just after a given price: its rate, and the probability of the run's prices so far. */
interface RunState {
  pdf: PDF;
  prob: number;
}

export interface PriceEntry {
  min: number;
  max: number;
}

/** A candidate week as a generator yields it. */
export interface GeneratedPossibility {
  pattern_description: string;
  pattern_number: PatternNumber;
  prices: PriceEntry[];
  probability: number;
}

/** A candidate week in the output list. */
export interface Possibility extends GeneratedPossibility {
  weekGuaranteedMinimum: number;
  weekMax: number;
  category_total_probability: number;
}

/** The first entry of the output list: the envelope of all possibilities. */
export interface PossibilitySummary {
  pattern_description: string;
  pattern_number: 4;
  prices: PriceEntry[];
  weekGuaranteedMinimum: number;
  weekMax: number;
  /** Absent: the summary has no probability of its own. */
  probability?: undefined;
  category_total_probability?: undefined;
}

export type AnalysisOutput = [PossibilitySummary, ...Possibility[]];

/** Looks up a locale key such as "patterns.small-spike". */
export type Translate = (key: string) => string;

export type AnalysisLog = (message: string, fudge_factor: number, possibilities: GeneratedPossibility[]) => void;

export interface PredictorOptions {
  /** Pattern names; English when left out. */
  translate?: Translate;
  /** Where the tolerance that worked is reported; nowhere when left out. */
  log?: AnalysisLog;
  /** Given, analyze_possibilities hands it the weeks that fitting_weeks lists, made in the same pass. */
  weeks?: (weeks: FittingWeek[]) => void;
}

const ENGLISH: Record<string, string> = {
  'patterns.fluctuating': 'Fluctuating',
  'patterns.large-spike': 'Large Spike',
  'patterns.decreasing': 'Decreasing',
  'patterns.small-spike': 'Small Spike',
  'patterns.all': 'All patterns',
};

const english: Translate = (key) => ENGLISH[key] ?? key;

const PATTERN_KEYS = ['patterns.fluctuating', 'patterns.large-spike', 'patterns.decreasing', 'patterns.small-spike'] as const;

// Entries left out (a short list) count as not given, like NaN.
const is_given = (price: number): boolean => Number.isFinite(price);

/** Index of the last given half-day price in a price list, -1 when none is given. */
export function last_given_half_day(given_prices: readonly number[]): number {
  for (let i = Math.min(given_prices.length, 14) - 1; i >= 2; i--) if (is_given(given_prices[i])) return i;
  return -1;
}

// The lowest scaled rate whose price at buy_price is at least price.
const minimum_rate = (price: number, buy_price: number): number => (RATE_MULTIPLIER * (price - 0.99999)) / buy_price;

/**
 * Later prices of one candidate week that move together, reduced to their highest: a
 * half-day with a rate of its own, what is left of a decreasing run (its first later
 * half-day is its highest), or what is left of a small spike's top three (the top is
 * above both sides). Groups are independent of each other.
 */
export interface LaterPrice {
  /** Bounds of the group's highest price, as the candidate's price entries give them. */
  readonly min: number;
  readonly max: number;
  /** The probability that the group's highest price is below `price` (a whole number). */
  below(price: number): number;
}

/** A group that candidates with the same rates at the same buy price can share. */
interface SharedPrice extends LaterPrice {
  readonly buy_price: number;
  same(other: SharedPrice): boolean;
}

/** A rate even in [low, high]. */
class EvenRate implements LaterPrice {
  constructor(
    private readonly low: number,
    private readonly high: number,
    private readonly buy_price: number,
    readonly min: number,
    readonly max: number,
  ) {}

  below(price: number): number {
    if (price <= this.min) return 0;
    if (price > this.max) return 1;
    return clamp((minimum_rate(price, this.buy_price) - this.low) / (this.high - this.low), 0, 1);
  }

  is(low: number, high: number, min: number, max: number): boolean {
    return low === this.low && high === this.high && min === this.min && max === this.max;
  }
}

// An even rate depends on nothing a week's prices say: one object for each, per process, so
// that what it answers is worked out once. A buy price has a dozen or so.
const even_rates = new Map<number, EvenRate[]>();

function even_rate(low: number, high: number, buy_price: number, min: number, max: number): EvenRate {
  let known = even_rates.get(buy_price);
  if (!known) even_rates.set(buy_price, (known = []));
  // Indexed loops here and below: they run for every candidate, and an iterator that stays
  // unoptimised makes an object per step.
  for (let k = 0; k < known.length; k++) if (known[k].is(low, high, min, max)) return known[k];
  const rate = new EvenRate(low, high, buy_price, min, max);
  known.push(rate);
  return rate;
}

// A distribution once decreased and its running sums (sums[k], the mass of the buckets before
// k), kept from call to call: a decreased rate keeps only its answers at whole prices.
let decreased_prob = new Float64Array(4096);
let decreased_sums = new Float64Array(4097);
let decreased_length = 0;

/** Decreases a distribution into decreased_prob and decreased_sums; the lower edge of its first bucket. */
function decrease(prob: number[], value_start: number, value_end: number, decay_min: number, decay_max: number): number {
  // As PDF.decay would make them.
  const start = round(lower_edge(value_start) - decay_max);
  const end = round(upper_edge(value_end) - decay_min);
  const length = end - start + 1;
  if (decreased_prob.length < length) {
    decreased_prob = new Float64Array(2 * length);
    decreased_sums = new Float64Array(2 * length + 1);
  }
  const out = decreased_prob;
  const sums = decreased_sums;
  const total = decreased_entries(prob, value_start, start, decay_min, decay_max, out, length);
  // Normalised, with the running sums of the normalised entries; equal entries (a decrease
  // wider than the distribution has a long run of them) share one division.
  sums[0] = 0;
  let mass = 0;
  let entry = Number.NaN;
  let p = 0;
  for (let k = 0; k < length; k++) {
    const next = out[k];
    if (next !== entry || next === 0) {
      entry = next;
      p = next / total;
    }
    out[k] = p;
    mass += p;
    sums[k + 1] = mass;
  }
  decreased_length = length;
  return lower_edge(start);
}

/**
 * The rate after a decrease even in [decay_min, decay_max] from a rate spread as `pdf` says,
 * evenly within each bucket. The decrease is applied when a price within the bounds is
 * first asked about: most thresholds lie outside them.
 */
class DecreasedRate implements SharedPrice {
  // After the last given price the caller's distribution only decays, which replaces its
  // entries instead of changing them: they can be shared, its bounds are copied.
  private readonly prob: number[];
  private readonly value_start: number;
  private readonly value_end: number;
  // below() at each whole price in (min, max], by price - min - 1: the few that are asked.
  private answers: Float64Array | null = null;

  constructor(
    pdf: PDF,
    private readonly decay_min: number,
    private readonly decay_max: number,
    readonly buy_price: number,
    readonly min: number,
    readonly max: number,
  ) {
    this.prob = pdf.prob;
    this.value_start = pdf.value_start;
    this.value_end = pdf.value_end;
  }

  below(price: number): number {
    if (price <= this.min) return 0;
    if (price > this.max) return 1;
    if (Number.isInteger(price)) return (this.answers ??= this.whole_answers())[price - this.min - 1];
    return this.decreased_below(price, this.decrease());
  }

  private decrease(): number {
    return decrease(this.prob, this.value_start, this.value_end, this.decay_min, this.decay_max);
  }

  // below() from the decrease just made, whose first bucket's lower edge is min_value.
  private decreased_below(price: number, min_value: number): number {
    const x = minimum_rate(price, this.buy_price) - min_value;
    const k = Math.floor(x);
    if (k < 0) return 0;
    if (k >= decreased_length) return 1;
    return clamp(decreased_sums[k] + decreased_prob[k] * (x - k), 0, 1);
  }

  private whole_answers(): Float64Array {
    const min_value = this.decrease();
    const answers = new Float64Array(this.max - this.min);
    for (let k = 0; k < answers.length; k++) answers[k] = this.decreased_below(this.min + 1 + k, min_value);
    return answers;
  }

  same(other: SharedPrice): boolean {
    return (
      other instanceof DecreasedRate &&
      other.prob === this.prob &&
      other.value_start === this.value_start &&
      other.value_end === this.value_end &&
      other.decay_min === this.decay_min &&
      other.decay_max === this.decay_max &&
      other.buy_price === this.buy_price &&
      other.min === this.min &&
      other.max === this.max
    );
  }
}

// Bends of one spike_integral, in rising order; kept from call to call.
const bends = new Float64Array(5);

// Puts b among the n bends in order if it lies inside (from, to); the new count.
function insert_bend(n: number, b: number, from: number, to: number): number {
  if (!(b > from && b < to)) return n;
  let j = n;
  for (; bends[j - 1] > b; j--) bends[j] = bends[j - 1];
  bends[j] = b;
  return n + 1;
}

/**
 * The integral over the top rate X from `from` to `to` of the likelihood of a side price
 * (its rates `side`, or none given) times the chance that the other side's rate is below
 * `cut`, both sides even in [low, X]. Between their bends both factors are p + q / (X - low),
 * so each stretch integrates in closed form.
 */

function spike_integral(from: number, to: number, low: number, side: Range | null, cut: number): number {
  if (!(to > from)) return 0;
  if (!side && !(cut < to)) return to - from;
  const s0 = side ? Math.max(side[0], low) : low;
  const s1 = side ? side[1] : Infinity;
  if (s1 <= s0) return 0;
  bends[0] = from;
  let n = insert_bend(insert_bend(insert_bend(1, s0, from, to), s1, from, to), cut, from, to);
  bends[n++] = to;
  let total = 0;
  for (let j = 1; j < n; j++) {
    const x0 = bends[j - 1];
    const x1 = bends[j];
    const mid = (x0 + x1) / 2;
    // Side price likelihood |[s0, s1] ∩ [low, X]| / (X - low).
    let p1 = 1;
    let q1 = 0;
    if (side) {
      if (mid < s0) p1 = 0;
      else if (mid < s1) q1 = -(s0 - low);
      else {
        p1 = 0;
        q1 = s1 - s0;
      }
    }
    // Chance of a rate even in [low, X] below cut.
    let p2 = 1;
    let q2 = 0;
    if (cut <= low) p2 = 0;
    else if (mid > cut) {
      p2 = 0;
      q2 = cut - low;
    }
    const a = p1 * p2;
    const b = p1 * q2 + p2 * q1;
    const c = q1 * q2;
    const u0 = x0 - low;
    const u1 = x1 - low;
    total += a * (x1 - x0);
    if (b !== 0) total += b * Math.log(u1 / u0);
    if (c !== 0) total += c * (1 / u0 - 1 / u1);
  }
  return total;
}

// The integrated distribution of a side rate below t when the top rate is even in
// [L + Z1, L + Z2] and the side even in [L, top]; module functions, not closures made per candidate.
function spike_side(t: number, Z: number): number {
  if (t <= 0) return 0;
  return Z < t ? Z : t - t * (Math.log(t) - Math.log(Z));
}

function side_mass(t: number, L: number, Z1: number, Z2: number): number {
  return (spike_side(t - L, Z2) - spike_side(t - L, Z1)) / (Z2 - Z1);
}

/**
 * What is left of a small spike's top three: the top (and the side after it), or the side
 * after a given top. The top rate X is even in [from, to] and weighed by a given side price.
 */
class SpikeRest implements SharedPrice {
  private readonly total: number;
  constructor(
    /** Whether the top is among the later prices; else only the side after it is. */
    private readonly top_later: boolean,
    private readonly from: number,
    private readonly to: number,
    private readonly low: number,
    private readonly side: Range | null,
    readonly buy_price: number,
    readonly min: number,
    readonly max: number,
  ) {
    this.total = spike_integral(from, to, low, side, Infinity);
  }

  below(price: number): number {
    if (price <= this.min) return 0;
    if (price > this.max) return 1;
    const part = this.top_later
      ? spike_integral(this.from, Math.min(this.to, minimum_rate(price, this.buy_price)), this.low, this.side, Infinity)
      : // A side's price is its rate's price less 1.
        spike_integral(this.from, this.to, this.low, this.side, minimum_rate(price + 1, this.buy_price));
    return clamp(part / this.total, 0, 1);
  }

  same(other: SharedPrice): boolean {
    return (
      other instanceof SpikeRest &&
      other.top_later === this.top_later &&
      other.from === this.from &&
      other.to === this.to &&
      other.low === this.low &&
      (other.side === this.side || (!!other.side && !!this.side && other.side[0] === this.side[0] && other.side[1] === this.side[1])) &&
      other.buy_price === this.buy_price &&
      other.min === this.min &&
      other.max === this.max
    );
  }
}

/** A candidate week that fits, with its normalised probability and its later prices. */
export interface FittingWeek {
  probability: number;
  later: LaterPrice[];
}

// Rate ranges of the large spike's half-days, by offset from its first high half-day.
const LARGE_SPIKE_RATES: readonly Range[] = [
  [0.9, 1.4],
  [1.4, 2.0],
  [2.0, 6.0],
  [1.4, 2.0],
  [0.9, 1.4],
  [0.4, 0.9],
  [0.4, 0.9],
  [0.4, 0.9],
  [0.4, 0.9],
  [0.4, 0.9],
  [0.4, 0.9],
];

/** Takes a candidate with the share of its variant within its pattern and, when given, its pattern's share. */
type Emit = (poss: GeneratedPossibility, share: number, transition: number | undefined) => void;

// The products in this order are part of the answer.
function with_probability(poss: GeneratedPossibility, share: number, transition: number | undefined): GeneratedPossibility {
  poss.probability = transition === undefined ? poss.probability * share : poss.probability * share * transition;
  return poss;
}

// How an enumeration treats each candidate: checked then built at the current tolerance;
// built if it fits with no tolerance, the least tolerance it fits at noted where it was
// checked; that tolerance noted where it is not known yet; built only if it first fits at the
// current tolerance.
const PASS = { PLAIN: 0, FIRST: 1, NEEDS: 2, SELECT: 3 } as const;
type Pass = (typeof PASS)[keyof typeof PASS];
// The least tolerance of a candidate that was built at once and failed.
const UNKNOWN_FUDGE = -1;
const NEVER_FITS = 6;
// What a bounds-only test yields for a candidate that fits: nothing reads it but its presence.
const CHECKED: GeneratedPossibility = Object.freeze({ pattern_description: '', pattern_number: 0, prices: [], probability: 0 });
const FOUND = Symbol('found');
// The entries of a bounds-only test, which pushes none: one list for all of them.
const NO_ENTRIES = Object.freeze([]) as unknown as PriceEntry[];
const NO_GROUPS = Object.freeze([]) as unknown as LaterPrice[];

// Buffers of by_falling_probability, kept from call to call.
let sort_keys = new Float64Array(1024);
let sort_order = new Int32Array(1024);
let sort_spare = new Int32Array(1024);
const SORT_RUN = 16;

/**
 * The order of the rows by falling probability, equal ones in their order: the order of a
 * stable sort on b.probability - a.probability, from a merge sort whose comparisons call
 * nothing. The first rows.length entries are read before the next call.
 */
function by_falling_probability(rows: readonly { probability: number }[]): Int32Array {
  const n = rows.length;
  if (sort_keys.length < n) {
    sort_keys = new Float64Array(2 * n);
    sort_order = new Int32Array(2 * n);
    sort_spare = new Int32Array(2 * n);
  }
  const keys = sort_keys;
  let order = sort_order;
  let spare = sort_spare;
  for (let i = 0; i < n; i++) {
    keys[i] = rows[i].probability;
    order[i] = i;
  }
  for (let lo = 0; lo < n; lo += SORT_RUN) {
    const hi = Math.min(lo + SORT_RUN, n);
    for (let i = lo + 1; i < hi; i++) {
      const row = order[i];
      const key = keys[row];
      let j = i - 1;
      for (; j >= lo && keys[order[j]] < key; j--) order[j + 1] = order[j];
      order[j + 1] = row;
    }
  }
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) spare[k++] = keys[order[j]] > keys[order[i]] ? order[j++] : order[i++];
      while (i < mid) spare[k++] = order[i++];
      while (j < hi) spare[k++] = order[j++];
    }
    const merged = spare;
    spare = order;
    order = merged;
  }
  return order;
}

export class Predictor {
  prices: readonly number[];
  first_buy: boolean;
  previous_pattern: number | null | undefined;
  fudge_factor = 0;
  /**
   * Skip work whose result nothing reads: distributions after a phase's last given price,
   * buckets that a given price cuts away, and every distribution of a candidate whose
   * prices fail on their ranges alone. Results are identical either way; false runs every
   * step in full.
   */
  lazy_decay = true;
  // While set, the generators only test whether a candidate's given prices fit: a cheap
  // first run that spares the distributions of candidates that fail later in the week.
  private checking = false;
  // While fitting_weeks collects them, the later prices of the candidate being generated:
  // those of half-days later_from and after.
  private later: LaterPrice[] | null = null;
  private later_from = 14;
  private pass: Pass = PASS.PLAIN;
  // The least tolerance each candidate fits at, by candidate in enumeration order.
  private fudge_needs: number[] = [];
  private candidate_count = 0;
  // In the first pass: whether the last candidate of each pattern fit, and whether each
  // candidate of the buy price tried before fit, by its place among that buy price's.
  private readonly fitted = [false, false, false, false];
  private readonly fitted_before: boolean[] = [];
  private round_buy_price = NaN;
  private round_position = 0;
  private needed_fudge = 0;
  // While analyze_possibilities lists its own candidates.
  private listing_output = false;
  // While an analysis runs over its own prices: the decreasing runs' states, by rate set,
  // start and half-day, then by buy price.
  private runs: Map<number, Map<number, RunState>> | null = null;
  // While runs is kept, the entries that candidates share.
  private shared_entries: SharedEntries | null = null;
  private given_entries: (PriceEntry | undefined)[] = [];
  // The later groups made so far for the buy price being tried: equal groups are one object,
  // so that what a group answers is worked out once however many weeks hold it.
  private shared_groups: SharedPrice[] = [];
  private shared_buy_price = NaN;
  // While runs is kept, the decreasing runs tried for one buy price at one tolerance, by rate set, start and length.
  // Made at its full length once: an array grown by far indices would be made again and again.
  private readonly known_runs: (KnownRun | undefined)[] = new Array<KnownRun | undefined>(1024).fill(undefined);
  private readonly known_keys: number[] = [];
  private runs_buy_price = NaN;
  private runs_fudge_factor = -1;
  private readonly translate: Translate;
  private readonly log: AnalysisLog | undefined;
  private readonly on_weeks: ((weeks: FittingWeek[]) => void) | undefined;

  /**
   * prices: 14 numbers — buy price (NaN when not given), the buy price again, then Monday
   * morning to Saturday afternoon (NaN where not given). previous_pattern: 0..3, anything
   * else counts as unknown.
   */
  constructor(prices: readonly number[], first_buy: boolean, previous_pattern?: number | null, options: PredictorOptions = {}) {
    this.prices = prices;
    this.first_buy = first_buy;
    this.previous_pattern = previous_pattern;
    this.translate = options.translate ?? english;
    this.log = options.log;
    this.on_weeks = options.weeks;
  }

  intceil(val: number): number {
    return Math.trunc(val + 0.99999);
  }

  get_price(rate: number, basePrice: number): number {
    return this.intceil((rate * basePrice) / RATE_MULTIPLIER);
  }

  minimum_rate_from_given_and_base(given_price: number, buy_price: number): number {
    return minimum_rate(given_price, buy_price);
  }

  maximum_rate_from_given_and_base(given_price: number, buy_price: number): number {
    return (RATE_MULTIPLIER * (given_price + 0.00001)) / buy_price;
  }

  rate_range_from_given_and_base(given_price: number, buy_price: number): Range {
    return [this.minimum_rate_from_given_and_base(given_price, buy_price), this.maximum_rate_from_given_and_base(given_price, buy_price)];
  }

  private fits(price: number, min: number, max: number): boolean {
    if ((this.pass !== PASS.FIRST && this.pass !== PASS.NEEDS) || !this.checking) {
      return price >= min - this.fudge_factor && price <= max + this.fudge_factor;
    }
    // The least tolerance that this price and the earlier ones fit at: fitting only gets easier.
    let fudge = this.needed_fudge;
    while (fudge < NEVER_FITS && !(price >= min - fudge && price <= max + fudge)) fudge++;
    this.needed_fudge = fudge;
    return fudge < NEVER_FITS;
  }

  generate_individual_random_price(
    given_prices: readonly number[],
    predicted_prices: PriceEntry[],
    start: number,
    length: number,
    rate_min: number,
    rate_max: number,
  ): number {
    rate_min *= RATE_MULTIPLIER;
    rate_max *= RATE_MULTIPLIER;
    const buy_price = given_prices[0];
    const checking = this.checking;
    const end = start + length;
    // The bounds-only test has nothing to test in a phase without a given price.
    if (checking) {
      let i = start;
      while (i < end && !is_given(given_prices[i])) i++;
      if (i === end) return 1;
    }
    // The same bounds for every half-day of the phase.
    const phase_min = this.get_price(rate_min, buy_price);
    const phase_max = this.get_price(rate_max, buy_price);
    let shared: RatesEntry | null = null;
    let prob = 1;
    for (let i = start; i < end; i++) {
      const price = given_prices[i];
      if (checking && !is_given(price)) continue;
      let min_pred = phase_min;
      let max_pred = phase_max;
      if (is_given(price)) {
        if (!this.fits(price, min_pred, max_pred)) return 0;
        // range_intersect_length of the two rate ranges over range_length of the first,
        // without making the ranges: this runs for every candidate.
        const clamped = clamp(price, min_pred, max_pred);
        const low = this.minimum_rate_from_given_and_base(clamped, buy_price);
        const high = this.maximum_rate_from_given_and_base(clamped, buy_price);
        const overlap = rate_min > high || rate_max < low ? 0 : Math.min(rate_max, high) - Math.max(rate_min, low);
        prob *= overlap / (rate_max - rate_min);
        min_pred = price;
        max_pred = price;
      }
      // The bounds-only test reads no entries.
      if (checking) continue;
      if (is_given(price)) {
        predicted_prices.push(this.given_entry(i, price));
        if (this.later && i >= this.later_from) this.later.push(even_rate(rate_min, rate_max, buy_price, price, price));
        continue;
      }
      // Half-days without a price share the phase's entry and its rate, looked up once.
      if (!this.runs) {
        predicted_prices.push({ min: phase_min, max: phase_max });
        if (this.later && i >= this.later_from) this.later.push(even_rate(rate_min, rate_max, buy_price, phase_min, phase_max));
        continue;
      }
      shared ??= this.rates_entry(rate_min, rate_max, buy_price, phase_min, phase_max);
      predicted_prices.push(shared.entry);
      if (this.later && i >= this.later_from)
        this.later.push((shared.rate ??= even_rate(rate_min, rate_max, buy_price, phase_min, phase_max)));
    }
    return prob;
  }

  generate_decreasing_random_price(
    given_prices: readonly number[],
    predicted_prices: PriceEntry[],
    start: number,
    length: number,
    start_rate_min: number,
    start_rate_max: number,
    rate_decay_min: number,
    rate_decay_max: number,
  ): number {
    start_rate_min *= RATE_MULTIPLIER;
    start_rate_max *= RATE_MULTIPLIER;
    rate_decay_min *= RATE_MULTIPLIER;
    rate_decay_max *= RATE_MULTIPLIER;
    if (this.lazy_decay && this.runs && !this.checking) {
      return this.shared_run(given_prices, predicted_prices, start, length, start_rate_min, start_rate_max, rate_decay_min, rate_decay_max);
    }
    if (this.lazy_decay) {
      return this.lazy_decreasing_price(
        given_prices,
        predicted_prices,
        start,
        length,
        start_rate_min,
        start_rate_max,
        rate_decay_min,
        rate_decay_max,
      );
    }
    const buy_price = given_prices[0];
    const end = start + length;
    const rate_pdf = new PDF(start_rate_min, start_rate_max);
    let prob = 1;
    for (let i = start; i < end; i++) {
      let min_pred = this.get_price(rate_pdf.min_value(), buy_price);
      let max_pred = this.get_price(rate_pdf.max_value(), buy_price);
      const price = given_prices[i];
      if (is_given(price)) {
        if (!this.fits(price, min_pred, max_pred)) return 0;
        const real_rate_range = this.rate_range_from_given_and_base(clamp(price, min_pred, max_pred), buy_price);
        prob *= rate_pdf.range_limit(real_rate_range);
        if (prob === 0) return 0;
        min_pred = price;
        max_pred = price;
      }
      predicted_prices.push({ min: min_pred, max: max_pred });
      if (this.later)
        this.later_decreasing(
          i,
          start,
          end,
          rate_pdf,
          start_rate_min,
          start_rate_max,
          rate_decay_min,
          rate_decay_max,
          buy_price,
          min_pred,
          max_pred,
        );
      rate_pdf.decay(rate_decay_min, rate_decay_max);
    }
    return prob;
  }

  // The groups of later prices that a decreasing run's half-day i starts.
  private later_decreasing(
    i: number,
    start: number,
    end: number,
    rate_pdf: PDF | null,
    start_rate_min: number,
    start_rate_max: number,
    rate_decay_min: number,
    rate_decay_max: number,
    buy_price: number,
    min_pred: number,
    max_pred: number,
  ): void {
    const later = this.later as LaterPrice[];
    if (i === start && i >= this.later_from) {
      later.push(even_rate(start_rate_min, start_rate_max, buy_price, min_pred, max_pred));
    } else if (rate_pdf && i === this.later_from - 1 && i + 1 < end) {
      // The run goes on after the last given price: its next rate, left as it is.
      const min = this.get_price(lower_edge(round(rate_pdf.min_value() - rate_decay_max)), buy_price);
      const max = this.get_price(upper_edge(round(rate_pdf.max_value() - rate_decay_min)), buy_price);
      later.push(this.shared(new DecreasedRate(rate_pdf, rate_decay_min, rate_decay_max, buy_price, min, max)));
    }
  }

  /**
   * lazy_decreasing_price once for each run of a buy price's candidates: a run's entries, its
   * later group and its probability depend only on its rates, its half-days and the buy price
   * while an analysis pass tries one tolerance, and most runs are shared by several candidates.
   */
  private shared_run(
    given_prices: readonly number[],
    predicted_prices: PriceEntry[],
    start: number,
    length: number,
    start_rate_min: number,
    start_rate_max: number,
    rate_decay_min: number,
    rate_decay_max: number,
  ): number {
    const buy_price = given_prices[0];
    const known = this.known_runs;
    if (buy_price !== this.runs_buy_price || this.fudge_factor !== this.runs_fudge_factor) {
      for (let k = 0; k < this.known_keys.length; k++) known[this.known_keys[k]] = undefined;
      this.known_keys.length = 0;
      this.runs_buy_price = buy_price;
      this.runs_fudge_factor = this.fudge_factor;
    }
    const set = rate_set(start_rate_min, start_rate_max, rate_decay_min, rate_decay_max);
    const key = (set * 16 + start) * 16 + length;
    const later = this.later;
    const run = known[key];
    if (!run && Number.isInteger(buy_price) && buy_price >= 90 && buy_price <= 110 && start + length <= 14) {
      let given = false;
      for (let i = start; i < start + length; i++) if (is_given(given_prices[i])) given = true;
      if (!given) {
        // Without a price it is the same run in every analysis.
        const prior_key = ((key * 32 + buy_price - 90) * 2 + (start >= this.later_from ? 1 : 0)) * 2 + (later ? 1 : 0);
        let prior = prior_runs.get(prior_key);
        if (!prior) {
          const entries: PriceEntry[] = [];
          const groups: LaterPrice[] = [];
          this.later = later ? groups : null;
          try {
            this.lazy_decreasing_price(
              given_prices,
              entries,
              start,
              length,
              start_rate_min,
              start_rate_max,
              rate_decay_min,
              rate_decay_max,
            );
          } finally {
            this.later = later;
          }
          prior_runs.set(prior_key, (prior = { entries, groups }));
        }
        for (let k = 0; k < prior.entries.length; k++) predicted_prices.push(prior.entries[k]);
        if (later) for (let k = 0; k < prior.groups.length; k++) later.push(prior.groups[k]);
        return 1;
      }
    }
    if (!run) {
      // The run's entries and groups are read where this candidate's lists hold them: those
      // slots are never changed once pushed.
      const first_entry = predicted_prices.length;
      const first_group = later ? later.length : 0;
      const prob = this.lazy_decreasing_price(
        given_prices,
        predicted_prices,
        start,
        length,
        start_rate_min,
        start_rate_max,
        rate_decay_min,
        rate_decay_max,
      );
      known[key] = {
        prob,
        entries: predicted_prices,
        first_entry,
        groups: later ?? NO_GROUPS,
        first_group,
        group_count: later ? later.length - first_group : 0,
      };
      this.known_keys.push(key);
      return prob;
    }
    if (run.prob === 0) return 0;
    const entries = run.entries;
    for (let k = run.first_entry; k < run.first_entry + length; k++) predicted_prices.push(entries[k]);
    if (later) for (let k = run.first_group; k < run.first_group + run.group_count; k++) later.push(run.groups[k]);
    return run.prob;
  }

  /**
   * generate_decreasing_random_price without the work whose result nothing reads. A half-day's
   * price range depends only on the distribution's bounds, which are followed on their own; the
   * distribution itself is made only at a given price, from the one at the run's previous given
   * price (or its start) decreased as many times as the half-days in between.
   */
  private lazy_decreasing_price(
    given_prices: readonly number[],
    predicted_prices: PriceEntry[],
    start: number,
    length: number,
    start_rate_min: number,
    start_rate_max: number,
    rate_decay_min: number,
    rate_decay_max: number,
  ): number {
    const buy_price = given_prices[0];
    const end = start + length;
    const checking = this.checking;
    let last_given = -1;
    for (let i = start; i < end; i++) if (is_given(given_prices[i])) last_given = i;
    // The bounds-only test has nothing to test after the run's last given price.
    const stop = checking ? last_given + 1 : end;
    const set = checking ? -1 : rate_set(start_rate_min, start_rate_max, rate_decay_min, rate_decay_max);
    // The bounds of the rate's distribution at half-day i.
    let value_start = round(start_rate_min);
    let value_end = round(start_rate_max);
    // The distribution at the run's latest given price up to its last one, and the decreases since.
    let rate_pdf: PDF | null = null;
    let steps = 0;
    let prob = 1;
    for (let i = start; i < stop; i++) {
      const price = given_prices[i];
      const given = is_given(price);
      // The bounds-only test needs the price range of given half-days only.
      let min_pred = checking && !given ? 0 : this.get_price(lower_edge(value_start), buy_price);
      let max_pred = checking && !given ? 0 : this.get_price(upper_edge(value_end), buy_price);
      if (given) {
        if (!this.fits(price, min_pred, max_pred)) return 0;
        const clamped = clamp(price, min_pred, max_pred);
        const low = this.minimum_rate_from_given_and_base(clamped, buy_price);
        const high = this.maximum_rate_from_given_and_base(clamped, buy_price);
        if (checking) {
          // Only whether the price narrows the rate to anything: the bounds range_limit gives.
          const limit_start = Math.max(low, lower_edge(value_start));
          const limit_end = Math.min(high, upper_edge(value_end));
          if (limit_start >= limit_end) return 0;
          value_start = round(limit_start);
          value_end = round(limit_end);
        } else {
          // The run's state here depends only on its rates, its start, this half-day and the
          // buy price: candidates that share a run share it. Distributions are never changed
          // once made, so that they can be shared.
          const key = (set * 16 + start) * 16 + i;
          const states = this.runs?.get(key);
          const known = states?.get(buy_price);
          if (known) {
            rate_pdf = known.pdf;
            prob = known.prob;
          } else {
            const real_rate_range: Range = [low, high];
            let limited: { pdf: PDF; probability: number };
            if (rate_pdf) {
              let source = rate_pdf;
              for (; steps > 0; steps--) source = source.decayed(rate_decay_min, rate_decay_max);
              limited = PDF.range_limited(source, real_rate_range);
            } else if (i === start) {
              limited = PDF.uniform_range_limit(start_rate_min, start_rate_max, real_rate_range);
            } else {
              limited = PDF.range_limited(decayed(set, i - start), real_rate_range);
            }
            rate_pdf = limited.pdf;
            prob *= limited.probability;
            if (this.runs) {
              if (states) states.set(buy_price, { pdf: rate_pdf, prob });
              else this.runs.set(key, new Map([[buy_price, { pdf: rate_pdf, prob }]]));
            }
          }
          steps = 0;
          value_start = rate_pdf.value_start;
          value_end = rate_pdf.value_end;
        }
        if (prob === 0) return 0;
        min_pred = price;
        max_pred = price;
      }
      if (!checking) {
        predicted_prices.push(
          is_given(price) ? this.given_entry(i, price) : this.bounds_entry(value_start, value_end, buy_price, min_pred, max_pred),
        );
      }
      if (this.later && !checking) {
        this.later_decreasing(
          i,
          start,
          end,
          rate_pdf,
          start_rate_min,
          start_rate_max,
          rate_decay_min,
          rate_decay_max,
          buy_price,
          min_pred,
          max_pred,
        );
      }
      // The bounds that a decay gives.
      value_start = round(lower_edge(value_start) - rate_decay_max);
      value_end = round(upper_edge(value_end) - rate_decay_min);
      if (rate_pdf && i < last_given) steps++;
      else rate_pdf = null;
    }
    return prob;
  }

  generate_peak_price(
    given_prices: readonly number[],
    predicted_prices: PriceEntry[],
    start: number,
    rate_min: number,
    rate_max: number,
  ): number {
    rate_min *= RATE_MULTIPLIER;
    rate_max *= RATE_MULTIPLIER;
    const buy_price = given_prices[0];
    let prob = 1;
    let rate_range: Range = [rate_min, rate_max];

    const peak_price = given_prices[start + 1];
    if (is_given(peak_price)) {
      const min_pred = this.get_price(rate_min, buy_price);
      const max_pred = this.get_price(rate_max, buy_price);
      if (!this.fits(peak_price, min_pred, max_pred)) return 0;
      const real_rate_range = this.rate_range_from_given_and_base(clamp(peak_price, min_pred, max_pred), buy_price);
      prob *= range_intersect_length(rate_range, real_rate_range) / range_length(rate_range);
      if (prob === 0) return 0;
      rate_range = range_intersect(rate_range, real_rate_range) as Range;
    }

    // The side rates are each evenly spread below the top rate X, which is itself evenly
    // spread in rate_range: weigh a side price by the integrated distribution of that mix.
    const A = rate_range[0];
    const B = rate_range[1];
    const L = rate_min;
    const Z1 = A - L;
    const Z2 = B - L;

    let before_rates: Range | null = null;
    for (let i = start; i <= start + 2; i += 2) {
      const price = given_prices[i];
      if (!is_given(price)) continue;
      const min_pred = this.get_price(rate_min, buy_price) - 1;
      const max_pred = this.get_price(rate_range[1], buy_price) - 1;
      if (!this.fits(price, min_pred, max_pred)) return 0;
      const rate2_range = this.rate_range_from_given_and_base(clamp(price, min_pred, max_pred) + 1, buy_price);
      if (i === start) before_rates = rate2_range;
      prob *= side_mass(rate2_range[1], L, Z1, Z2) - side_mass(rate2_range[0], L, Z1, Z2);
      if (prob === 0) return 0;
    }
    // The bounds-only test reads no entries.
    if (this.checking) return prob;

    const before: PriceEntry = {
      min: this.get_price(rate_min, buy_price) - 1,
      max: this.get_price(rate_max, buy_price) - 1,
    };
    if (is_given(given_prices[start])) before.min = before.max = given_prices[start];
    predicted_prices.push(before);

    const top: PriceEntry = { min: before.min, max: this.get_price(rate_max, buy_price) };
    if (is_given(given_prices[start + 1])) top.min = top.max = given_prices[start + 1];
    predicted_prices.push(top);

    const after: PriceEntry = { min: this.get_price(rate_min, buy_price) - 1, max: top.max - 1 };
    if (is_given(given_prices[start + 2])) after.min = after.max = given_prices[start + 2];
    predicted_prices.push(after);

    if (this.later && !this.checking && this.later_from <= start + 2) {
      const top_later = this.later_from <= start + 1;
      const bounds = top_later ? top : after;
      this.later.push(this.shared(new SpikeRest(top_later, A, B, L, before_rates, buy_price, bounds.min, bounds.max)));
    }
    return prob;
  }

  private shared(group: SharedPrice): SharedPrice {
    if (group.buy_price !== this.shared_buy_price) {
      this.shared_groups = [];
      this.shared_buy_price = group.buy_price;
    }
    const groups = this.shared_groups;
    for (let k = 0; k < groups.length; k++) if (groups[k].same(group)) return groups[k];
    this.shared_groups.push(group);
    return group;
  }

  private start_entries(given_prices: readonly number[]): PriceEntry[] {
    if (this.checking) return NO_ENTRIES;
    if (this.later) this.later = [];
    const buy_price = given_prices[0];
    if (this.runs) {
      const entry = this.for_buy_price(buy_price).buy;
      // Room for the whole week at once: growing it would make it twice.
      const entries = [entry, entry, entry, entry, entry, entry, entry, entry, entry, entry, entry, entry, entry, entry];
      entries.length = 2;
      return entries;
    }
    return [
      { min: buy_price, max: buy_price },
      { min: buy_price, max: buy_price },
    ];
  }

  // Price entries are never changed once made: while an analysis runs, candidates share equal
  // ones instead of making tens of thousands of them, which the collector would copy.
  private for_buy_price(buy_price: number): SharedEntries {
    let shared = this.shared_entries;
    if (!shared || shared.buy_price !== buy_price) {
      shared = this.shared_entries = { buy_price, buy: { min: buy_price, max: buy_price }, by_rates: [], by_bounds: new Map() };
    }
    return shared;
  }

  private given_entry(i: number, price: number): PriceEntry {
    if (!this.runs) return { min: price, max: price };
    const known = this.given_entries[i];
    if (known && known.min === price) return known;
    return (this.given_entries[i] = { min: price, max: price });
  }

  // The entry of a half-day whose rate is even in [rate_min, rate_max].
  // While runs is kept: min and max follow from the rates and the buy price.
  private rates_entry(rate_min: number, rate_max: number, buy_price: number, min: number, max: number): RatesEntry {
    const by_rates = this.for_buy_price(buy_price).by_rates;
    for (let k = 0; k < by_rates.length; k++) {
      const known = by_rates[k];
      if (known.rate_min === rate_min && known.rate_max === rate_max) return known;
    }
    const made: RatesEntry = { rate_min, rate_max, entry: { min, max }, rate: null };
    by_rates.push(made);
    return made;
  }

  // The entry of a half-day of a decreasing run whose rate's distribution has these bounds.
  private bounds_entry(value_start: number, value_end: number, buy_price: number, min: number, max: number): PriceEntry {
    const whole =
      Number.isInteger(value_start) && Number.isInteger(value_end) && Math.abs(value_start) < 2 ** 20 && Math.abs(value_end) < 2 ** 20;
    if (!this.runs || !whole) return { min, max };
    const by_bounds = this.for_buy_price(buy_price).by_bounds;
    // A small integer while the bounds allow (the decreasing runs' rates keep them well within): a map hashes it without a box.
    const key =
      Math.abs(value_start) < 2 ** 14 && Math.abs(value_end) < 2 ** 14
        ? (value_start + 2 ** 14) * 2 ** 15 + (value_end + 2 ** 14)
        : 2 ** 30 + (value_start + 2 ** 20) * 2 ** 21 + (value_end + 2 ** 20);
    let entry = by_bounds.get(key);
    if (!entry) by_bounds.set(key, (entry = { min, max }));
    return entry;
  }

  private possibility(pattern_number: PatternNumber, prices: PriceEntry[], probability: number): GeneratedPossibility {
    if (this.checking) return CHECKED;
    const pattern_description = this.translate(PATTERN_KEYS[pattern_number]);
    if (this.listing_output) {
      // Made in the output's shape and field order, filled in by analyze_possibilities.
      const poss: Possibility = {
        pattern_description,
        pattern_number,
        prices,
        probability,
        weekGuaranteedMinimum: 0,
        weekMax: 0,
        category_total_probability: 0,
      };
      return poss;
    }
    return { pattern_description, pattern_number, prices, probability };
  }

  /**
   * The candidate of this pattern and these lengths, if the enumeration's pass takes it and
   * its given prices fit. A failing candidate fails the bounds-only test as well (its price
   * ranges do not depend on the distributions), so that test runs first.
   */
  private candidate(given_prices: readonly number[], pattern: PatternNumber, a = 0, b = 0, c = 0): GeneratedPossibility | null {
    const pass = this.pass;
    if (pass === PASS.PLAIN) {
      if (!this.lazy_decay || last_given_half_day(given_prices) < 0) return this.build(given_prices, pattern, a, b, c);
      this.checking = true;
      let fits: boolean;
      try {
        fits = this.build(given_prices, pattern, a, b, c) !== null;
      } finally {
        this.checking = false;
      }
      return fits ? this.build(given_prices, pattern, a, b, c) : null;
    }
    const index = this.candidate_count++;
    if (pass === PASS.FIRST) {
      // A candidate that is likely to fit is built at once, which fails where the bounds-only
      // test would: one that fit at the buy price before, or, at the first, the one after a
      // candidate of its pattern that fit.
      if (given_prices[0] !== this.round_buy_price) {
        this.round_buy_price = given_prices[0];
        this.round_position = 0;
      }
      const position = this.round_position++;
      const likely = position < this.fitted_before.length ? this.fitted_before[position] : this.fitted[pattern];
      let poss: GeneratedPossibility | null;
      if (likely) {
        poss = this.build(given_prices, pattern, a, b, c);
        this.fudge_needs.push(poss ? 0 : UNKNOWN_FUDGE);
      } else {
        const need = this.least_fudge(given_prices, pattern, a, b, c);
        this.fudge_needs.push(need);
        poss = need === 0 ? this.build(given_prices, pattern, a, b, c) : null;
      }
      this.fitted[pattern] = poss !== null;
      this.fitted_before[position] = poss !== null;
      return poss;
    }
    if (pass === PASS.NEEDS) {
      if (this.fudge_needs[index] === UNKNOWN_FUDGE) this.fudge_needs[index] = this.least_fudge(given_prices, pattern, a, b, c);
      return null;
    }
    // Those that needed less failed in full at a lower tolerance already.
    return this.fudge_needs[index] === this.fudge_factor ? this.build(given_prices, pattern, a, b, c) : null;
  }

  // The least tolerance the candidate fits at by the bounds-only test, NEVER_FITS if none.
  private least_fudge(given_prices: readonly number[], pattern: PatternNumber, a: number, b: number, c: number): number {
    this.checking = true;
    this.needed_fudge = 0;
    try {
      return this.build(given_prices, pattern, a, b, c) === null ? NEVER_FITS : this.needed_fudge;
    } finally {
      this.checking = false;
    }
  }

  // A candidate by its pattern and lengths (not by a closure: there are thousands per analysis).
  private build(given_prices: readonly number[], pattern: PatternNumber, a: number, b: number, c: number): GeneratedPossibility | null {
    switch (pattern) {
      case PATTERN.FLUCTUATING:
        // a: the first high phase, b: the first decreasing phase, c: the third high phase.
        return this.pattern_0_with_lengths(given_prices, a, b, 7 - a - c, 5 - b, c);
      case PATTERN.LARGE_SPIKE:
        return this.pattern_1_with_peak(given_prices, a);
      case PATTERN.DECREASING:
        return this.pattern_2(given_prices);
      default:
        return this.pattern_3_with_peak(given_prices, a);
    }
  }

  private pattern_0_with_lengths(
    given_prices: readonly number[],
    high_phase_1_len: number,
    dec_phase_1_len: number,
    high_phase_2_len: number,
    dec_phase_2_len: number,
    high_phase_3_len: number,
  ): GeneratedPossibility | null {
    const predicted_prices = this.start_entries(given_prices);
    let probability = 1;

    probability *= this.generate_individual_random_price(given_prices, predicted_prices, 2, high_phase_1_len, 0.9, 1.4);
    if (probability === 0) return null;

    probability *= this.generate_decreasing_random_price(
      given_prices,
      predicted_prices,
      2 + high_phase_1_len,
      dec_phase_1_len,
      0.6,
      0.8,
      0.04,
      0.1,
    );
    if (probability === 0) return null;

    probability *= this.generate_individual_random_price(
      given_prices,
      predicted_prices,
      2 + high_phase_1_len + dec_phase_1_len,
      high_phase_2_len,
      0.9,
      1.4,
    );
    if (probability === 0) return null;

    probability *= this.generate_decreasing_random_price(
      given_prices,
      predicted_prices,
      2 + high_phase_1_len + dec_phase_1_len + high_phase_2_len,
      dec_phase_2_len,
      0.6,
      0.8,
      0.04,
      0.1,
    );
    if (probability === 0) return null;

    if (2 + high_phase_1_len + dec_phase_1_len + high_phase_2_len + dec_phase_2_len + high_phase_3_len !== 14) {
      throw new Error("Phase lengths don't add up");
    }
    const prev_length = 2 + high_phase_1_len + dec_phase_1_len + high_phase_2_len + dec_phase_2_len;
    probability *= this.generate_individual_random_price(given_prices, predicted_prices, prev_length, 14 - prev_length, 0.9, 1.4);
    if (probability === 0) return null;

    return this.possibility(PATTERN.FLUCTUATING, predicted_prices, probability);
  }

  *generate_pattern_0_with_lengths(
    given_prices: readonly number[],
    high_phase_1_len: number,
    dec_phase_1_len: number,
    high_phase_2_len: number,
    dec_phase_2_len: number,
    high_phase_3_len: number,
  ): Generator<GeneratedPossibility> {
    const poss = this.pattern_0_with_lengths(
      given_prices,
      high_phase_1_len,
      dec_phase_1_len,
      high_phase_2_len,
      dec_phase_2_len,
      high_phase_3_len,
    );
    if (poss) yield poss;
  }

  // The pattern's candidates, each probability times that of its lengths, then times
  // `transition` when given: the order of the products is part of the answer.
  private pattern_0(given_prices: readonly number[], transition: number | undefined, emit: Emit): void {
    for (let dec_phase_1_len = 2; dec_phase_1_len < 4; dec_phase_1_len++) {
      for (let high_phase_1_len = 0; high_phase_1_len < 7; high_phase_1_len++) {
        for (let high_phase_3_len = 0; high_phase_3_len <= 6 - high_phase_1_len; high_phase_3_len++) {
          const poss = this.candidate(given_prices, PATTERN.FLUCTUATING, high_phase_1_len, dec_phase_1_len, high_phase_3_len);
          if (poss) emit(poss, 1 / 2 / 7 / (7 - high_phase_1_len), transition);
        }
      }
    }
  }

  *generate_pattern_0(given_prices: readonly number[]): Generator<GeneratedPossibility> {
    yield* this.collected((emit) => this.pattern_0(given_prices, undefined, emit));
  }

  private pattern_1_with_peak(given_prices: readonly number[], peak_start: number): GeneratedPossibility | null {
    const predicted_prices = this.start_entries(given_prices);
    let probability = 1;

    probability *= this.generate_decreasing_random_price(given_prices, predicted_prices, 2, peak_start - 2, 0.85, 0.9, 0.03, 0.05);
    if (probability === 0) return null;

    for (let i = peak_start; i < 14; i++) {
      // Indexed, not destructured: destructuring steps an iterator, an object per step.
      const rates = LARGE_SPIKE_RATES[i - peak_start];
      probability *= this.generate_individual_random_price(given_prices, predicted_prices, i, 1, rates[0], rates[1]);
      if (probability === 0) return null;
    }

    return this.possibility(PATTERN.LARGE_SPIKE, predicted_prices, probability);
  }

  *generate_pattern_1_with_peak(given_prices: readonly number[], peak_start: number): Generator<GeneratedPossibility> {
    const poss = this.pattern_1_with_peak(given_prices, peak_start);
    if (poss) yield poss;
  }

  private pattern_1(given_prices: readonly number[], transition: number | undefined, emit: Emit): void {
    for (let peak_start = 3; peak_start < 10; peak_start++) {
      const poss = this.candidate(given_prices, PATTERN.LARGE_SPIKE, peak_start);
      if (poss) emit(poss, 1 / 7, transition);
    }
  }

  *generate_pattern_1(given_prices: readonly number[]): Generator<GeneratedPossibility> {
    yield* this.collected((emit) => this.pattern_1(given_prices, undefined, emit));
  }

  private pattern_2(given_prices: readonly number[]): GeneratedPossibility | null {
    const predicted_prices = this.start_entries(given_prices);
    let probability = 1;

    probability *= this.generate_decreasing_random_price(given_prices, predicted_prices, 2, 12, 0.85, 0.9, 0.03, 0.05);
    if (probability === 0) return null;

    return this.possibility(PATTERN.DECREASING, predicted_prices, probability);
  }

  *generate_pattern_2(given_prices: readonly number[]): Generator<GeneratedPossibility> {
    const poss = this.pattern_2(given_prices);
    if (poss) yield poss;
  }

  private pattern_3_with_peak(given_prices: readonly number[], peak_start: number): GeneratedPossibility | null {
    const predicted_prices = this.start_entries(given_prices);
    let probability = 1;

    probability *= this.generate_decreasing_random_price(given_prices, predicted_prices, 2, peak_start - 2, 0.4, 0.9, 0.03, 0.05);
    if (probability === 0) return null;

    probability *= this.generate_individual_random_price(given_prices, predicted_prices, peak_start, 2, 0.9, 1.4);
    if (probability === 0) return null;

    probability *= this.generate_peak_price(given_prices, predicted_prices, peak_start + 2, 1.4, 2.0);
    if (probability === 0) return null;

    if (peak_start + 5 < 14) {
      probability *= this.generate_decreasing_random_price(
        given_prices,
        predicted_prices,
        peak_start + 5,
        14 - (peak_start + 5),
        0.4,
        0.9,
        0.03,
        0.05,
      );
      if (probability === 0) return null;
    }

    return this.possibility(PATTERN.SMALL_SPIKE, predicted_prices, probability);
  }

  *generate_pattern_3_with_peak(given_prices: readonly number[], peak_start: number): Generator<GeneratedPossibility> {
    const poss = this.pattern_3_with_peak(given_prices, peak_start);
    if (poss) yield poss;
  }

  private pattern_3(given_prices: readonly number[], transition: number | undefined, emit: Emit): void {
    for (let peak_start = 2; peak_start < 10; peak_start++) {
      const poss = this.candidate(given_prices, PATTERN.SMALL_SPIKE, peak_start);
      if (poss) emit(poss, 1 / 8, transition);
    }
  }

  *generate_pattern_3(given_prices: readonly number[]): Generator<GeneratedPossibility> {
    yield* this.collected((emit) => this.pattern_3(given_prices, undefined, emit));
  }

  *multiply_generator_probability(generator: Iterable<GeneratedPossibility>, probability: number): Generator<GeneratedPossibility> {
    for (const it of generator) {
      yield {
        pattern_description: it.pattern_description,
        pattern_number: it.pattern_number,
        prices: it.prices,
        probability: it.probability * probability,
      };
    }
  }

  get_transition_probability(previous_pattern: number | null | undefined): readonly [number, number, number, number] {
    if (typeof previous_pattern !== 'number' || !Number.isInteger(previous_pattern) || previous_pattern < 0 || previous_pattern > 3) {
      // The long-run share of each pattern: the stationary distribution of the matrix.
      return [4530 / 13082, 3236 / 13082, 1931 / 13082, 3385 / 13082];
    }
    return PROBABILITY_MATRIX[previous_pattern];
  }

  private all_patterns(sell_prices: readonly number[], previous_pattern: number | null | undefined, emit: Emit): void {
    const transition_probability = this.get_transition_probability(previous_pattern);
    this.pattern_0(sell_prices, transition_probability[0], emit);
    this.pattern_1(sell_prices, transition_probability[1], emit);
    const decreasing = this.candidate(sell_prices, PATTERN.DECREASING);
    if (decreasing) emit(decreasing, transition_probability[2], undefined);
    this.pattern_3(sell_prices, transition_probability[3], emit);
  }

  *generate_all_patterns(sell_prices: readonly number[], previous_pattern: number | null | undefined): Generator<GeneratedPossibility> {
    yield* this.collected((emit) => this.all_patterns(sell_prices, previous_pattern, emit));
  }

  private possibilities(sell_prices: number[], first_buy: boolean, previous_pattern: number | null | undefined, emit: Emit): void {
    if (first_buy || !is_given(sell_prices[0])) {
      for (let buy_price = 90; buy_price <= 110; buy_price++) {
        sell_prices[0] = sell_prices[1] = buy_price;
        if (first_buy) {
          // A first-time buyer's week is always a small spike.
          this.pattern_3(sell_prices, undefined, emit);
        } else {
          this.all_patterns(sell_prices, previous_pattern, emit);
        }
      }
    } else {
      this.all_patterns(sell_prices, previous_pattern, emit);
    }
  }

  *generate_possibilities(
    sell_prices: number[],
    first_buy: boolean,
    previous_pattern: number | null | undefined,
  ): Generator<GeneratedPossibility> {
    yield* this.collected((emit) => this.possibilities(sell_prices, first_buy, previous_pattern, emit));
  }

  // What an enumeration emits, as a list of possibilities.
  private collected(enumerate: (emit: Emit) => void): GeneratedPossibility[] {
    const out: GeneratedPossibility[] = [];
    enumerate((poss, share, transition) => out.push(with_probability(poss, share, transition)));
    return out;
  }

  // Whether a subclass lists its own possibilities: then they are read from its generator.
  private own_generator(): boolean {
    return this.generate_possibilities !== Predictor.prototype.generate_possibilities;
  }

  /**
   * `take` of every possibility of the first tolerance pass that yields any, their
   * probabilities normalised; empty when none fits at any tolerance.
   */
  private generate_fitting<T extends { probability: number }>(take: (poss: GeneratedPossibility) => T): T[] {
    const generated: T[] = [];
    const emit: Emit = (poss, share, transition) => generated.push(take(with_probability(poss, share, transition)));
    if (this.own_generator()) {
      for (let i = 0; i < 6 && !generated.length; i++) {
        this.fudge_factor = i;
        for (const poss of this.generate_possibilities(this.prices.slice(), this.first_buy, this.previous_pattern))
          generated.push(take(poss));
      }
    } else if (!this.lazy_decay) {
      for (let i = 0; i < 6 && !generated.length; i++) {
        this.fudge_factor = i;
        this.possibilities(this.prices.slice(), this.first_buy, this.previous_pattern, emit);
      }
    } else if (last_given_half_day(this.prices) < 0) {
      // Every candidate fits a week without a price: built at once, sharing runs and entries.
      this.runs = new Map();
      try {
        for (let i = 0; i < 6 && !generated.length; i++) {
          this.fudge_factor = i;
          this.possibilities(this.prices.slice(), this.first_buy, this.previous_pattern, emit);
        }
      } finally {
        this.end_runs();
      }
    } else {
      // Most prices fit some candidate as given: each candidate is built at once, which fails
      // where its bounds-only test would. If none fits, one bounds-only test of each finds the
      // least tolerance it fits at, which depends on nothing else, and each tolerance builds
      // only the candidates that first fit at it.
      this.fudge_needs = [];
      this.runs = new Map();
      try {
        this.fudge_factor = 0;
        this.pass = PASS.FIRST;
        this.candidate_count = 0;
        this.fitted.fill(false);
        this.fitted_before.length = 0;
        this.round_buy_price = NaN;
        this.possibilities(this.prices.slice(), this.first_buy, this.previous_pattern, emit);
        if (!generated.length && this.fudge_needs.includes(UNKNOWN_FUDGE)) {
          this.pass = PASS.NEEDS;
          this.candidate_count = 0;
          this.possibilities(this.prices.slice(), this.first_buy, this.previous_pattern, emit);
        }
        const needs = new Set(this.fudge_needs);
        this.pass = PASS.SELECT;
        for (let i = 1; i < 6 && !generated.length; i++) {
          this.fudge_factor = i;
          if (!needs.has(i)) continue;
          this.candidate_count = 0;
          this.possibilities(this.prices.slice(), this.first_buy, this.previous_pattern, emit);
        }
        if (!generated.length) this.fudge_factor = 5;
      } finally {
        this.pass = PASS.PLAIN;
        this.fudge_needs = [];
        this.end_runs();
      }
    }
    let total_probability = 0;
    for (const poss of generated) total_probability += poss.probability;
    for (const poss of generated) poss.probability /= total_probability;
    return generated;
  }

  // Forgets what an analysis's candidates shared.
  private end_runs(): void {
    this.runs = null;
    for (let k = 0; k < this.known_keys.length; k++) this.known_runs[this.known_keys[k]] = undefined;
    this.known_keys.length = 0;
    this.runs_buy_price = NaN;
    this.shared_entries = null;
    this.given_entries = [];
  }

  /** Whether any candidate fits the prices at the widest tolerance. */
  any_fits(): boolean {
    this.fudge_factor = 5;
    if (this.own_generator()) return !this.generate_possibilities(this.prices.slice(), this.first_buy, this.previous_pattern).next().done;
    let found = false;
    try {
      this.possibilities(this.prices.slice(), this.first_buy, this.previous_pattern, () => {
        found = true;
        throw FOUND;
      });
    } catch (error) {
      if (error !== FOUND) throw error;
    }
    return found;
  }

  /**
   * The candidates that analyze_possibilities lists, in its order before sorting, each with its
   * probability and its prices after the last given half-day (all twelve when none is given).
   */
  fitting_weeks(): FittingWeek[] {
    return this.listing_later(() => this.generate_fitting((poss) => ({ probability: poss.probability, later: this.later! })));
  }

  // Runs `generate` with the later prices of each candidate collected.
  private listing_later<T>(generate: () => T): T {
    const last = last_given_half_day(this.prices);
    this.later_from = last < 0 ? 2 : last + 1;
    this.later = [];
    this.shared_groups = [];
    this.shared_buy_price = NaN;
    try {
      return generate();
    } finally {
      this.later = null;
      this.shared_groups = [];
    }
  }

  analyze_possibilities(): AnalysisOutput {
    let generated: GeneratedPossibility[];
    const on_weeks = this.on_weeks;
    // Our own candidates come in the output's shape; a subclass's are copied into it.
    const in_place = !this.own_generator();
    this.listing_output = in_place;
    try {
      if (on_weeks) {
        const weeks: FittingWeek[] = [];
        generated = this.listing_later(() =>
          this.generate_fitting((poss) => {
            weeks.push({ probability: 0, later: this.later! });
            return poss;
          }),
        );
        // Normalised as fitting_weeks normalises its own.
        for (let i = 0; i < weeks.length; i++) weeks[i].probability = generated[i].probability;
        on_weeks(weeks);
      } else {
        generated = this.generate_fitting((poss) => poss);
      }
    } finally {
      this.listing_output = false;
    }
    if (generated.length > 0) this.log?.('Generated possibilities using fudge factor %d: ', this.fudge_factor, generated);

    const possibilities: Possibility[] = generated.map((poss) => {
      // Only the half-days after the last single-valued one count.
      let weekGuaranteedMinimum = -Infinity;
      let weekMax = -Infinity;
      let counted = false;
      for (let day = 2; day < 14; day++) {
        const { min, max } = poss.prices[day];
        if (min !== max) {
          weekGuaranteedMinimum = Math.max(weekGuaranteedMinimum, min);
          weekMax = Math.max(weekMax, max);
          counted = true;
        } else {
          weekGuaranteedMinimum = weekMax = -Infinity;
          counted = false;
        }
      }
      if (!counted) {
        weekGuaranteedMinimum = poss.prices[13].min;
        weekMax = poss.prices[13].max;
      }
      if (in_place) {
        const made = poss as Possibility;
        made.weekGuaranteedMinimum = weekGuaranteedMinimum;
        made.weekMax = weekMax;
        return made;
      }
      // A literal keeps one object shape for the sort below; spreading is far slower here.
      return {
        pattern_description: poss.pattern_description,
        pattern_number: poss.pattern_number,
        prices: poss.prices,
        probability: poss.probability,
        weekGuaranteedMinimum,
        weekMax,
        category_total_probability: 0,
      };
    });

    const category_totals = [0, 0, 0, 0];
    for (const poss of possibilities) category_totals[poss.pattern_number] += poss.probability;
    for (const poss of possibilities) poss.category_total_probability = category_totals[poss.pattern_number];

    // Patterns with exactly equal totals are kept apart by pattern number, so that each
    // pattern's rows stay together. The same order as one stable sort on (total, pattern,
    // probability), with fewer and cheaper comparisons: pattern by pattern.
    const by_pattern: Possibility[][] = [[], [], [], []];
    for (const poss of possibilities) by_pattern[poss.pattern_number].push(poss);
    const patterns = [0, 1, 2, 3].filter((n) => by_pattern[n].length > 0);
    patterns.sort((a, b) => by_pattern[b][0].category_total_probability - by_pattern[a][0].category_total_probability || a - b);
    possibilities.length = 0;
    for (const n of patterns) {
      const rows = by_pattern[n];
      const order = by_falling_probability(rows);
      for (let i = 0; i < rows.length; i++) possibilities.push(rows[order[i]]);
    }

    const global_min_max: PriceEntry[] = [];
    for (let day = 0; day < 14; day++) global_min_max.push({ min: 999, max: 0 });
    for (const poss of possibilities) {
      for (let day = 0; day < 14; day++) {
        const entry = poss.prices[day];
        const prices = global_min_max[day];
        if (entry.min < prices.min) prices.min = entry.min;
        if (entry.max > prices.max) prices.max = entry.max;
      }
    }

    let weekGuaranteedMinimum = Infinity;
    let weekMax = -Infinity;
    for (const poss of possibilities) {
      weekGuaranteedMinimum = Math.min(weekGuaranteedMinimum, poss.weekGuaranteedMinimum);
      weekMax = Math.max(weekMax, poss.weekMax);
    }

    return [
      {
        pattern_description: this.translate('patterns.all'),
        pattern_number: 4,
        prices: global_min_max,
        weekGuaranteedMinimum,
        weekMax,
      },
      ...possibilities,
    ];
  }
}
