/*
 * Checks two parts of the catalogue build on small hand-made package data: how a creature's active
 * hours become one start and end, and how events become news articles. The helpers at the top
 * build package objects with just a few fields and cast some of them to the full types. `creature`
 * feeds both time tables, while `event` and `pkgOf` feed `buildNews`, and `eventTitles` gets a
 * package object written in its test. Nothing is shared or changed between the cases, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildNews, eventTitles } from './news';
import type { Creature, PackageData, SeasonEvent } from './package-data';
import { timePair, timeRanges } from './times';

/**
 * The end hour is left out and the list wraps at midnight: `hours(19, 4)` has (4 - 19 + 24) % 24 =
 * 9 entries, 19 to 23 and then 0 to 3.
 */
const hours = (from: number, to: number) => Array.from({ length: (to - from + 24) % 24 }, (_, i) => (from + i) % 24);

/**
 * South copies north unless given, so a case with one set of times means both hemispheres agree.
 * Fields other than the name and the hemispheres are absent, and the cast hides that from the type
 * checker.
 */
function creature(north: string[], northHours: number[], south = north, southHours = northHours): Creature {
  const span = (time: string[], h: number[]) => ({ time, timeArray: h, monthsArray: [1] });
  return { name: 'x', hemispheres: { north: span(north, northHours), south: span(south, southHours) } } as unknown as Creature;
}

describe('time pair', () => {
  // Each row ends in the expected start, end and lossy flag. In the tie, 9 AM to 4 AM takes in
  // five idle hours (16 to 21) and 9 PM to 4 PM also five (4 to 9). The last row is lossy although
  // its union, 8 to 23, has no gap, because neither hemisphere alone keeps those hours.
  it.each([
    ['one range, split at the dash', creature(['7\u00a0PM –\u00a04 AM'], hours(19, 4)), ['7 PM', '4 AM', false]],
    ['all day', creature(['All day'], hours(0, 0).concat(hours(0, 24))), ['All day', 'All day', false]],
    // 4–8 and 16–19: 4 AM–7 PM leaves 8 hours out of range, 4 PM–8 AM 9.
    ['two ranges: the shorter cover', creature(['4 AM – 8 AM', '4 PM – 7 PM'], [...hours(4, 8), ...hours(16, 19)]), ['4 AM', '7 PM', true]],
    // 9–16 and 21–4 are covered equally well both ways: the first range's start stays.
    ['a tie keeps the first start', creature(['9 AM – 4 PM', '9 PM – 4 AM'], [...hours(9, 16), ...hours(21, 4)]), ['9 AM', '4 AM', true]],
    [
      'hemispheres differ: their union',
      creature(['4 PM – 9 AM'], hours(16, 9), ['All day'], [...Array(24).keys()]),
      ['All day', 'All day', true],
    ],
    ['hemispheres differ, partly', creature(['8 AM – 5 PM'], hours(8, 17), ['4 PM – 11 PM'], hours(16, 23)), ['8 AM', '11 PM', true]],
  ])('%s', (_, c, [start, end, lossy]) => {
    expect(timePair(c)).toEqual({ start, end, lossy });
  });

  // Ranges are given as text just where one pair falls short and both hemispheres agree; the other
  // rows expect undefined. The first row also shows a no-break space coming out as a plain one.
  it.each([
    ['two ranges', creature(['4 AM –\u00a08 AM', '4 PM – 7 PM'], [...hours(4, 8), ...hours(16, 19)]), '4 AM – 8 AM; 4 PM – 7 PM'],
    ['one range', creature(['7 PM – 4 AM'], hours(19, 4)), undefined],
    [
      'hemispheres differ',
      creature(['4 AM – 8 AM', '4 PM – 7 PM'], [...hours(4, 8), ...hours(16, 19)], ['All day'], [...Array(24).keys()]),
      undefined,
    ],
  ])('ranges of the day: %s', (_, c, ranges) => {
    expect(timeRanges(c)).toBe(ranges);
  });
});

/**
 * An explicit null for the south means no dates there, while leaving it out copies the north.
 * Passing undefined for `tw` skips the translation to reach `type`.
 */
