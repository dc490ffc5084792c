// Forecast engine speed: the predictor page recomputes on every keystroke, so one analysis
// must fit well inside a frame (16 ms); the usual ones should take under 2 ms.
import { loadavg } from 'node:os';
import { chanceAtLeast, firstMisfit, sellAdvice } from '../src/features/turnip/advice';
import { PDF, Predictor } from '../src/features/turnip/predictions';

/**
 * Stands for a half-day without a price in the tables below. It is the same value week pads with,
 * so a written-out gap and a missing tail look alike to the predictor.
 */
const _ = NaN;
/**
 * The buy price fills the first two slots and the half-days follow from index 2, Monday am first.
 * week(100, 86) gives 100, 100, 86 and eleven NaN. Longer input is not cut, so pass at most 12
 * half-days.
 */
const week = (buy: number, ...half_days: number[]) => {
  const prices = [buy, buy, ...half_days];
  while (prices.length < 14) prices.push(NaN);
  return prices;
};

interface Case {
  name: string;
  prices: number[];
  first_buy: boolean;
  /**
   * Picks the goal: 2 ms for a common case, 16 ms for the others.
   */
  common: boolean;
}

const CASES: Case[] = [
  { name: 'buy price 100, nothing else', prices: week(100), first_buy: false, common: true },
  { name: 'no price at all', prices: week(_), first_buy: false, common: false },
  { name: 'first-time buyer, no price', prices: week(_), first_buy: true, common: true },
  { name: 'buy 100, Monday am 200 (nothing fits)', prices: week(100, 200), first_buy: false, common: true },
  { name: 'no buy price, Monday am 35', prices: week(_, 35), first_buy: false, common: false },
  { name: 'buy 100, Monday am 86', prices: week(100, 86), first_buy: false, common: true },
  { name: 'buy 100, Monday am 95 and pm 90', prices: week(100, 95, 90), first_buy: false, common: true },
  { name: 'first-time buyer, Monday am 86 and pm 82', prices: week(_, 86, 82), first_buy: true, common: true },
  { name: 'buy 100, six half-days', prices: week(100, 87, 83, 79, 75, 112, 128), first_buy: false, common: true },
  // Beyond the usual: prices that only fit at tolerance 5, or not at all without a buy price.
  { name: 'buy 100, six half-days, tolerance 5', prices: week(100, 87, 83, 79, 118, 145, 160), first_buy: false, common: false },
  { name: 'no buy price, six half-days', prices: week(_, 87, 83, 79, 75, 112, 128), first_buy: false, common: false },
  {
    name: 'no buy price, nothing fits (Sat pm 20)',
    prices: week(_, 86, 82, 78, 74, 70, 150, _, _, _, _, _, 20),
    first_buy: false,
    common: false,
  },
];

/**
 * Keeps whatever is logged through it out of the report and the cost of printing out of the
 * timings.
 */
const quiet = { log: () => {} };

/**
 * Builds a new Predictor on each call, so no run can profit from what an earlier instance worked
 * out. lazy_decay has to be set before the analysis starts; false gives the full computation that
 * run compares against.
 */
function analyze(c: Case, lazy_decay = true) {
  const predictor = new Predictor(c.prices, c.first_buy, -1, quiet);
  predictor.lazy_decay = lazy_decay;
  return predictor.analyze_possibilities();
}

/** Median of `runs` timings (ms) of `fn` after `warmup` untimed calls; `setup` is not timed. */
function median_ms<T>(fn: (input: T) => void, runs: number, warmup = Math.min(runs, 20), setup?: () => T): number {
  // Without setup the input is undefined; the cast is sound only because such callers pass
  // functions that take no argument.
  for (let i = 0; i < warmup; i++) fn(setup?.() as T);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new input for each run, made before the clock starts: the decay functions change their PDF
    // in place, so a reused one would be a different problem each time.
    const input = setup?.() as T;
    const t = performance.now();
    fn(input);
    times.push(performance.now() - t);
  }
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // For 200 runs mid is 100 and the result is the mean of times[99] and times[100]; for 3 runs it
  // is times[1].
  const mid = times.length >> 1;
  return times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
}

