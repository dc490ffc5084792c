import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Predictor } from '../src/turnip/predictions';
import { NOTHING_FITS, turnipPrice, type TurnipForecast } from './turnip-price';

async function service(cacheSize?: number) {
  const app = Fastify();
  await app.register(turnipPrice, { prefix: '/assets', cacheSize });
  return app;
}

/**
 * Pads with empty pieces up to thirteen: f(100, 95, 90) gives "100-95-90" followed by ten hyphens.
 * More than thirteen pieces would ask for an array of negative length and throw, so the queries
 * with a wrong number of pieces are written by hand.
 */
const f = (...pieces: (number | '')[]) => [...pieces, ...Array(13 - pieces.length).fill('')].join('-');

describe('GET /assets/turnip-price.php', async () => {
  // One instance serves this whole group, so a query repeated in a later test may be answered from
  // its cache.
  const app = await service();
  afterAll(() => app.close());

  const get = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/assets/turnip-price.php${query}` });
    return { status: res.statusCode, body: res.json() as TurnipForecast, headers: res.headers };
  };

  // Averages must lie within their half-day's range and have at most one decimal: 87.3 gives 873
  // and passes, while 87.35 gives 873.5, which rounds to 874 and fails. The closeness check only
  // forgives floating-point error.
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
    expect(body.minMaxPattern!.slice(0, 3)).toEqual([[95, 95], [90, 90], [60, 199]]);
    expect(body.avgPattern!.slice(0, 2)).toEqual([95, 90]);
    expect(body.minWeekValue).toBe(90);
  });

  it('takes its curves from the forecast summary', async () => {
    const { body } = await get(`?f=${f(100)}`);
    well_formed(body);
    expect(body.minWeekValue).toBe(85);
    expect(body.minMaxPattern).toEqual([
      [40, 140], [35, 140], [30, 200], [25, 600], [20, 600], [15, 600], [10, 600], [30, 600], [25, 600], [20, 600], [15, 200], [10, 199],
    ]);
  });

  it('enumerates the buy price when every piece is empty', async () => {
    const { status, body } = await get(`?f=${f()}`);
    expect(status).toBe(200);
    // An empty piece comes back as 0, so 0 in `filter` means "no price given"; a 0 that is sent is
    // refused, as the table of bad queries shows.
    expect(body.filter).toEqual(Array(13).fill(0));
    well_formed(body);
    // Monday morning spans the lowest fluctuating price at 90 to the highest at 110.
    expect(body.minMaxPattern![0]).toEqual([36, 154]);
    // The ranges scale with the buy price. At 100 the first half-day is 40 to 140 and the fourth
    // tops out at 600; 90 × 0.4 gives the 36 above, 110 × 1.4 the 154, and 110 × 6 this 660.
    expect(body.minMaxPattern![3][1]).toBe(660);
  });

  it('answers an error and no curves when nothing fits', async () => {
    const { status, body } = await get(`?f=${f(100, 200)}`);
    expect(status).toBe(200);
    expect(body).toEqual({ filter: [100, 200, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], error: NOTHING_FITS });
  });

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
  ])('refuses %s with a 400', async (_name, query) => {
    const { status, body } = await get(query);
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
  });

  it('takes leading zeros and extra query keys', async () => {
    const { status, body } = await get(`?f=${f(100)}`.replace('100', '0100') + '&_=1700000000');
    expect(status).toBe(200);
    expect(body.filter[0]).toBe(100);
  });
});

describe('answer cache', () => {
  it('computes an answer once and forgets the least recently used beyond its size', async () => {
    const app = await service(2);
    const analyze = vi.spyOn(Predictor.prototype, 'analyze_possibilities');
    const get = (buy: number) => app.inject({ method: 'GET', url: `/assets/turnip-price.php?f=${f(buy)}` });
    const first = await get(100);
    expect((await get(100)).body).toBe(first.body);
    expect(analyze).toHaveBeenCalledTimes(1);
    await get(101);
    await get(100); // 100 is now the most recent
    await get(102); // evicts 101
    expect(analyze).toHaveBeenCalledTimes(3);
    await get(100);
    expect(analyze).toHaveBeenCalledTimes(3);
    await get(101);
    expect(analyze).toHaveBeenCalledTimes(4);
    analyze.mockRestore();
    await app.close();
  });
});
