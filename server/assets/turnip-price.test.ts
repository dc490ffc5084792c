/*
 * Checks the forecast endpoint from query to answer by injecting requests into a Fastify app, so
 * no port is opened. The first group shares one app and looks at bodies, headers and refusals. The
 * second starts a new app for each run of queries, so its caches begin empty, and counts calls on
 * the Predictor prototype to tell a cached answer from a computed one. Some expected values come
 * from calling the turnip engine directly with the same prices, so those tests hold the endpoint
 * to the engine and not to fixed numbers.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { chanceAtLeast, sellAdvice } from '../../src/features/turnip/advice';
import { Predictor } from '../../src/features/turnip/predictions';
import { NOTHING_FITS, turnipPrice, type TurnipForecast, type TurnipPriceOptions } from './turnip-price';

/**
 * The plugin creates its caches while registering, so each call here gives an app that remembers
 * nothing from another.
 */
async function service(opts: TurnipPriceOptions = {}) {
  const app = Fastify({ logger: false });
  await app.register(turnipPrice, { prefix: '/assets', ...opts });
  return app;
}

/**
 * Builds the 13-piece list: the buy price, then twelve half-days, padded with empty pieces. f(100,
 * 95) is "100-95" followed by eleven hyphens. More than 13 arguments would throw, as the padding
 * length turns negative.
 */
const f = (...pieces: (number | '')[]) => [...pieces, ...Array(13 - pieces.length).fill('')].join('-');

