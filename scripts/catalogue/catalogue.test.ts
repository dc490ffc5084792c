import { describe, expect, it } from 'vitest';
import { buildNews, buildYear, eventTitles } from './news';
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

const event = (name: string, year: SeasonEvent['year'], north: string | null, south: string | null = north, tw?: string,
  type = 'Special event'): SeasonEvent => ({
  name, type, year, datesNorthernHemisphere: north, datesSouthernHemisphere: south,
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

  it('dates a range that crosses the new year with both years, from the year the package gives', () => {
    const news = buildNews(pkgOf([
      event('Spring Day', 2022, 'March 1'),
      event('Summer Day', 2022, 'August 1'),
      event('Rabbit New Year', 2022, 'December 22 – January 5'),
      // The year before: only what runs into the build year.
      event('Tiger New Year', 2021, 'December 22 – January 5', 'December 22 – January 5;\nJanuary 20'),
      event('Old Eve', 2021, 'December 22 – December 31'),
      event('Winter Sign', 'Any', 'December 22 – January 19'),
    ]));
    expect(news.map((n) => [n.title, n.subtitle])).toEqual([
      ['Rabbit New Year', '2022年12月22日 – 2023年1月5日'],
      ['Winter Sign', '每年 12月22日 – 1月19日'],
      ['Summer Day', '2022年 8月1日'],
      ['Spring Day', '2022年 3月1日'],
      ['Tiger New Year', '北半球 2021年12月22日 – 2022年1月5日／南半球 2021年12月22日 – 2022年1月5日、2022年1月20日'],
    ]);
    expect(news[0]!.content).toBe('<p>特別活動（2022年至2023年）</p><ul><li>北半球：2022年12月22日 – 2023年1月5日</li>'
      + '<li>南半球：2022年12月22日 – 2023年1月5日</li></ul>');
  });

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