/** The decrease rule applied bucket by bucket and decrease by decrease. */
function literal_decay(pdf: PDF, rate_decay_min: number, rate_decay_max: number): void {
  const start = pdf.value_start - rate_decay_max;
  // Grows by the width of the decrease range: 2001 buckets with 400..1000 need 2601. The extremes
  // just fit, as k = 0 with j = 999 writes index 0 and k = 2000 with j = 400 writes index 2600.
  const out = new Array<number>(pdf.prob.length + rate_decay_max - rate_decay_min).fill(0);
  for (let k = 0; k < pdf.prob.length; k++) {
    const i = pdf.value_start + k;
    // Each j stands for the step from j to j + 1, shared between the two buckets it touches, so
    // the loop stops before rate_decay_max. At 2001 buckets and 600 steps that is about 2.4
    // million additions.
    for (let j = rate_decay_min; j < rate_decay_max; j++) {
      out[i - j - 1 - start] += pdf.prob[k];
      out[i - j - start] += pdf.prob[k];
    }
  }
  // Every probability was added 2 * (max - min) times, so dividing by the total brings the sum
  // back to 1.
  let total = 0;
  for (const p of out) total += p;
  // Only now may the bounds move: the loop above still reads the old value_start.
  pdf.value_start = start;
  pdf.value_end = pdf.value_end - rate_decay_min;
  pdf.prob = out.map((p) => p / total);
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

export async function run(): Promise<void> {
  // Timings are only comparable on an otherwise idle machine.
  console.log(`machine load average: ${loadavg()[0].toFixed(1)}`);
  console.log('analyze_possibilities, median of 200 runs after 20 warm-up runs');
  // Gathers the speed goals and the identity check. The decay comparison at the end only prints
  // its figures and does not count here.
  let all_ok = true;
  for (const c of CASES) {
    const output = analyze(c);
    const ms = median_ms(() => analyze(c), 200);
    const goal = c.common ? 2 : 16;
    const ok = ms < goal && ms < 16;
    all_ok &&= ok;
    // The same analysis with every distribution decayed in full, for comparison and as a check.
    const full_ms = median_ms(() => analyze(c, false), 3, 1);
    // An exact comparison, without tolerance. JSON writes NaN as null, so two NaN results in the
    // same place count as equal, which === would deny.
    const identical = JSON.stringify(analyze(c, false)) === JSON.stringify(output);
    all_ok &&= identical;
    console.log(
      `  ${c.name.padEnd(40)} ${fmt(ms).padStart(10)}  goal < ${goal} ms ${ok ? 'ok' : 'MISSED'}` +
        `  | ${String(output.length - 1).padStart(4)} possibilities` +
        `  | without skipping: ${fmt(full_ms)}, results ${identical ? 'identical' : 'DIFFER'}`,
    );
  }

  // The advice recomputes the candidates with their later prices; a threshold of 150 bells
  // lies inside most weeks' ranges, where the chance takes the most work.
  console.log('chanceAtLeast (threshold 150) and sellAdvice, median of 200 runs after 20 warm-up runs');
  for (const c of CASES) {
    const goal = c.common ? 2 : 16;
    const chance_ms = median_ms(() => chanceAtLeast(c.prices, c.first_buy, -1, 150), 200);
    const advice_ms = median_ms(() => sellAdvice(c.prices, c.first_buy, -1), 200);
    const ok = chance_ms < goal && advice_ms < goal;
    all_ok &&= ok;
    // Computed once more because median_ms drops the results of the calls it times.
    const chance = chanceAtLeast(c.prices, c.first_buy, -1, 150);
    const advice = sellAdvice(c.prices, c.first_buy, -1);
    // Where the week stops fitting, asked only when nothing fits.
    const misfit = Number.isNaN(chance)
      ? `, misfit at ${firstMisfit(c.prices, c.first_buy, -1)} in ${fmt(median_ms(() => firstMisfit(c.prices, c.first_buy, -1), 50))}`
      : '';
    console.log(
      `  ${c.name.padEnd(40)} chance ${fmt(chance_ms).padStart(10)}  advice ${fmt(advice_ms).padStart(10)}` +
        `  goal < ${goal} ms ${ok ? 'ok' : 'MISSED'}` +
        `  | chance ${Number.isNaN(chance) ? 'NaN' : chance.toFixed(4)}` +
        `, advice ${advice ? `${advice.chanceBetterLater.toFixed(4)} / ${advice.expectedBestLater.toFixed(1)}` : 'none'}${misfit}`,
    );
  }

  console.log('decay (running sums) vs the bucket-by-bucket rule, median of 50 runs');
  // Each row holds the lowest and highest value of the PDF, then the smallest and largest
  // decrease.
  for (const [a, b, min, max] of [
    [6000, 8000, 400, 1000],
    [4000, 9000, 300, 500],
    [8500, 9000, 300, 500],
  ]) {
    const fresh = () => new PDF(a, b);
    const fast = median_ms((pdf: PDF) => pdf.decay(min, max), 50, 20, fresh);
    const slow = median_ms((pdf: PDF) => literal_decay(pdf, min, max), 50, 20, fresh);
    const fast_pdf = fresh();
    const slow_pdf = fresh();
    fast_pdf.decay(min, max);
    literal_decay(slow_pdf, min, max);
    let diff = 0;
    // Compares by index, so the figure means something only when same_shape holds. If the fast
    // result had more buckets, the missing partner would turn diff into NaN, and it would stay
    // NaN.
    fast_pdf.prob.forEach((p, k) => (diff = Math.max(diff, Math.abs(p - slow_pdf.prob[k]) / slow_pdf.prob[k])));
    const same_shape = fast_pdf.value_start === slow_pdf.value_start && fast_pdf.prob.length === slow_pdf.prob.length;
    console.log(
      `  ${String(b - a + 1).padStart(5)} buckets, decrease ${min}..${max}: ` +
        `running sums ${fmt(fast)}, bucket by bucket ${fmt(slow)}, ratio ${(slow / fast).toFixed(0)}x` +
        `  | same buckets ${same_shape ? 'yes' : 'NO'}, largest relative difference ${diff.toExponential(1)}`,
    );
  }
  console.log(all_ok ? 'all analysis and advice goals met' : 'SOME ANALYSIS OR ADVICE GOALS MISSED');
}
