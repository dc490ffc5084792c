// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { day_number, easter, iso_day, nth_weekday, occurrence_text, parse_iso_day, showing, type EventDates } from './event-dates';
import { news_order, type NewsEntry } from './news';

/**
 * Covers the path from an event's date rules to the order of the news list. Small date helpers are
 * checked first, then the occurrence that showing picks for a given day and its printed form, and
 * finally news_order, which sorts by that choice. Days are compared as ISO text for readable
 * failures, and today is always passed in, so the real clock plays no part.
 */
const day = (text: string) => parse_iso_day(text);
/**
 * Ends in an earlier month than it starts, so the end belongs to the following year.
 */
const NEW_YEAR: EventDates = { rule: [{ from: { on: 'date', month: 12, day: 22 }, to: { on: 'date', month: 1, day: 5 } }] };
const LUNAR: EventDates = { dated: [['2022-01-30', '2022-02-06']] };

describe('event dates', () => {
  // 22 March and 25 April are the earliest and latest dates Easter can fall on, so the last two
  // cases test both limits.
  it.each([
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2038, '2038-04-25'],
    [2285, '2285-03-22'],
  ])('Easter %i is %s', (year, date) => {
    expect(iso_day(easter(year))).toBe(date);
  });

  it('the last and the nth weekday of a month', () => {
    // Weekdays count from 0 for Sunday, and -1 asks for the last one: here the last Monday of May,
    // the fourth Thursday of November and the fifth Sunday of August.
    expect(iso_day(nth_weekday(2026, 5, 1, -1))).toBe('2026-05-25');
    expect(iso_day(nth_weekday(2026, 11, 4, 4))).toBe('2026-11-26');
    expect(iso_day(nth_weekday(2026, 8, 0, 5))).toBe('2026-08-30');
  });

  // On 3 January 2027 the running occurrence began in 2026, so looking at the current year's start
  // alone would miss it. The last day still counts as on.
  it.each([
    ['on, begun the year before', NEW_YEAR, '2027-01-03', ['2026-12-22', '2027-01-05', true]],
    ['on, from its first day', NEW_YEAR, '2026-12-22', ['2026-12-22', '2027-01-05', true]],
    ['over: the next one', NEW_YEAR, '2027-01-06', ['2027-12-22', '2028-01-05', false]],
    ['dated for a past year only: that one', LUNAR, '2026-12-24', ['2022-01-30', '2022-02-06', false]],
    ['dated and on', LUNAR, '2022-02-06', ['2022-01-30', '2022-02-06', true]],
  ])('%s', (_, dates, today, [from, to, on]) => {
    const s = showing(dates, day(today))!;
    expect([iso_day(s.occurrence[0]), iso_day(s.occurrence[1]), s.on]).toEqual([from, to, on]);
  });

  // The start shows its year when it differs from the given one, the end when it differs from the
  // start's. That is why 2026 is printed in the third case although it is the given year.
  it.each([
    [['2026-04-05', '2026-04-05'], 2026, '4月5日'],
    [['2026-12-22', '2027-01-05'], 2026, '12月22日 – 2027年1月5日'],
    [['2025-12-22', '2026-01-05'], 2026, '2025年12月22日 – 2026年1月5日'],
    [['2022-01-30', '2022-02-06'], 2026, '2022年1月30日 – 2月6日'],
  ])('%j in %i reads %s', ([a, b], year, text) => {
    expect(occurrence_text([day(a!), day(b!)], year)).toBe(text);
  });

  it('the news lists what is on, then what comes next, then past dated events, then the other hemisphere’s, then other articles', () => {
    // Leaving out south copies north, while an explicit null means no dates for that hemisphere.
    // With both null the entry has no event and is a plain article.
    const entry = (title: string, north: EventDates | null, south: EventDates | null = north): NewsEntry => ({
      title,
      subtitle: '',
      content: '',
      image: '',
      ...(north || south ? { event: { kind: '', north, south } } : {}),
    });
    const fixed = (m: number, d: number): EventDates => ({
      rule: [{ from: { on: 'date', month: m, day: d }, to: { on: 'date', month: m, day: d } }],
    });
    const entries = [
      entry('article', null),
      entry('lunar', LUNAR),
      entry('halloween', fixed(10, 31)),
      entry('new year', NEW_YEAR),
      entry('south summer', null, { rule: [{ from: { on: 'date', month: 12, day: 1 }, to: { on: 'month-end', month: 2 } }] }),
      entry('valentine', fixed(2, 14)),
    ];
    // On 24 December, 14 February comes before 31 October because both are next year's dates. The
    // southern summer is on as well, yet follows the past lunar event since the reader's
    // hemisphere is north.
    const order = news_order(entries, day_number(2026, 12, 24), 'north');
    expect(order.map((d) => [d.entry.title, d.showing?.on ?? null, d.hemisphere])).toEqual([
      ['new year', true, 'north'],
      ['valentine', false, 'north'],
      ['halloween', false, 'north'],
      ['lunar', false, 'north'],
      ['south summer', true, 'south'],
      ['article', null, 'north'],
    ]);
  });
});
