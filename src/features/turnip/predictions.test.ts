/*
 * Tests the forecast from the inside out: range arithmetic, the bucketed distributions, single
 * prices, the generator of each pattern, and at last the whole analysis. The early tests use a buy
 * price of 100, so that expected prices read as percentages of it. The closing section runs a list
 * of varied weeks through rules that must hold for any input, such as probabilities that sum to 1.
 * The analysis returns a summary first and the possible weeks after it, which is why most tests
 * split its output into `summary` and `rest`.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PDF,
  PROBABILITY_MATRIX,
  Predictor,
  clamp,
  range_intersect,
  range_intersect_length,
  range_length,
  type GeneratedPossibility,
  type PriceEntry,
  type Range,
} from './predictions';

/**
 * Marks a price that is not given, so that a week with gaps stays readable.
 */
const _ = NaN;
const quiet = { log: () => {} };

/** Price list with buy price `buy` (NaN for none) and the half-days from Monday morning on. */
function week(buy: number, ...half_days: number[]): number[] {
  // The buy price fills both Sunday entries, so the first half-day lands at index 2.
  const prices = [buy, buy, ...half_days];
  while (prices.length < 14) prices.push(NaN);
  return prices;
}

/**
 * The predictor is returned along with its output because some tests read the tolerance it ended
 * on.
 */
function analyze(prices: number[], first_buy = false, previous_pattern = -1) {
  const predictor = new Predictor(prices, first_buy, previous_pattern, quiet);
  return { predictor, output: predictor.analyze_possibilities() };
}

const pairs = (entries: PriceEntry[]) => entries.map((e) => [e.min, e.max]);

describe('range arithmetic', () => {
  // Ranges that touch in one point still meet, in [2, 2], while separate ones give null. The
  // length is 0 in both cases, so it cannot tell them apart.
  it.each<[Range, Range, Range | null, number]>([
    [[1, 2], [2, 3], [2, 2], 0],
    [[1, 2], [2.5, 3], null, 0],
    [[1, 5], [2, 3], [2, 3], 1],
    [[3, 6], [1, 4], [3, 4], 1],
  ])('%j meets %j in %j of length %d', (r1, r2, meet, length) => {
    expect(range_intersect(r1, r2)).toEqual(meet);
    expect(range_intersect_length(r1, r2)).toBe(length);
  });

  it('measures and clamps', () => {
    expect(range_length([2.5, 7])).toBe(4.5);
    expect([clamp(5, 1, 3), clamp(0, 1, 3), clamp(2, 1, 3)]).toEqual([3, 1, 2]);
  });
});

/** The rule that the running sums implement, one decrease at a time. */
function literal_decay(pdf: PDF, min: number, max: number): number[] {
  // The range grows by the width of the decrease: the lowest bucket falls by `max`, the highest by
  // `min`. `pdf` is only read here, so the same object can be decayed afterwards and compared.
  const out = new Array<number>(pdf.prob.length + max - min).fill(0);
  const start = pdf.value_start - max;
  pdf.prob.forEach((p, k) => {
    // A decrease between j and j + 1 spreads a bucket evenly over the two buckets below it at
    // those distances. Both get the full p and not half of it; the division by the total at the
    // end evens that out.
    for (let j = min; j < max; j++) {
      out[pdf.value_start + k - j - 1 - start] += p;
      out[pdf.value_start + k - j - start] += p;
    }
  });
  const total = out.reduce((a, b) => a + b, 0);
  return out.map((p) => p / total);
}

