// The engine's answers on a table of weeks against digests of them taken from the engine
// before its speed-ups: every bit of every probability, range and chance must stay as it was.
// TURNIP_REFERENCE_WRITE=1 writes the digests anew: only from an engine whose answers are known good.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chanceOver, sellAdviceOver } from './advice';
import { forecast_base, forecast_with_chance, parse_filter } from './forecast';
import { Predictor, type FittingWeek } from './predictions';

const FIXTURE = new URL('./reference.fixture.json', import.meta.url);

interface Week {
  f: string;
  first_buy: boolean;
  previous_pattern: number;
}

const list = (buy: number | '', half_days: Record<number, number>): string =>
  [String(buy), ...Array.from({ length: 12 }, (_, i) => String(half_days[i + 1] ?? ''))].join('-');

function table(): Week[] {
  const weeks: Week[] = [];
  const add = (f: string, first_buy = false, previous_pattern = -1) => weeks.push({ f, first_buy, previous_pattern });
  // The costliest analyses: no buy price, one half-day price.
  for (let day = 1; day <= 12; day++) for (const price of [30, 45, 54, 69, 88, 120, 200, 400, 600]) add(list('', { [day]: price }));
  // Two prices without a buy price: neighbours, and two apart.
  for (let day = 1; day <= 11; day++)
    for (const [a, b] of [
      [77, 72],
      [40, 35],
      [95, 140],
      [130, 180],
    ])
      add(list('', { [day]: a, [day + 1]: b }));
  for (const day of [1, 4, 8, 10]) add(list('', { [day]: 85, [day + 2]: 76 }));
  // A first-time buyer, and each of last week's patterns.
  for (const day of [1, 3, 6, 9, 12]) for (const price of [40, 60, 85, 130, 190]) add(list('', { [day]: price }), true);
  for (let pattern = -1; pattern <= 3; pattern++) {
    add(list('', {}), false, pattern);
    add(list('', {}), true, pattern);
    for (const [day, price] of [
      [2, 70],
      [7, 55],
      [11, 160],
      [12, 48],
    ])
      add(list('', { [day]: price }), false, pattern);
    add(list(100, {}), false, pattern);
    add(list(104, { 1: 90, 2: 86 }), false, pattern);
  }
  // With a buy price.
  for (const buy of [90, 100, 110])
    for (const [day, price] of [
      [1, 86],
      [1, 130],
      [5, 60],
      [8, 300],
      [12, 40],
    ])
      add(list(buy, { [day]: price }));
  add(list(100, { 1: 87, 2: 83, 3: 79, 4: 75, 5: 112, 6: 128 }));
  add(list(100, { 1: 80, 2: 76, 3: 72, 4: 95, 5: 118, 6: 150, 7: 190, 8: 160 }), false, 0);
  add(list(100, { 1: 88, 2: 84, 3: 95, 4: 150, 5: 420 }), false, 3);
  // Prices that need a tolerance, and prices that nothing fits.
  add(list(100, { 1: 87, 2: 83, 3: 79, 4: 118, 5: 145, 6: 160 }));
  add(list('', { 1: 35, 2: 33 }));
  add(list(100, { 1: 200 }));
  add(list('', { 1: 86, 2: 82, 3: 78, 4: 74, 5: 70, 6: 150, 12: 20 }));
  add(list('', { 1: 87, 2: 83, 3: 79, 4: 75, 5: 112, 6: 128 }));
  add(list('', { 1: 600, 12: 600 }), true);
  // Each tolerance from 1 to 4, a first-time buyer's and a known last pattern's among them.
  for (const [day, a, b] of [
    [1, 140, 155],
    [11, 140, 155],
    [1, 60, 48],
    [2, 60, 60],
    [1, 60, 78],
    [4, 60, 63],
    [1, 60, 63],
    [5, 60, 66],
  ]) {
    add(list('', { [day]: a, [day + 1]: b }));
  }
  add(list(100, { 2: 60, 3: 48 }));
  add(list('', { 1: 60, 2: 63 }), true);
  add(list('', { 1: 60, 2: 78 }), false, 1);
  // Prices far apart in one decreasing run, and three in a row.
  add(list('', { 1: 88, 6: 70, 11: 50 }));
  add(list(95, { 2: 80, 3: 76, 4: 72 }));
  // Spikes given in part, whose later groups include one with its least price above its greatest.
  add(list('', { 3: 72, 4: 73, 6: 98, 7: 125, 9: 128 }));
  add(list('', { 2: 90, 4: 113, 6: 142 }));
  add(list(97, { 1: 80, 2: 89, 3: 137, 5: 132 }));
  add(list(93, { 1: 88, 3: 114, 4: 189 }));
  return weeks;
}

