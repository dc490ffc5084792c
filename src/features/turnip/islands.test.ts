// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  add_island,
  current_island,
  DEFAULT_ISLAND,
  empty_week,
  ISLANDS_KEY,
  load_islands,
  profit_sums,
  remove_island,
  roll_week,
  save_islands,
  sunday_of,
  type Island,
  type Week,
} from './islands';

// load_islands and save_islands fall back to localStorage, so a record or a taken mark left by one
// test would decide what the next one loads. Restoring the mocks gives console.error its voice
// back.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

// Twelve falling half-days leave only the decreasing pattern.
const DECREASING = [100, 100, 89, 85, 81, 77, 73, 69, 65, 61, 57, 53, 49, 45];
/**
 * Fills the list up to 14 entries with null, because read_week and migrated ignore a list of any
 * other length. Entries 0 and 1 both hold the Sunday price and the half-days start at 2. `extra`
 * is spread last, so it can replace any field, the prices included.
 */
const week_with = (sunday: string, prices: (number | null)[], extra: Partial<Week> = {}): Week => ({
  ...empty_week(sunday),
  prices: [...prices, ...Array<null>(14 - prices.length).fill(null)],
  ...extra,
});
const island = (week: Week): Island => ({ id: '1', name: DEFAULT_ISLAND, week, history: [] });

describe('the week of a date', () => {
  // Date strings without an offset are read as local time and sunday_of uses the local calendar
  // fields, so the rows hold in every time zone. 1 January 2027 is a Friday (day 5): 1 - 5 gives
  // day -4 of January, which the Date constructor turns into 27 December 2026.
  it.each([
    ['2026-12-20T00:00:00', '2026-12-20'],
    ['2026-12-26T23:59:00', '2026-12-20'],
    ['2026-12-27T08:00:00', '2026-12-27'],
    ['2027-01-01T12:00:00', '2026-12-27'],
    ['2026-03-03T12:00:00', '2026-03-01'],
  ])('%s belongs to the Sunday %s', (date, sunday) => {
    expect(sunday_of(new Date(date))).toBe(sunday);
  });
});

describe('a new week', () => {
  it('moves a decreasing week into the history and takes its pattern as the previous one', () => {
    const isle = island(week_with('2026-12-13', DECREASING, { profit: { bought: 100, buy_price: null, sales: [] } }));
    expect(roll_week(isle, '2026-12-20')).toBe(true);
    // The old week lies exactly 7 days back and leaves one pattern, so that pattern becomes the
    // previous one and nothing is offered.
    expect(isle.week).toEqual(empty_week('2026-12-20', 2));
    expect(isle.history).toHaveLength(1);
    // The highest price is 89 and not 100, because the two Sunday entries are cut off before the
    // maximum is taken.
    expect(isle.history[0]).toMatchObject({ sunday: '2026-12-13', highest: 89, patterns: [{ pattern: 2 }] });
    expect(isle.history[0]!.patterns[0]!.probability).toBeCloseTo(1, 9);
    expect(isle.history[0]!.profit.bought).toBe(100);
  });

  it('offers the remaining patterns of an open week, and nothing after a gap or an empty week', () => {
    // 95 and 90 after a buy price of 100 fit both a fluctuating week and a small spike. Neither
    // reaches the certainty threshold, so the previous pattern stays -1 and both are offered.
    const open = island(week_with('2026-12-13', [100, 100, 95, 90]));
    roll_week(open, '2026-12-20');
    expect(open.week.previous_pattern).toBe(-1);
    // `offered` is ordered by chance, so the numbers are sorted for the comparison; `map` has made
    // a new array, which leaves `offered` in its own order for the check below.
    expect(open.week.offered.map((o) => o.pattern).sort()).toEqual([0, 3]);
    expect(open.week.offered.reduce((sum, o) => sum + o.probability, 0)).toBeCloseTo(1, 9);
    expect(open.week.offered[0]!.probability).toBeGreaterThanOrEqual(open.week.offered[1]!.probability);

    // 14 days apart: the decreasing prices would settle the pattern, but they say nothing about a
    // week that is not the next one. The old week still enters the history.
    const gap = island(week_with('2026-12-06', DECREASING));
    roll_week(gap, '2026-12-20');
    expect([gap.week.previous_pattern, gap.week.offered, gap.history.length]).toEqual([-1, [], 1]);

    // A week without prices, purchase or sales is dropped and not kept as an empty history row,
    // yet the island moves on to the new Sunday.
    const empty = island(empty_week('2026-12-13'));
    roll_week(empty, '2026-12-20');
    expect([empty.history, empty.week.sunday]).toEqual([[], '2026-12-20']);

    const same = island(week_with('2026-12-20', DECREASING));
    expect(roll_week(same, '2026-12-20')).toBe(false);
    // A clock set back leaves the week where it is.
    expect(roll_week(same, '2026-12-13')).toBe(false);
  });

  it('keeps at most 52 past weeks, newest first', () => {
    const isle = island(week_with('2026-01-04', [100, 100, 90]));
    // roll_week leaves an empty week behind, and an empty week never reaches the history, so each
    // pass puts in a week with prices first. Date.UTC carries day numbers past the month's end (4
    // + 7 * 60 = 424 lands in the next year), and toISOString stays in UTC, so no time zone shifts
    // the day.
    for (let w = 1; w <= 60; w++) {
      isle.week = week_with(new Date(Date.UTC(2026, 0, 4 + 7 * (w - 1))).toISOString().slice(0, 10), [100, 100, 90 + (w % 5)]);
      roll_week(isle, new Date(Date.UTC(2026, 0, 4 + 7 * w)).toISOString().slice(0, 10));
    }
    // 60 weeks went in; the 8 oldest fell off the end.
    expect(isle.history).toHaveLength(52);
    // Dates written YYYY-MM-DD sort as text in the order of time.
    expect(isle.history[0]!.sunday > isle.history[1]!.sunday).toBe(true);
  });
});