describe('PDF', () => {
  it('spreads a uniform range over buckets, the end buckets half-weighted', () => {
    // Buckets are centred on whole numbers, so 8500 to 9000 needs 501 of them. The first covers
    // 8499.5 to 8500.5, but the range starts at 8500 and fills half of it; the last is half filled
    // in the same way. The 1e-9 is the sliver by which a bucket stops short of the next.
    const pdf = new PDF(8500, 9000);
    expect(pdf.prob).toHaveLength(501);
    expect(pdf.prob[0]).toBeCloseTo((0.5 - 1e-9) / 500, 14);
    expect(pdf.prob[1]).toBeCloseTo((1 - 1e-9) / 500, 14);
    expect(pdf.prob[499]).toBeCloseTo((1 - 1e-9) / 500, 14);
    expect(pdf.prob[500]).toBeCloseTo(0.5 / 500, 14);
    expect([pdf.min_value(), pdf.max_value()]).toEqual([8499.5, 9000.5 - 1e-9]);
    // Half rounds up, also below zero.
    expect([new PDF(-0.5, 2.5, false).value_start, new PDF(-0.5, 2.5, false).value_end]).toEqual([0, 3]);
  });

  it('decays a single bucket into a triangle', () => {
    const pdf = new PDF(10, 10, false);
    pdf.prob = [1];
    // The bucket at 10 falls by 1 to 2 into buckets 9 and 8, and by 2 to 3 into 8 and 7. That
    // gives 1, 2, 1 for 7, 8, 9, and a quarter, a half and a quarter after division by 4.
    pdf.decay(1, 3);
    expect([pdf.value_start, pdf.value_end]).toEqual([7, 9]);
    expect(pdf.prob).toEqual([0.25, 0.5, 0.25]);
  });

  it('decay widens the range by the decrease width and matches the bucket-by-bucket rule', () => {
    const pdf = new PDF(8500, 9000);
    // Limiting and decaying once first makes the distribution uneven, so the comparison covers
    // more than the flat case.
    pdf.range_limit([8600.2, 8700.7]);
    pdf.decay(300, 500);
    // Must be worked out before the next line, because decay changes the distribution in place.
    const expected = literal_decay(pdf, 300, 500);
    pdf.decay(300, 500);
    expect(pdf.prob).toHaveLength(expected.length);
    pdf.prob.forEach((p, k) => expect(p).toBeCloseTo(expected[k], 14));

    const wide = new PDF(8500, 9000);
    wide.decay(300, 500);
    // 8500 - 500 = 8000 and 9000 - 300 = 8700; the 501 buckets grow by 200 to 701.
    expect([wide.value_start, wide.value_end, wide.prob.length]).toEqual([8000, 8700, 701]);
    expect(wide.prob.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  it('range_limit conditions on the range and returns its probability', () => {
    const pdf = new PDF(8500, 9000);
    // The range is 100.5 wide out of 500, which is 0.201. Its ends round to buckets 8600 and 8701,
    // and what remains is scaled back to a sum of 1.
    expect(pdf.range_limit([8600.2, 8700.7])).toBeCloseTo(0.201, 3);
    expect([pdf.value_start, pdf.value_end]).toEqual([8600, 8701]);
    expect(pdf.prob.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  // The ranges lie inside, across the bottom edge, across the top edge and wholly outside. The
  // comparison is exact and not approximate, so the shortcut has to give the same floating-point
  // values as building the whole distribution and limiting it.
  it.each<Range>([
    [8600.2, 8700.7],
    [8400, 8500.2],
    [8999.9, 9100],
    [100, 200],
  ])('builds a uniform distribution already limited to %j exactly as limiting a whole one', (...range) => {
    const whole = new PDF(8500, 9000);
    const probability = whole.range_limit(range);
    const limited = PDF.uniform_range_limit(8500, 9000, range);
    expect(limited.probability).toBe(probability);
    expect([limited.pdf.value_start, limited.pdf.value_end, limited.pdf.prob]).toEqual([whole.value_start, whole.value_end, whole.prob]);
  });

  // The third range starts exactly at the distribution's upper end, so they share a point of no
  // width, which counts as probability 0.
  it.each<[string, Range]>([
    ['wholly below', [100, 200]],
    ['wholly above', [9500, 9600]],
    ['touching the top edge only', [9000.5 - 1e-9, 9100]],
  ])('range_limit %s returns 0 and leaves the distribution invalid', (_name, range) => {
    const pdf = new PDF(8500, 9000);
    expect(pdf.range_limit(range)).toBe(0);
    // After a 0 the distribution holds no buckets at all, so a caller has to look at the returned
    // probability before going on with it.
    expect([pdf.value_start, pdf.value_end, pdf.prob]).toEqual([0, 0, []]);
  });
});

describe('price arithmetic', () => {
  const p = new Predictor(week(100), false, -1, quiet);
  // Rates are ten-thousandths of the buy price: 14000 * 97 / 10000 = 135.8, expected as 136.
  it.each([
    [9000, 100, 90],
    [14000, 97, 136],
    [60000, 110, 660],
  ])('get_price(%d, %d) is %d', (rate, buy, price) => expect(p.get_price(rate, buy)).toBe(price));

  it('gives the rates that round to a price', () => {
    // Prices round up: at a base of 100 a rate of 8900 still gives 89, and anything above it up to
    // 9000 gives 90.
    const [lo, hi] = p.rate_range_from_given_and_base(90, 100);
    expect(lo).toBeCloseTo(8900.001, 9);
    expect(hi).toBeCloseTo(9000.001, 9);
  });
});

describe('pattern generators at buy price 100', () => {
  const p = new Predictor(week(100), false, -1, quiet);
  // Runs a generator to its end and insists on exactly one possibility. Its probability is 1
  // because no half-day price is given that could lower it. The two Sunday entries are checked
  // here, so the tables below list the 12 half-days alone.
  const only = (gen: Iterable<GeneratedPossibility>) => {
    const list = Array.from(gen);
    expect(list).toHaveLength(1);
    expect(list[0].probability).toBe(1);
    expect(pairs(list[0].prices.slice(0, 2))).toEqual([
      [100, 100],
      [100, 100],
    ]);
    return pairs(list[0].prices.slice(2));
  };
  // The range of a high half-day, 0.9 to 1.4 times the buy price of 100.
  const high: [number, number] = [90, 140];

  // The decreasing week starts at 85 to 91, and each half-day lowers the bottom by 5 and the top
  // by 3, down to 30 to 58. The peak argument is the index where the rise begins: with 3 that is
  // Monday afternoon, and the top of 200 to 600 follows two half-days later, at index 5, Tuesday
  // afternoon. The five fluctuating lengths alternate between high and decreasing phases.
  it.each<[string, () => Iterable<GeneratedPossibility>, number[][]]>([
    [
      'decreasing',
      () => p.generate_pattern_2(week(100)),
      [
        [85, 91],
        [80, 88],
        [75, 85],
        [70, 82],
        [65, 79],
        [60, 76],
        [55, 73],
        [50, 70],
        [45, 67],
        [40, 64],
        [35, 61],
        [30, 58],
      ],
    ],
    [
      'large spike from Tuesday afternoon',
      () => p.generate_pattern_1_with_peak(week(100), 3),
      [[85, 91], [90, 140], [140, 200], [200, 600], [140, 200], [90, 140], ...Array(6).fill([40, 90])],
    ],
    [
      'small spike from Monday morning',
      () => p.generate_pattern_3_with_peak(week(100), 2),
      [high, high, [139, 199], [139, 200], [139, 199], [40, 91], [35, 88], [30, 85], [25, 82], [20, 79], [15, 76], [10, 73]],
    ],
    [
      'fluctuating with lengths 0, 2, 7, 3, 0',
      () => p.generate_pattern_0_with_lengths(week(100), 0, 2, 7, 3, 0),
      [[60, 81], [50, 77], ...Array(7).fill(high), [60, 81], [50, 77], [40, 73]],
    ],
  ])('%s', (_name, gen, entries) => expect(only(gen())).toEqual(entries));

  it('refuses phase lengths that miss the week', () => {
    // 0 + 2 + 6 + 3 + 0 is 11, one short of the 12 half-days. A generator does no work until it is
    // drawn from, so Array.from has to run inside the function given to `expect`.
    expect(() => Array.from(p.generate_pattern_0_with_lengths(week(100), 0, 2, 6, 3, 0))).toThrow("Phase lengths don't add up");
  });

  it('weighs a given price by the share of the rate range that yields it', () => {
    const predicted: PriceEntry[] = [];
    // At a base of 100 the price 95 comes from rates above 9400 up to 9500. That is 100 out of the
    // 5000 between 9000 and 14000, or 0.02.
    expect(p.generate_individual_random_price(week(100, 95), predicted, 2, 1, 0.9, 1.4)).toBe(100 / 5000);
    expect(predicted).toEqual([{ min: 95, max: 95 }]);
  });

  // The highest allowed price is 140. With a tolerance of 2 the 143 is refused and weighs 0; with
  // 3 it is accepted and weighs as much as 140 would, rates 13900.001 to 14000 out of 5000.
  it.each([
    [2, 0],
    [3, (14000 - 13900.001) / 5000],
  ])('a price 3 above the range fits with tolerance %d only, weighed as the nearest allowed', (fudge, prob) => {
    // The tolerance is kept on the predictor, so each row gets its own and the shared `p` stays
    // untouched.
    const predictor = new Predictor(week(100), false, -1, quiet);
    predictor.fudge_factor = fudge;
    const predicted: PriceEntry[] = [];
    expect(predictor.generate_individual_random_price(week(100, 143), predicted, 2, 1, 0.9, 1.4)).toBeCloseTo(prob, 12);
    // An accepted price is recorded as given, 143, not as the 140 it was weighed by.
    if (prob) expect(predicted).toEqual([{ min: 143, max: 143 }]);
  });
});

describe('analyze_possibilities', () => {
  const count = (list: { pattern_number: number }[]) => [0, 1, 2, 3].map((n) => list.filter((e) => e.pattern_number === n).length);
  // Drops a number only when it equals the one before it, so a pattern whose rows were split would
  // show up twice in the result.
  const group_order = (list: { pattern_number: number }[]) =>
    list.map((e) => e.pattern_number).filter((n, i, all) => i === 0 || all[i - 1] !== n);

  it('buy price 100 alone: 72 possibilities weighted by the long-run pattern shares', () => {
    const [summary, ...rest] = analyze(week(100)).output;
    expect(count(rest)).toEqual([56, 7, 1, 8]);
    expect(group_order(rest)).toEqual([0, 3, 1, 2]);
    const totals = [0, 3, 1, 2].map((n) => rest.find((e) => e.pattern_number === n)!.category_total_probability);
    // The four shares add up to 13082 and stand in the order of the rows, most likely pattern
    // first.
    [4530, 3385, 3236, 1931].forEach((share, i) => expect(totals[i]).toBeCloseTo(share / 13082, 14));

    // High phases 6, 1, 0 with decreasing 2 then 3, and its twin with 3 then 2.
    const first_two = rest.slice(0, 2);
    // 1/14 of the pattern's total is four times the average of 1/56, so the weeks of one pattern
    // do not weigh the same.
    for (const poss of first_two) expect(poss.probability).toBeCloseTo((1 / 14) * (4530 / 13082), 15);
    expect(first_two[0].probability).toBe(first_two[1].probability);
    // The six high half-days fill indexes 2 to 7, so the two decreasing phases and the single high
    // one between them start at 8.
    expect(pairs(first_two[0].prices.slice(8, 14))).toEqual([
      [60, 81],
      [50, 77],
      [90, 140],
      [60, 81],
      [50, 77],
      [40, 73],
    ]);
    expect(pairs(first_two[1].prices.slice(8, 14))).toEqual([
      [60, 81],
      [50, 77],
      [40, 73],
      [90, 140],
      [60, 81],
      [50, 77],
    ]);

    // The guaranteed minimum is not the lowest price of the week. A decreasing week may sink to
    // 30, but its Monday morning pays at least 85, and no other possibility guarantees less than
    // that.
    expect(summary).toMatchObject({ pattern_number: 4, pattern_description: 'All patterns', weekGuaranteedMinimum: 85, weekMax: 600 });
    expect(summary.probability).toBeUndefined();
    // Each half-day pairs the lowest bottom with the highest top over all 72 weeks. The 600 first
    // shows at index 5, since the earliest large spike begins its rise at index 3.
    expect(pairs(summary.prices.slice(2))).toEqual([
      [40, 140],
      [35, 140],
      [30, 200],
      [25, 600],
      [20, 600],
      [15, 600],
      [10, 600],
      [30, 600],
      [25, 600],
      [20, 600],
      [15, 200],
      [10, 199],
    ]);
  });

  it('a known previous pattern takes its row of the matrix', () => {
    const [, ...rest] = analyze(week(100), false, 1).output;
    expect(group_order(rest)).toEqual([0, 3, 2, 1]);
    for (const poss of rest) {
      // The matrix row is the previous pattern and the column the coming one. With just a buy
      // price given, nothing shifts these chances.
      expect(poss.category_total_probability).toBeCloseTo(PROBABILITY_MATRIX[1][poss.pattern_number], 14);
    }
  });

  it('a fully given decreasing week is certain', () => {
    const [summary, ...rest] = analyze(week(100, 88, 84, 80, 76, 72, 68, 64, 60, 56, 52, 48, 44)).output;
    expect(rest).toHaveLength(1);
    // Both bounds are 44, the last price, although Monday paid 88: half-days that have passed no
    // longer count.
    expect(rest[0]).toMatchObject({ pattern_number: 2, probability: 1, weekGuaranteedMinimum: 44, weekMax: 44 });
    expect(summary).toMatchObject({ weekGuaranteedMinimum: 44, weekMax: 44 });
  });

  it('Monday 95 and 90 leave 30 fluctuating weeks and one small spike from Monday', () => {
    const [, ...rest] = analyze(week(100, 95, 90)).output;
    // 95 is above the 91 at which a decreasing start ends, so Monday has to open with a high
    // phase. 30 of the 56 fluctuating weeks begin with at least two high half-days, and so does
    // the one small spike that rises from Monday morning.
    expect(count(rest)).toEqual([30, 0, 0, 1]);
  });

  it('nothing fits Monday 200 at any tolerance: only the empty summary', () => {
    const { predictor, output } = analyze(week(100, 200));
    expect(output).toHaveLength(1);
    // No possibility narrowed the summary, so it still shows its starting bounds, with a minimum
    // above the maximum.
    expect(pairs(output[0].prices)).toEqual(Array(14).fill([999, 0]));
    expect(output[0].weekGuaranteedMinimum).toBe(Infinity);
    expect(output[0].weekMax).toBe(-Infinity);
    // 200 is 60 above the highest possible Monday price; the search ends at a tolerance of 5.
    expect(predictor.fudge_factor).toBe(5);
  });

  it('no buy price and Monday 35 fits only at tolerance 1, as seven small spikes at 90', () => {
    const prices = week(_, 35);
    const { predictor, output } = analyze(prices);
    const [, ...rest] = output;
    // At a buy price of 90 the lowest start of a small spike is 0.4 * 90 = 36, one more than 35.
    // At 91 the bound 36.4 rounds up to 37, which is already two away, so 90 is the one buy price
    // left.
    expect(predictor.fudge_factor).toBe(1);
    // Seven and not eight, because the small spike that rises from Monday morning starts high and
    // cannot hold 35.
    expect(rest).toHaveLength(7);
    for (const poss of rest) {
      expect(poss).toMatchObject({ pattern_number: 3, probability: 1 / 7 });
      expect(poss.prices[0]).toEqual({ min: 90, max: 90 });
    }
    // The buy prices tried during the search must not be left behind in the caller's list.
    expect(prices[0]).toBeNaN();
    expect(prices[1]).toBeNaN();
  });

  it('a first-time buyer gets small spikes only, for each of the 21 buy prices', () => {
    const [, ...rest] = analyze(week(105), true, 0).output;
    // 21 buy prices with 8 small spikes each make 168. The given 105 and the previous pattern 0
    // have no influence.
    expect(count(rest)).toEqual([0, 0, 0, 168]);
    expect(rest[0].category_total_probability).toBeCloseTo(1, 12);
    expect(new Set(rest.map((e) => e.prices[0].min))).toEqual(new Set(Array.from({ length: 21 }, (_v, i) => 90 + i)));
  });

  it('keeps the rows of two patterns with equal totals together', () => {
    const entries = Array.from({ length: 14 }, () => ({ min: 90, max: 140 }));
    // The fractions are exact in binary, so both patterns total precisely 0.5. Sorted by total and
    // then by single chance, the rows would run 0, 3, 3, 0 and tear pattern 0 apart, while
    // table_rows spans a total over neighbouring rows.
    const made: [0 | 3, number][] = [
      [0, 0.375],
      [3, 0.25],
      [3, 0.25],
      [0, 0.125],
    ];
    // Replaces the generator with fixed weeks, so that just the totals and the sorting of
    // analyze_possibilities are at work.
    class Fixed extends Predictor {
      *generate_possibilities(): Generator<GeneratedPossibility> {
        for (const [pattern_number, probability] of made) {
          yield { pattern_description: '', pattern_number, prices: entries, probability };
        }
      }
    }
    const [, ...rest] = new Fixed(week(100), false, -1, quiet).analyze_possibilities();
    expect(rest.map((e) => [e.pattern_number, e.probability, e.category_total_probability])).toEqual([
      [0, 0.375, 0.5],
      [0, 0.125, 0.5],
      [3, 0.25, 0.5],
      [3, 0.25, 0.5],
    ]);
  });

  it('names the patterns through the translator it is handed', () => {
    const translate = (key: string) => `<${key}>`;
    const output = new Predictor(week(100), false, -1, { ...quiet, translate }).analyze_possibilities();
    // Sets ignore order and repetition: what counts is that all five names went through the
    // translator. Without one the names are English.
    expect(new Set(output.map((e) => e.pattern_description))).toEqual(
      new Set(['<patterns.all>', '<patterns.fluctuating>', '<patterns.large-spike>', '<patterns.decreasing>', '<patterns.small-spike>']),
    );
    expect(new Set(analyze(week(100)).output.map((e) => e.pattern_description))).toEqual(
      new Set(['All patterns', 'Fluctuating', 'Large Spike', 'Decreasing', 'Small Spike']),
    );
  });

  it('reports the tolerance that worked', () => {
    const calls: [string, number, number][] = [];
    new Predictor(week(_, 35), false, -1, { log: (m, f, l) => calls.push([m, f, l.length]) }).analyze_possibilities();
    // One call and not two: the attempt at tolerance 0 found nothing and is not reported.
    expect(calls).toEqual([['Generated possibilities using fudge factor %d: ', 1, 7]]);
  });

  it('writes nothing to the console without a logger', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new Predictor(week(_, 35), false, -1).analyze_possibilities();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

// Weeks that reach every primitive: given prices inside and after decreasing phases,
// on both sides of a small spike's top, a large spike's top, tolerances above 0.
const WEEKS: [string, number[], boolean, number][] = [
  ['buy price only', week(100), false, -1],
  ['nothing given', week(_), false, -1],
  ['first-time buyer', week(_), true, -1],
  ['Monday 95 and 90', week(100, 95, 90), false, 2],
  ['small spike seen', week(100, 80, 76, 72, 95, 118, 150, 190, 160), false, 0],
  ['large spike seen', week(100, 88, 84, 95, 150, 420), false, 3],
  ['fluctuating seen', week(100, 110, 125, 80, 74, 95, 130), false, -1],
  ['only Wednesday', week(100, _, _, _, _, 60, 56), false, -1],
  ['needs tolerance', week(_, 35, 33), false, -1],
  ['nothing fits', week(100, 200), false, -1],
  ['no buy price, six half-days', week(_, 87, 83, 79, 75, 112, 128), false, -1],
  ['no buy price, nothing fits late in the week', week(_, 86, 82, 78, 74, 70, 150, _, _, _, _, _, 20), false, -1],
];

// The analysis runs once in the describe body, while the tests are being collected, and the tests
// below share its result. The copy of the prices has to be taken before that.
describe.each(WEEKS)('properties: %s', (_name, prices, first_buy, previous_pattern) => {
  const before = prices.slice();
  const predictor = new Predictor(prices, first_buy, previous_pattern, quiet);
  const output = predictor.analyze_possibilities();
  const [summary, ...rest] = output;

  it('probabilities sum to 1 and pattern totals add up', () => {
    // The weeks that nothing fits return the summary alone, so there are no probabilities to add
    // up.
    if (!rest.length) return;
    expect(rest.reduce((a, e) => a + e.probability, 0)).toBeCloseTo(1, 12);
    // Every row repeats the total of its pattern; the map keeps one per pattern, so that none is
    // added twice.
    const totals = new Map(rest.map((e) => [e.pattern_number, e.category_total_probability]));
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    for (let i = 1; i < rest.length; i++) {
      expect(rest[i - 1].category_total_probability).toBeGreaterThanOrEqual(rest[i].category_total_probability);
    }
  });

  it('every price entry lies inside the summary', () => {
    // Violations are gathered and compared with an empty list at the end, so a failure names every
    // offending row and day at once.
    const outside: unknown[] = [];
    rest.forEach((poss, i) => {
      poss.prices.forEach((entry, day) => {
        const bounds = summary.prices[day];
        if (entry.min < bounds.min || entry.max > bounds.max || entry.min > entry.max) outside.push([i, day, entry]);
      });
      if (poss.weekGuaranteedMinimum < summary.weekGuaranteedMinimum || poss.weekMax > summary.weekMax) {
        outside.push([i, 'week', poss.weekGuaranteedMinimum, poss.weekMax]);
      }
    });
    expect(outside).toEqual([]);
  });

  it("leaves the caller's prices alone", () => {
    expect(prices).toEqual(before);
  });

  it('gives the same list again, and bit for bit the same as the unabridged computation', () => {
    // The second run uses the same predictor, so a tolerance or distribution left over from the
    // first must not affect it.
    expect(predictor.analyze_possibilities()).toEqual(output);
    const full = new Predictor(prices, first_buy, previous_pattern, quiet);
    // Has to be set before the analysis. toEqual allows no rounding difference, so the shorter
    // computation must match this one in every last digit.
    full.lazy_decay = false;
    expect(full.analyze_possibilities()).toEqual(output);
    // The unabridged computation of a week without a buy price takes a second or more.
  }, 60_000);
});
