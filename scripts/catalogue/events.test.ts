/*
 * Exercises the derivation of event rules from both ends. Small hand-written entries become a
 * group, `derive_dates` turns it into a rule, and `occurrences` expands that rule in a year the
 * entries usually do not date, so a wrong anchor or offset shows up as a wrong day. The last test
 * runs the same path over the real package data, so it also depends on what the package contains.
 */
import { describe, expect, it } from 'vitest';
import { iso_day, occurrences } from '../../src/features/catalogue/event-dates';
import { derive_dates, derive_events, group_events, type EventGroup } from './events';
import { loadPackage, type SeasonEvent } from './package-data';

const entry = (name: string, year: SeasonEvent['year'], north: string | null, displayName = name): SeasonEvent => ({
  name,
  displayName,
  type: 'Special event',
  year,
  datesNorthernHemisphere: north,
  datesSouthernHemisphere: null,
  translations: null,
});
/**
 * Bypasses `group_events`, so the first entry's display name becomes the group name. It must match
 * a key of `EVENT_ANCHORS` or `LUNAR_EVENTS` exactly, or the dates are treated as fixed.
 */
const group = (...entries: SeasonEvent[]): EventGroup => ({ name: entries[0]!.displayName!, type: 'Special event', entries });
/** The days of a rule's occurrences in a year, as ISO days. */
const days = (g: EventGroup, year: number) => {
  const d = derive_dates(g, 'north')!;
  // Narrows the union to its rule form; a lunar event has only dated spans to compare.
  if (!('rule' in d)) throw new Error('dated');
  return occurrences(d.rule, year).map(([a, b]) => (a === b ? iso_day(a) : `${iso_day(a)}..${iso_day(b)}`));
};

describe('event rules', () => {
  // Expected days can be worked by hand. Festivale's ready days end on February 27, 2022, 49 days
  // before Easter on April 17; Easter 2026 is April 5, so the end moves to February 15, while the
  // start has no anchor and stays on February 1.
  it.each([
    ['a fixed date', group(entry('Halloween', 2021, 'October 31')), 2026, ['2026-10-31']],
    ['Easter', group(entry('Bunny Day', 2022, 'April 17')), 2026, ['2026-04-05']],
    ['days before Easter', group(entry('Bunny Day (ready days)', 2022, 'April 10 – April 16')), 2027, ['2027-03-21..2027-03-27']],
    [
      'a fixed start, an end before Easter',
      group(entry('Festivale (ready days)', 2022, 'February 1 – February 27')),
      2026,
      ['2026-02-01..2026-02-15'],
    ],
    [
      'the nth weekday, and the day after it',
      group(entry('Nook Friday', 2021, 'November 26 – November 30')),
      2026,
      ['2026-11-27..2026-11-30'],
    ],
    ['the last Monday of a month', group(entry('Cheese Rolling', 2022, 'May 21 – May 30')), 2027, ['2027-05-22..2027-05-31']],
    [
      'every Sunday of a month, five of them',
      group(entry('Fireworks Show', 2022, 'August 7;\nAugust 14;\nAugust 21;\nAugust 28')),
      2026,
      ['2026-08-02', '2026-08-09', '2026-08-16', '2026-08-23', '2026-08-30'],
    ],
    ['a span over the year end', group(entry("New Year's Eve", 2021, 'December 22 – January 5')), 2026, ['2026-12-22..2027-01-05']],
    [
      'a season to the end of February',
      group(entry('Winter shopping', 'Any', 'December 1 – February 29')),
      2026,
      ['2026-12-01..2027-02-28'],
    ],
    [
      'the nth weekday written out',
      group(entry('Fishing Tourney', 'Any', '2nd Saturday of April;\n2nd Saturday of January')),
      2027,
      ['2027-04-10', '2027-01-09'],
    ],
  ])('%s', (_, g, year, expected) => {
    expect(days(g, year)).toEqual(expected);
  });

  it('checks a rule against every year the package dates, and stops the build when one differs', () => {
    const g = group(entry('Toy Day', 2021, 'December 24'), entry('Toy Day (Korea)', 2022, 'December 23', 'Toy Day'));
    // The rule comes from the earliest year, 2021, as a fixed December 24, so the 2022 entry is
    // the one that contradicts it.
    expect(() => derive_dates(g, 'north')).toThrow(
      'the rule of "Toy Day" (north) gives 2022-12-24..2022-12-24 in 2022; the package dates 2022-12-23..2022-12-23',
    );
    const zodiac = group(
      ...[2020, 2021, 2031].map((y) => entry(`New Year's Day (Year of ${y})`, y, 'December 22 – January 5', "New Year's Day")),
    );
    expect(derive_dates(zodiac, 'north')).toEqual({
      rule: [{ from: { on: 'date', month: 12, day: 22 }, to: { on: 'date', month: 1, day: 5 } }],
    });
  });

  it('keeps the dated spans of lunar events, and leaves out a hemisphere without dates', () => {
    // Both entries start on the same day, and dated spans are keyed by start day, so they collapse
    // into one.
    const g = group(
      entry('Lunar New Year', 2022, 'January 30 – February 6'),
      entry('Seollal', 2022, 'January 30 – February 6', 'Lunar New Year'),
    );
    expect(derive_dates(g, 'north')).toEqual({ dated: [['2022-01-30', '2022-02-06']] });
    expect(derive_dates(g, 'south')).toBeNull();
  });

  it('groups the package’s entries by event and phase, and derives every one of them', () => {
    // "day after" is a known phase and keeps its own group; "2" is not, so that entry is grouped
    // under its plain display name.
    const events = [
      entry('Toy Day', 2021, 'December 24'),
      entry('Toy Day (day after)', 2021, 'December 25', 'Toy Day'),
      entry('Prom (2)', 2022, 'April 1', 'Prom'),
    ];
    expect(group_events(events).map((g) => [g.name, g.entries.length])).toEqual([
      ['Toy Day', 1],
      ['Toy Day (day after)', 1],
      ['Prom', 1],
    ]);
    // Throws if any package event fails its yearly check, so this call is itself an assertion.
    const all = derive_events(loadPackage());
    const bunny = all.find((e) => e.group.name === 'Bunny Day')!;
    expect(bunny.north).toEqual({ rule: [{ from: { on: 'easter', offset: 0 }, to: { on: 'easter', offset: 0 } }] });
    expect(
      all
        .filter((e) => e.north && 'dated' in e.north)
        .map((e) => e.group.name)
        .sort(),
    ).toEqual(['Chuseok', 'Cowherd & Weaver Girl Day', 'Dano Festival', 'Dragon Boat Festival', 'Lunar New Year', 'Moon-Viewing Day']);
  });
});