describe('GET /assets/turnip-price.php', async () => {
  const app = await service();
  afterAll(() => app.close());

  const get = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/assets/turnip-price.php${query}` });
    return { status: res.statusCode, body: res.json() as TurnipForecast, headers: res.headers };
  };

  // Holds for any week that fits: twelve half-days without the buy price, each average inside its
  // own range and rounded to one decimal. The last check compares with a tolerance because tenths
  // are not exact in binary.
  const well_formed = (body: TurnipForecast) => {
    expect(body.minMaxPattern).toHaveLength(12);
    expect(body.avgPattern).toHaveLength(12);
    body.avgPattern!.forEach((avg, i) => {
      const [min, max] = body.minMaxPattern![i];
      expect(avg).toBeGreaterThanOrEqual(min);
      expect(avg).toBeLessThanOrEqual(max);
      expect(Math.round(avg * 10)).toBeCloseTo(avg * 10, 9);
    });
  };

  it('charts a week with a buy price and two half-days', async () => {
    const { status, body, headers } = await get(`?f=${f(100, 95, 90)}`);
    expect(status).toBe(200);
    expect(headers['cache-control']).toMatch(/max-age/);
    expect(body.filter).toEqual([100, 95, 90, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(body.error).toBeUndefined();
    well_formed(body);
    // A known price closes its range to a single value; the first unknown half-day is still open.
    expect(body.minMaxPattern!.slice(0, 3)).toEqual([
      [95, 95],
      [90, 90],
      [60, 199],
    ]);
    expect(body.avgPattern!.slice(0, 2)).toEqual([95, 90]);
    expect(body.minWeekValue).toBe(90);
  });

  // With only the buy price known, no half-day is fixed, so this pins the full range of all
  // twelve.
  it('takes its curves from the forecast summary', async () => {
    const { body } = await get(`?f=${f(100)}`);
    well_formed(body);
    expect(body.minWeekValue).toBe(85);
    expect(body.minMaxPattern).toEqual([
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

  it('enumerates the buy price when every piece is empty', async () => {
    const { status, body } = await get(`?f=${f()}`);
    expect(status).toBe(200);
    expect(body.filter).toEqual(Array(13).fill(0));
    well_formed(body);
    // Monday morning spans the lowest fluctuating price at 90 to the highest at 110.
    expect(body.minMaxPattern![0]).toEqual([36, 154]);
    // The highest buy price, 110, times 6; the same factor gives the 600 seen above for a buy
    // price of 100.
    expect(body.minMaxPattern![3][1]).toBe(660);
  });

  it("takes the week's choices (a first-time buyer, last week's pattern) and says when prices fit only through the tolerance", async () => {
    const plain = (await get(`?f=${f(100, 91, 87, 83, 79)}`)).body;
    const after_decreasing = (await get(`?f=${f(100, 91, 87, 83, 79)}&pattern=2`)).body;
    // The prices are identical, so the difference can come only from last week's pattern. It also
    // shows that the choice is part of the cache key, as the plain answer was stored just before.
    expect(after_decreasing.patternProbabilities).not.toEqual(plain.patternProbabilities);
    expect(after_decreasing.patternProbabilities![1]).toBeGreaterThan(0.8);
    expect(plain.tolerance).toBeUndefined();
    const first = (await get(`?f=${f(100, 91, 87, 83, 79)}&first=true`)).body;
    // A first-time buyer leaves a single pattern, the one at index 3, whatever the prices would
    // otherwise allow.
    expect(first.patternProbabilities![3]).toBeCloseTo(1, 9);
    // 92 then 88 is one bell off every pattern's range.
    expect((await get(`?f=${f(100, 92, 88)}`)).body.tolerance).toBe(1);
    for (const bad of ['first=yes', 'pattern=4', 'pattern=']) expect((await get(`?f=${f(100)}&${bad}`)).status).toBe(400);
  });

  it('answers an error, no curves and the half-day where nothing fits any more', async () => {
    const { status, body } = await get(`?f=${f(100, 200)}&x=150`);
    expect(status).toBe(200);
    // An exact match: even with x given, the answer holds no chance, curves or advice. misfit
    // counts in the filter's positions, where 0 is the buy price, so the 200 is at 1.
    expect(body).toEqual({ filter: [100, 200, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], error: NOTHING_FITS, misfit: 1 });
    const late = await get(`?f=${f('', 86, 82, 78, 74, 70, 150, '', '', '', '', '', 20)}`);
    // The prices up to the 150 still fit together; the 20 in the last piece is what breaks the
    // week, hence 12.
    expect(late.body).toMatchObject({ error: NOTHING_FITS, misfit: 12 });
  });

  it("lists each pattern's probability", async () => {
    const { body } = await get(`?f=${f(100)}`);
    expect(body.patternProbabilities).toHaveLength(4);
    // The four shares add up to 13082, so the probabilities sum to 1.
    [4530, 3236, 1931, 3385].forEach((share, i) => expect(body.patternProbabilities![i]).toBeCloseTo(share / 13082, 12));
    // Monday 95 and 90 leave fluctuating weeks and one small spike.
    const seen = (await get(`?f=${f(100, 95, 90)}`)).body.patternProbabilities!;
    expect(seen[1]).toBe(0);
    expect(seen[2]).toBe(0);
    expect(seen[0] + seen[3]).toBeCloseTo(1, 12);
  });

  it('answers the chance of reaching x and the sell advice of the engine', async () => {
    // The engine's list has 14 entries, with the buy price in the first two and NaN for an unknown
    // half-day, where the query has 13 pieces.
    const prices = [100, 100, 86, ...Array(11).fill(NaN)];
    const { status, body } = await get(`?f=${f(100, 86)}&x=0150`);
    expect(status).toBe(200);
    // Exact equality is fair here: the same engine computes both sides, and a number survives the
    // trip through JSON unchanged.
    expect(body.chance).toBe(chanceAtLeast(prices, false, -1, 150));
    expect(body.sellAdvice).toEqual(sellAdvice(prices, false, -1));
    expect(body.sellAdvice!.price).toBe(86);
    // Without x no chance; without a half-day price no advice.
    const plain = (await get(`?f=${f(100)}`)).body;
    expect(plain.chance).toBeUndefined();
    expect(plain.sellAdvice).toBeUndefined();
  });

  // Each row breaks one rule. Eleven hyphens make 12 pieces and thirteen make 14. Thirteen times
  // "0000009" is valid piece by piece but comes to 91 digits and 12 hyphens, 103 characters. The
  // plus is sent as %2B because a bare one in a query reads as a space.
  it.each([
    ['no f', ''],
    ['an empty f', '?f='],
    ['12 pieces', `?f=${'-'.repeat(11)}`],
    ['14 pieces', `?f=${'-'.repeat(13)}`],
    ['a word', `?f=abc${'-'.repeat(12)}`],
    ['zero', `?f=${f(0)}`],
    ['1000', `?f=${f(100, 1000)}`],
    ['a fraction', `?f=${f(100)}`.replace('100', '99.5')],
    ['a space', `?f=%2098${'-'.repeat(12)}`],
    ['a sign', `?f=%2B98${'-'.repeat(12)}`],
    ['over 100 characters', `?f=${Array(13).fill('0000009').join('-')}`],
    ['two values of f', `?f=${f(100)}&f=${f(100)}`],
    ['a stray byte', `?f=%00${'-'.repeat(12)}`],
    ['an empty x', `?f=${f(100)}&x=`],
    ['x of 0', `?f=${f(100)}&x=0`],
    ['x of 1000', `?f=${f(100)}&x=1000`],
    ['a fraction for x', `?f=${f(100)}&x=150.5`],
    ['two values of x', `?f=${f(100)}&x=150&x=160`],
  ])('refuses %s with a 400 that no cache keeps', async (_name, query) => {
    const { status, body, headers } = await get(query);
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
    expect(headers['cache-control']).toBe('no-store');
  });

  it('takes leading zeros and extra query keys', async () => {
    // replace changes the first "100" in the query, which is the buy price.
    const { status, body } = await get(`?f=${f(100)}`.replace('100', '0100') + '&_=1700000000');
    expect(status).toBe(200);
    expect(body.filter[0]).toBe(100);
  });
});

describe('answer cache', () => {
  // Returns the running number of analyses after each query, so a repeated number means that query
  // cost none. The spy sits on the prototype to reach predictors the plugin makes itself, and
  // still runs the real method.
  const analyzed = async (opts: TurnipPriceOptions, queries: string[]) => {
    const app = await service(opts);
    const analyze = vi.spyOn(Predictor.prototype, 'analyze_possibilities');
    const counts: number[] = [];
    for (const query of queries) {
      await app.inject({ method: 'GET', url: `/assets/turnip-price.php?${query}` });
      counts.push(analyze.mock.calls.length);
    }
    analyze.mockRestore();
    await app.close();
    return counts;
  };

  it('computes an answer once and forgets the least recently used beyond its entries', async () => {
    // The last count also relies on a cached answer refreshing its price list in the second cache.
    // Without that, 102 would push out the list of 100 instead of 101, and the final query would
    // stay at 3.
    const q = (buy: number) => `f=${f(buy)}`;
    // 100 again is a hit; 100 then is the most recent, so 102 evicts 101.
    expect(await analyzed({ cacheEntries: 2 }, [q(100), q(100), q(101), q(100), q(102), q(100), q(101)])).toEqual([1, 1, 2, 2, 3, 3, 4]);
  });

  it('keeps nothing beyond its bytes', async () => {
    // A stored price list is counted as at least 200 bytes, so under a bound of 100 the second,
    // identical query has to be analysed again.
    expect(await analyzed({ cacheBytes: 100 }, [`f=${f(100)}`, `f=${f(100)}`])).toEqual([1, 2]);
  });

  it('keys on the prices, not on how they are written, and analyses a price list once whatever x is asked', async () => {
    const queries = [
      `f=${f(100)}`,
      `f=${f(100)}`.replace('100', '0100') + '&_=1',
      `f=${f(100)}&x=150`,
      `f=${f(100)}&x=0150`,
      `f=${f(100)}&x=151`,
      `f=${f(101)}&x=151`,
    ];
    // The first five queries are one price list, 100, under three thresholds: none, 150 and 151. A
    // new threshold needs a new answer but reuses the analysis; only the buy price of 101 adds
    // one.
    expect(await analyzed({}, queries)).toEqual([1, 1, 1, 1, 1, 2]);
  });

  it('answers any x with no price known from the prior made once, as the engine does', async () => {
    const app = await service();
    const analyze = vi.spyOn(Predictor.prototype, 'analyze_possibilities');
    const weeks = vi.spyOn(Predictor.prototype, 'fitting_weeks');
    // The engine's form of a week with nothing known: both buy price entries and the twelve
    // half-days.
    const empty = Array(14).fill(NaN);
    try {
      for (const x of [1, 90, 150, 333, 600, 999]) {
        const res = await app.inject({ method: 'GET', url: `/assets/turnip-price.php?f=${f()}&x=${x}` });
        expect(res.json<TurnipForecast>().chance, `x=${x}`).toBe(chanceAtLeast(empty, false, -1, x));
      }
      // One analysis and one list of weeks for every x; the engine's own calls above count once each.
      expect(analyze).toHaveBeenCalledTimes(1);
      expect(weeks).toHaveBeenCalledTimes(1 + 6);
    } finally {
      // In finally, so a failed expectation does not leave the spies in place for the next test.
      analyze.mockRestore();
      weeks.mockRestore();
      await app.close();
    }
  });

  it('answers a fault 500 with the service error body, and keeps nothing of it', async () => {
    const app = await service();
    // Only the first call throws; the second request reaches the real method.
    const analyze = vi.spyOn(Predictor.prototype, 'analyze_possibilities').mockImplementationOnce(() => {
      throw new Error('broken');
    });
    const url = `/assets/turnip-price.php?f=${f(100)}`;
    const failed = await app.inject({ method: 'GET', url });
    expect(failed.statusCode).toBe(500);
    // The thrown text, "broken", stays out of the answer; the caller gets a fixed message.
    expect(failed.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'internal error' });
    expect(failed.headers['cache-control']).toBe('no-store');
    const next = await app.inject({ method: 'GET', url });
    expect(next.statusCode).toBe(200);
    // Two calls for the same URL show that the failed attempt left no entry behind; a stored one
    // would have kept the count at 1.
    expect(analyze).toHaveBeenCalledTimes(2);
    analyze.mockRestore();
    await app.close();
  });
});