const event = (
  name: string,
  year: SeasonEvent['year'],
  north: string | null,
  south: string | null = north,
  tw?: string,
  type = 'Special event',
): SeasonEvent => ({
  name,
  type,
  year,
  datesNorthernHemisphere: north,
  datesSouthernHemisphere: south,
  translations: tw ? { tWzh: tw } : null,
});
const pkgOf = (events: SeasonEvent[]) => ({ events, translations: [] }) as unknown as PackageData;

describe('news', () => {
  // Six events make four articles: the Korean entry joins the first through its shared
  // `displayName`, the shopping days stay apart, and the birthday yields none.
  it('one article per event: its years, regions and shops together, its phases apart, each with its dates', () => {
    const news = buildNews(
      pkgOf([
        { ...event('Turkey Day', 2021, 'November 25', null, '感恩節'), displayName: 'Turkey Day' },
        { ...event('Turkey Day (Korea)', 2022, 'November 24', null), displayName: 'Turkey Day' },
        { ...event('Turkey Day (shopping days)', 2021, 'November 26 – November 30', null), displayName: 'Turkey Day' },
        event('Lunar New Year', 2022, 'January 30 – February 6', 'January 30 – February 6', '春節'),
        event('Birthday', 'Any', null),
        event('Tourney', 'Any', '2nd Saturday of April', '2nd Saturday of October', undefined, 'Odd <b> kind'),
      ]),
    );
    expect(news.map((n) => [n.title, n.subtitle, n.content])).toEqual([
      ['感恩節', '每年舉行', '<p>特別活動（每年舉行）</p>'],
      ['感恩節（購物期間）', '每年舉行', '<p>特別活動（每年舉行）</p>'],
      ['春節', '2022年', '<p>特別活動（2022年）</p>'],
      ['Tourney', '每年舉行', '<p>Odd &lt;b&gt; kind（每年舉行）</p>'],
    ]);
    // November 25 in 2021 and November 24 in 2022: the fourth Thursday, the same rule both years.
    expect(news[0]!.event).toEqual({
      kind: '特別活動',
      north: {
        rule: [
          {
            from: { on: 'weekday', month: 11, weekday: 4, nth: 4, offset: 0 },
            to: { on: 'weekday', month: 11, weekday: 4, nth: 4, offset: 0 },
          },
        ],
      },
      south: null,
    });
    expect(news[2]!.event?.south).toEqual({ dated: [['2022-01-30', '2022-02-06']] });
    expect(new Set(news.map((n) => n.image)).size).toBe(news.length);
  });

  // A number in brackets is dropped and a known bracket text is translated, but an unknown one
  // keeps the whole name English instead of mixing languages.
  it('titles events in Traditional Chinese, the English name only where nothing gives one', () => {
    const cases: Array<[SeasonEvent, string]> = [
      [event('Capricorn', 'Any', null, null, undefined, 'Zodiac season'), '摩羯座'],
      [event('Prom (2)', 2022, null), '畢業舞會'],
      [event('Prom (Able Sisters)', 'Any', null), '畢業舞會（裁縫屋）'],
      // The package's English "translations" give way to the hand table.
      [event('Big Game Celebration (1)', 2022, null), '美式足球大賽'],
      [event("New Year's Day (Year of the Rabbit)", 2022, null, null, 'New Year'), '新年（兔年）'],
      [event('mushrooms', 'Any', null, null, undefined, 'Crafting season'), '蘑菇DIY季節'],
      [event('snowflakes', 'Any', null, null, '雪花', 'Crafting season'), '雪花DIY季節'],
      [event('Prom (Somewhere)', 2022, null), 'Prom (Somewhere)'],
      [event('Unheard Of Day', 2022, null), 'Unheard Of Day'],
    ];
    const title = eventTitles({
      events: cases.map(([e]) => e),
      translations: [
        { sourceSheet: 'Event Names', uSen: 'Prom', tWzh: '畢業舞會' },
        { sourceSheet: 'Event Names', uSen: 'Big Game Celebration', tWzh: 'Big Game' },
      ],
    } as unknown as PackageData);
    expect(cases.map(([e]) => title(e))).toEqual(cases.map(([, t]) => t));
  });
});
