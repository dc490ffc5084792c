import { describe, expect, it } from 'vitest';
import { buildNews, buildYear } from './news';
import type { Creature, PackageData, SeasonEvent } from './package-data';
import { timePair } from './times';

const hours = (from: number, to: number) => Array.from({ length: (to - from + 24) % 24 }, (_, i) => (from + i) % 24);

function creature(north: string[], northHours: number[], south = north, southHours = northHours): Creature {
  const span = (time: string[], h: number[]) => ({ time, timeArray: h, monthsArray: [1] });
  return { name: 'x', hemispheres: { north: span(north, northHours), south: span(south, southHours) } } as unknown as Creature;
}

describe('time pair', () => {
  it.each([
    ['one range, split at the dash', creature(['7\u00a0PM –\u00a04 AM'], hours(19, 4)), ['7 PM', '4 AM', false]],
    ['all day', creature(['All day'], hours(0, 0).concat(hours(0, 24))), ['All day', 'All day', false]],
    // 4–8 and 16–19: 4 AM–7 PM leaves 8 hours out of range, 4 PM–8 AM 9.
    ['two ranges: the shorter cover', creature(['4 AM – 8 AM', '4 PM – 7 PM'], [...hours(4, 8), ...hours(16, 19)]), ['4 AM', '7 PM', true]],
    // 9–16 and 21–4 are covered equally well both ways: the first range's start stays.
    ['a tie keeps the first start', creature(['9 AM – 4 PM', '9 PM – 4 AM'], [...hours(9, 16), ...hours(21, 4)]), ['9 AM', '4 AM', true]],
    ['hemispheres differ: their union', creature(['4 PM – 9 AM'], hours(16, 9), ['All day'], [...Array(24).keys()]), ['All day', 'All day', true]],
    ['hemispheres differ, partly', creature(['8 AM – 5 PM'], hours(8, 17), ['4 PM – 11 PM'], hours(16, 23)), ['8 AM', '11 PM', true]],
  ])('%s', (_, c, [start, end, lossy]) => {
    expect(timePair(c)).toEqual({ start, end, lossy });
  });
});

const event = (name: string, year: SeasonEvent['year'], north: string | null, south: string | null = north, tw?: string): SeasonEvent => ({
  name, type: 'Special event', year, datesNorthernHemisphere: north, datesSouthernHemisphere: south,
  translations: tw ? { tWzh: tw } : null,
});
const pkgOf = (events: SeasonEvent[]) => ({ events, translations: [] }) as unknown as PackageData;

describe('news', () => {
  it('takes the year most events fall in, the later on a tie', () => {
    expect(buildYear([event('a', 2021, 'May 1'), event('b', 2022, 'May 1'), event('c', 2021, 'May 1'), event('d', 'Any', 'May 1')])).toBe(2021);
    expect(buildYear([event('a', 2021, 'May 1'), event('b', 2022, 'May 1')])).toBe(2022);
  });

  it('lists recurring events and the build year’s, newest first, once each', () => {
    const news = buildNews(pkgOf([
      event('Old Day', 2021, 'May 1'),
      event('Spring Day', 2022, 'March 1 – March 3', 'March 1 – March 3', '春日'),
      event('Spring Day (2)', 2022, 'March 1 – March 3'),
      event('Summer Day', 2022, 'August 7;\nAugust 14'),
      event('Tourney', 'Any', '2nd Saturday of April', '2nd Saturday of October'),
      event('Birthday', 'Any', null),
      event('Cowherd & Weaver <b>', 2022, 'July 26 – August 4'),
    ]));
    expect(news.map((n) => n.title)).toEqual(['Summer Day', 'Cowherd & Weaver <b>', 'Tourney', '春日']);
    expect(news.map((n) => n.subtitle)).toEqual([
      '2022年 8月7日、8月14日',
      '2022年 7月26日 – 8月4日',
      '每年 北半球 4月的第2個星期六／南半球 10月的第2個星期六',
      '2022年 3月1日 – 3月3日',
    ]);
    expect(news[2]!.content).toContain('<li>北半球：4月的第2個星期六</li><li>南半球：10月的第2個星期六</li>');
    expect(news[1]!.content).not.toContain('<b>');
    expect(news[1]!.image).toBe('/assets/image/news-cowherd-weaver-b.png');
  });

  it('dates an nth weekday in the build year', () => {
    // In 2022, the 2nd Saturday of April (the 9th) comes after April 5.
    const news = buildNews(pkgOf([event('A', 2022, 'April 5'), event('B', 'Any', '2nd Saturday of April'), event('C', 2022, 'April 10')]));
    expect(news.map((n) => n.title)).toEqual(['C', 'B', 'A']);
  });
});