describe('the stored islands', () => {
  it('become the default island from the older keys, which stay as they were', () => {
    // 4 entries and 10 nulls make the 14 that migrated insists on.
    localStorage.setItem('sell_prices', JSON.stringify([100, 100, 95, null, ...Array(10).fill(null)]));
    localStorage.setItem('first_buy', 'true');
    localStorage.setItem('previous_pattern', '3');
    const { islands, changed } = load_islands('2026-12-20');
    // Nothing had to roll, but islands built without a record of their own count as a change.
    expect(changed).toBe(true);
    expect(islands.islands).toHaveLength(1);
    const isle = current_island(islands);
    expect(isle.name).toBe('我的島');
    expect(isle.week).toMatchObject({ sunday: '2026-12-20', first_buy: true, previous_pattern: 3 });
    expect(isle.week.prices.slice(0, 4)).toEqual([100, 100, 95, null]);
    expect(localStorage.getItem('sell_prices')).toContain('95');
    // Loading writes nothing; storing the result is left to save_islands.
    expect(localStorage.getItem(ISLANDS_KEY)).toBeNull();
  });

  // Each row gives a stored record, or null for none, and the first five prices expected after
  // loading. The second record's week has no price list, so it reads as 14 nulls and leaves room
  // for the tab's prices. The third has prices, which win over the tab's.
  it.each([
    ['no store of its own yet', null, [98, 98, 87, null, 83]],
    [
      'islands the predictor made, this week empty',
      JSON.stringify({ current: '1', islands: [{ id: '1', name: '桃花島', week: { sunday: '2026-12-20' } }] }),
      [98, 98, 87, null, 83],
    ],
    [
      'islands whose week has prices already',
      JSON.stringify({
        current: '1',
        islands: [{ id: '1', name: '桃花島', week: { sunday: '2026-12-20', prices: [100, 100, 95, ...Array(11).fill(null)] } }],
      }),
      [100, 100, 95, null, null],
    ],
  ])("take in the forecast tab's own record once, with %s", (_, record, expected) => {
    // The first field, 98, is the Sunday price and fills entries 0 and 1, so 13 fields make 14
    // prices; the blank between 87 and 83 becomes null.
    localStorage.setItem('turnip-price', '98-87--83---------');
    if (record) localStorage.setItem(ISLANDS_KEY, record);
    const { islands, changed } = load_islands('2026-12-20');
    expect(current_island(islands).week.prices.slice(0, 5)).toEqual(expected);
    // A first price of 98 marks the rows that took the tab's record. In the third row the record
    // could be read, its week is already the current one and the tab's prices were turned away, so
    // nothing changed.
    expect(changed).toBe(expected[0] === 98);
    // Saving also sets the mark under TAB_TAKEN_KEY, which keeps later loads away from the tab's
    // record. Without it the 77 below would fill the new, empty week.
    save_islands(islands);
    // Taken once: the record is the tab's mirror from then on, and a new week starts empty.
    localStorage.setItem('turnip-price', '77------------');
    expect(current_island(load_islands('2026-12-27').islands).week.prices.every((v) => v === null)).toBe(true);
  });

  it('start empty from broken older keys, and fall back to them from a broken record', () => {
    // load_islands and migrated log what they catch and carry on; the mock keeps that out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('first_buy', '{oops');
    expect(current_island(load_islands('2026-12-20').islands).week).toEqual(empty_week('2026-12-20'));

    localStorage.setItem('first_buy', 'false');
    localStorage.setItem('sell_prices', JSON.stringify([90, 90, 80, ...Array(11).fill(null)]));
    // JSON.parse throws on this text, so no islands are read and the older keys are used as on a
    // first visit. Hence the 80 from `sell_prices`.
    localStorage.setItem(ISLANDS_KEY, '[not json');
    expect(current_island(load_islands('2026-12-20').islands).week.prices[2]).toBe(80);
  });

  it('come back as saved, each island apart, and roll on together', () => {
    const { islands } = load_islands('2026-12-13');
    // current_island hands out the island object itself, so this assignment changes `islands`.
    current_island(islands).week.prices = week_with('2026-12-13', DECREASING).prices;
    const second = add_island(islands, 'Second', '2026-12-13');
    second.week.prices = week_with('2026-12-13', [110, 110, 120]).prices;
    // Only a count and a half-day are given for the sale; its null price has to survive the trip
    // through JSON as null.
    second.week.profit = { bought: 50, buy_price: 110, sales: [{ count: 20, half_day: 2, price: null }] };
    save_islands(islands);

    const again = load_islands('2026-12-13');
    // The Sunday is the same, the record is readable and the tab mark is set, so none of the three
    // reasons for a change applies.
    expect(again.changed).toBe(false);
    expect(again.islands).toEqual(islands);
    const later = load_islands('2026-12-20');
    expect(later.changed).toBe(true);
    // Both islands roll in one load, not just the current one. The second's single half-day of 120
    // settles no pattern, so it gets -1, while its 50 bought turnips move into the history with
    // their week.
    const [first, other] = later.islands.islands;
    expect([first!.week.previous_pattern, first!.history[0]!.highest]).toEqual([2, 89]);
    expect([other!.name, other!.week.previous_pattern, other!.history[0]!.profit.bought]).toEqual(['Second', -1, 50]);
  });

  it('never remove the last island', () => {
    const { islands } = load_islands('2026-12-13');
    expect(remove_island(islands)).toBe(false);
    add_island(islands, 'B', '2026-12-13');
    // A new id is the largest numeric id plus one, and the new island becomes the current one.
    // That makes it the one removed next.
    expect(islands.current).toBe('2');
    expect(remove_island(islands)).toBe(true);
    expect(islands.islands.map((i) => i.name)).toEqual([DEFAULT_ISLAND]);
    expect(islands.current).toBe('1');
  });
});