const THRESHOLDS = Array.from({ length: 100 }, (_, i) => 1 + 7 * i);

const digest = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

/** Digests of what the engine answers for a week: its analysis, its listed weeks, the endpoint's forecast. */
function prices_of(f: string): number[] {
  const filter = parse_filter(f);
  const price = (n: number) => (n === 0 ? NaN : n);
  return [price(filter[0]), price(filter[0]), ...filter.slice(1).map(price)];
}

function answers({ f, first_buy, previous_pattern }: Week): Record<string, string> {
  const prices = prices_of(f);
  let fudge = 0;
  const analysis = new Predictor(prices, first_buy, previous_pattern, {
    log: (_m, fudge_factor) => (fudge = fudge_factor),
  }).analyze_possibilities();
  const weeks = new Predictor(prices, first_buy, previous_pattern).fitting_weeks();
  const base = forecast_base(f, undefined, { first_buy, previous_pattern });
  return {
    analysis: digest([fudge, analysis]),
    weeks: digest([
      weeks.map((w) => [w.probability, w.later.map((g) => [g.min, g.max])]),
      THRESHOLDS.map((x) => chanceOver(weeks, x)),
      sellAdviceOver(weeks, prices),
    ]),
    forecast: digest([base.result, forecast_with_chance(base, 150)]),
  };
}

const key = (w: Week) => `${w.f}|${w.first_buy}|${w.previous_pattern}`;

describe('the engine against its reference answers', () => {
  const weeks = table();
  if (process.env.TURNIP_REFERENCE_WRITE === '1') {
    it('writes the reference', () => {
      writeFileSync(FIXTURE, `${JSON.stringify(Object.fromEntries(weeks.map((w) => [key(w), answers(w)])), null, 1)}\n`);
    }, 600_000);
    return;
  }
  const reference = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Record<string, string>>;

  it('lists every week of the table in the reference', () => {
    expect(Object.keys(reference).sort()).toEqual(weeks.map(key).sort());
  });

  it("lists the same weeks in the analysis's own pass as fitting_weeks does", () => {
    const listed = (weeks: FittingWeek[]) => [
      weeks.map((w) => [w.probability, w.later.map((g) => [g.min, g.max])]),
      THRESHOLDS.map((x) => chanceOver(weeks, x)),
    ];
    const differing = weeks
      .filter((_, i) => i % 4 === 0)
      .filter(({ f, first_buy, previous_pattern }) => {
        const prices = prices_of(f);
        let in_pass: FittingWeek[] = [];
        new Predictor(prices, first_buy, previous_pattern, { weeks: (w) => (in_pass = w) }).analyze_possibilities();
        const alone = new Predictor(prices, first_buy, previous_pattern).fitting_weeks();
        return JSON.stringify(listed(in_pass)) !== JSON.stringify(listed(alone));
      });
    expect(differing).toEqual([]);
  }, 60_000);

  it('answers every week bit for bit as before', () => {
    const changed = weeks.filter((w) => JSON.stringify(answers(w)) !== JSON.stringify(reference[key(w)])).map(key);
    expect(changed).toEqual([]);
  }, 120_000);
});