describe('the profit of a week', () => {
  // Sunday costs 98; half-day 2 pays 120 and half-day 3 pays 140.
  const prices = [98, 98, 120, 140, ...Array<null>(10).fill(null)];
  // A null price falls back to the week's own. Second row: 100 * 98 = 9800 spent, 60 * 140 = 8400
  // earned. Third row: 100 * 90 = 9000 spent, 40 * 200 + 60 * 140 = 16400 earned. In the last row
  // 10 - 20 would leave -10 unsold, which is held at 0.
  it.each([
    ['nothing entered', { bought: null, buy_price: null, sales: [] }, { spent: 0, earned: 0, profit: 0, sold: 0, unsold: 0 }],
    [
      'the week’s own prices',
      { bought: 100, buy_price: null, sales: [{ count: 60, half_day: 3, price: null }] },
      { spent: 9800, earned: 8400, profit: -1400, sold: 60, unsold: 40 },
    ],
    [
      'prices of their own',
      {
        bought: 100,
        buy_price: 90,
        sales: [
          { count: 40, half_day: 2, price: 200 },
          { count: 60, half_day: 3, price: null },
        ],
      },
      { spent: 9000, earned: 16400, profit: 7400, sold: 100, unsold: 0 },
    ],
    [
      'more sold than bought',
      { bought: 10, buy_price: null, sales: [{ count: 20, half_day: 2, price: null }] },
      { spent: 980, earned: 2400, profit: 1420, sold: 20, unsold: 0 },
    ],
  ])('%s', (_, profit, sums) => {
    expect(profit_sums({ prices, profit })).toEqual(sums);
  });
});
