// The schedule on fake island clocks. The device zone of this process has daylight saving,
// so that the page's own clock and the service's reading of it can be compared across a change.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { island_time, type IslandSetting } from '../../ground/clock';
import { day_number } from '../catalogue/event-dates';
import {
  compose,
  DEFAULT_CHOICES,
  next_due,
  plan,
  read_choices,
  reminders_between,
  type ReminderCatalogue,
  type ReminderChoices,
  type ReminderContext,
  type Slot,
  type TurnipWeek,
} from './schedule';
import { instant_in, island_instant, island_wall, wall_in, type IslandClock } from '../../ground/zone';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The added Z matters: without it a date with a time is read in the process's zone, New York here.
 */
const utc = (text: string) => Date.parse(`${text}Z`);
/**
 * Cut to the minute, "2026-01-04T01:00", so seconds do not take part in comparisons.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16);

/**
 * Eight hours ahead of UTC with no daylight saving, so midnight UTC is 08:00 here. A null setting
 * leaves the island on the clock of its zone.
 */
const TAIPEI: IslandClock = { setting: null, zone: 'Asia/Taipei' };
/**
 * The same zone as the process, five hours behind UTC in winter and four in summer.
 */
const NEW_YORK: IslandClock = { setting: null, zone: 'America/New_York' };

/**
 * Isolates one kind: the rest are switched off with their times kept. `on: true` comes last, so
 * `change` can alter times or days but cannot switch the kind off.
 */
const only = (kind: keyof ReminderChoices, change: Partial<ReminderChoices[keyof ReminderChoices]> = {}): ReminderChoices => {
  // The parts are copied, so the shared defaults stay as they are for the other tests.
  const off = Object.fromEntries(Object.entries(DEFAULT_CHOICES).map(([k, v]) => [k, { ...v, on: false }])) as unknown as ReminderChoices;
  return { ...off, [kind]: { ...DEFAULT_CHOICES[kind], ...change, on: true } };
};

/** [id, due, expires] of the slots, as UTC text. */
const slots = (list: Slot[]) => list.map((s) => [s.id, iso(s.due), iso(s.expires)]);

describe('the island clock in a named zone', () => {
  it('reads a wall time skipped by a daylight-saving change on the clock before it, and a repeated one as its first instant', () => {
    // 02:30 does not exist on 8 March. Read at the winter offset of five hours it is 07:30 UTC,
    // which New York shows as 03:30. On 1 November 01:30 happens at 05:30 and at 06:30 UTC, and
    // the first counts.
    expect(iso(instant_in('America/New_York', utc('2026-03-08T02:30')))).toBe('2026-03-08T07:30');
    expect(iso(instant_in('America/New_York', utc('2026-11-01T01:30')))).toBe('2026-11-01T05:30');
    expect(iso(instant_in('Asia/Taipei', utc('2026-01-04T09:00')))).toBe('2026-01-04T01:00');
    // The first two lie on either side of the spring change, a minute apart. The November ones are
    // the first 01:30 and, after the change, 02:30. An instant in the repeated hour, such as 06:30
    // UTC, could not come back as itself, since its wall time maps to 05:30.
    for (const t of [utc('2026-03-08T06:59'), utc('2026-03-08T07:00'), utc('2026-11-01T05:30'), utc('2026-11-01T07:30')]) {
      expect(instant_in('America/New_York', wall_in('America/New_York', t))).toBe(t);
    }
  });

  it.each<[string, IslandSetting | null]>([
    ['the device clock', null],
    ['the first form, milliseconds', 5 * HOUR],
    ['a shift of two days back', { days: -2, hours: 0, minutes: 30 }],
    ['a set date and time', { from: '2027-06-01T08:00', at: utc('2026-03-07T12:00') }],
  ])('agrees with the page for %s, across the change of clocks', (_, setting) => {
    const clock: IslandClock = { setting, zone: 'America/New_York' };
    // Three days around the change at 07:00 UTC on 8 March. A step of 37 minutes lands on
    // differing minutes of the hour instead of the same few.
    for (let t = utc('2026-03-07T00:00'); t < utc('2026-03-10T00:00'); t += 37 * 60_000) {
      const page = island_time(setting, new Date(t));
      // The page's date carries the island time in its local fields. Passing those through
      // `Date.UTC` gives a wall time as a plain number, the form `island_wall` returns.
      const wall = Date.UTC(
        page.getFullYear(),
        page.getMonth(),
        page.getDate(),
        page.getHours(),
        page.getMinutes(),
        page.getSeconds(),
        page.getMilliseconds(),
      );
      expect(island_wall(clock, t)).toBe(wall);
      // Every wall time the island shows maps back to an instant that shows it.
      expect(island_wall(clock, island_instant(clock, wall))).toBe(wall);
    }
  });
});

describe('choices', () => {
  it('takes the defaults, and refuses a time outside its window or a part missing', () => {
    expect(read_choices(DEFAULT_CHOICES)).toEqual(DEFAULT_CHOICES);
    // Each entry spoils one part of valid defaults. Noon is refused for Daisy Mae, so a window's
    // end is outside it, and '9:00' fails for want of the leading zero.
    const bad: [string, unknown][] = [
      ['Daisy Mae at noon, when she has left', { ...DEFAULT_CHOICES, daisy: { on: true, at: '12:00' } }],
      ['Daisy Mae before five', { ...DEFAULT_CHOICES, daisy: { on: true, at: '04:59' } }],
      ['a morning nudge in the afternoon', { ...DEFAULT_CHOICES, prices: { on: true, morning: '12:30', afternoon: '13:00' } }],
      ['an afternoon nudge after closing', { ...DEFAULT_CHOICES, prices: { on: true, morning: '09:00', afternoon: '22:00' } }],
      ['no days of the month', { ...DEFAULT_CHOICES, leaving: { on: true, days: 0, at: '09:00' } }],
      ['a time that is no time', { ...DEFAULT_CHOICES, events: { on: true, at: '9:00' } }],
      ['a kind missing', { ...DEFAULT_CHOICES, sell: undefined }],
    ];
    // One bad part refuses the whole value; nothing is patched. `what` names the failing case in
    // the report.
    for (const [what, v] of bad) expect(read_choices(v), what).toBeNull();
  });
});

describe('when reminders are due', () => {
  it("Sunday's window: Daisy Mae on Sundays only, kept until noon", () => {
    // 1 January 2026 is a Thursday, so two weeks hold the Sundays 4 and 11 January. 9:00 in Taipei
    // is 01:00 UTC and noon is 04:00.
    const list = plan(only('daisy'), TAIPEI, utc('2026-01-01T00:00'), utc('2026-01-15T00:00'));
    expect(slots(list)).toEqual([
      ['daisy:2026-01-04', '2026-01-04T01:00', '2026-01-04T04:00'],
      ['daisy:2026-01-11', '2026-01-11T01:00', '2026-01-11T04:00'],
    ]);
  });

  it('price nudges twice a day Monday to Saturday, each kept until its half-day ends', () => {
    // The range is one island week: 16:00 UTC on 3 January is midnight in Taipei as Sunday the 4th
    // begins. That leaves six days with two nudges each and none for the Sunday.
    const list = plan(only('prices', { morning: '08:30', afternoon: '21:00' }), TAIPEI, utc('2026-01-03T16:00'), utc('2026-01-10T16:00'));
    expect(list.map((s) => s.id)).toEqual(
      ['05', '06', '07', '08', '09', '10'].flatMap((d) => [`prices:2026-01-${d}:am`, `prices:2026-01-${d}:pm`]),
    );
    // The morning nudge expires at noon, 04:00 UTC. The afternoon one, at 21:00, has a single hour
    // left until 22:00, 14:00 UTC.
    expect(slots(list.slice(0, 2))).toEqual([
      ['prices:2026-01-05:am', '2026-01-05T00:30', '2026-01-05T04:00'],
      ['prices:2026-01-05:pm', '2026-01-05T13:00', '2026-01-05T14:00'],
    ]);
  });

  it('a shifted island is due on its own day, and the day follows the shift', () => {
    // The island is a day and two hours ahead: its Sunday 9:00 is the phone's Saturday 7:00.
    const clock: IslandClock = { setting: { days: 1, hours: 2, minutes: 0 }, zone: 'Asia/Taipei' };
    const [daisy] = plan(only('daisy'), clock, utc('2026-01-01T00:00'), utc('2026-01-08T00:00'));
    // The id names the island's Sunday although the instant is still Friday in UTC: Saturday 7:00
    // in Taipei is 23:00 UTC the day before.
    expect(slots([daisy!])).toEqual([['daisy:2026-01-04', '2026-01-02T23:00', '2026-01-03T02:00']]);
    // Set to a date: the island's Sunday comes when its own clock, counting on, reaches it.
    const set: IslandClock = { setting: { from: '2026-01-03T22:00', at: utc('2026-06-01T00:00') }, zone: 'Asia/Taipei' };
    // The island shows Saturday 22:00 at midnight UTC on 1 June, so its Sunday 9:00 follows eleven
    // hours later.
    expect(iso(plan(only('daisy'), set, utc('2026-06-01T00:00'), utc('2026-06-03T00:00'))[0]!.due)).toBe('2026-06-01T11:00');
  });

  it('a daylight-saving change moves the instant, not the island hour', () => {
    // 9:00 is 14:00 UTC in winter time and 13:00 after the change, so the two reminders lie 167
    // hours apart, not 168.
    const list = plan(only('daisy'), NEW_YORK, utc('2026-03-01T00:00'), utc('2026-03-09T00:00'));
    expect(slots(list)).toEqual([
      ['daisy:2026-03-01', '2026-03-01T14:00', '2026-03-01T17:00'],
      ['daisy:2026-03-08', '2026-03-08T13:00', '2026-03-08T16:00'],
    ]);
    // 2:30 does not exist that night: the reminder comes at 3:30, once.
    const night = plan(only('birthdays', { at: '02:30' }), NEW_YORK, utc('2026-03-07T12:00'), utc('2026-03-09T12:00'));
    // The range opens at 7:00 on 7 March, after that day's 2:30, so the 8th comes first. A
    // birthday reminder expires at the island's next midnight, 04:00 UTC in summer time.
    expect(slots(night)).toEqual([
      ['birthdays:2026-03-08', '2026-03-08T07:30', '2026-03-09T04:00'],
      ['birthdays:2026-03-09', '2026-03-09T06:30', '2026-03-10T04:00'],
    ]);
    // The hour repeated in November comes once.
    const autumn = plan(only('events', { at: '01:30' }), NEW_YORK, utc('2026-10-31T12:00'), utc('2026-11-02T00:00'));
    // Due in summer time and expired in winter time: the next midnight is already 05:00 UTC.
    expect(slots(autumn)).toEqual([['events:2026-11-01', '2026-11-01T05:30', '2026-11-02T05:00']]);
  });

  it.each([
    ['a common year', 2026, ['2026-02-26', '2026-02-27', '2026-02-28']],
    ['a leap year', 2028, ['2028-02-27', '2028-02-28', '2028-02-29']],
  ])('the last days of February in %s', (_, year, days) => {
    // `days` is left at its default, which gives the last three days of a month, so the first day
    // depends on February's length.
    const list = plan(only('leaving'), TAIPEI, utc(`${year}-02-01T00:00`), utc(`${year}-03-31T00:00`));
    expect(list.map((s) => s.id).slice(0, 3)).toEqual(days.map((d) => `leaving:${d}`));
    // Nothing falls between the end of February and 29 March, the third day from the end of a
    // month of 31.
    expect(list.map((s) => s.id)[3]).toBe(`leaving:${year}-03-29`);
  });

  it('the next due instant, and none when nothing is chosen', () => {
    // With one day chosen only the last of the month counts: 31 January, 9:00 in Taipei.
    expect(iso(next_due(only('leaving', { days: 1 }), TAIPEI, utc('2026-01-01T00:00'))!)).toBe('2026-01-31T01:00');
    // Choices with everything off are still valid, so `read_choices` returns them and the null
    // below comes from `next_due`.
    const none = read_choices({ ...only('daisy'), daisy: { on: false, at: '09:00' } })!;
    expect(next_due(none, TAIPEI, utc('2026-01-01T00:00'))).toBeNull();
  });
});

/**
 * Small enough to reckon by hand. Two villagers share a birthday, one creature is there all year
 * and so has no month to leave after, and the events cover a rule by date, a rule by Easter and
 * plain dates.
 */
const CATALOGUE: ReminderCatalogue = {
  villagers: [
    { key: '羽毛', name: '羽毛', month: 8, day: 11 },
    { key: '阿一', name: '阿一', month: 8, day: 11 },
    { key: '小芽', name: '小芽', month: 3, day: 5 },
  ],
  creatures: [
    // Leaves the north after June, the south after December.
    { key: '鱸魚', name: '鱸魚', north: [4, 5, 6], south: [10, 11, 12] },
    { key: '鯛魚', name: '鯛魚', north: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], south: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    // Runs over the year's end in the north: leaves after February, not December.
    { key: '雪蟲', name: '雪蟲', north: [12, 1, 2], south: [6, 7, 8] },
  ],
  events: [
    {
      title: '夏至',
      north: { rule: [{ from: { on: 'date', month: 6, day: 15 }, to: { on: 'date', month: 6, day: 21 } }] },
      south: { rule: [{ from: { on: 'date', month: 12, day: 15 }, to: { on: 'date', month: 12, day: 22 } }] },
    },
    {
      title: '復活節',
      north: { rule: [{ from: { on: 'easter', offset: 0 }, to: { on: 'easter', offset: 0 } }] },
      south: { rule: [{ from: { on: 'easter', offset: 0 }, to: { on: 'easter', offset: 0 } }] },
    },
    { title: '秋夕', north: { dated: [['2021-09-12', '2021-09-21']] }, south: { dated: [['2021-09-12', '2021-09-21']] } },
  ],
};

/**
 * North, nothing donated, nobody followed and no turnips unless a test says so. `change` is spread
 * last and replaces whole fields, so a `lists` in it would discard the two arrays.
 */
const context = (change: Partial<ReminderContext> = {}, donated: string[] = [], followed: string[] = []): ReminderContext => ({
  hemisphere: 'north',
  lists: { donated: new Set(donated), followed: new Set(followed) },
  turnip: null,
  catalogue: CATALOGUE,
  ...change,
});

/**
 * Built by hand to test the wording apart from `plan`. `due` and `expires` are fillers; the day,
 * the kind, `half` and `minutes` are what the cases vary. 20:00 puts a selling reminder past noon,
 * where only the afternoon is left to speak of.
 */
const slot_on = (kind: Slot['kind'], y: number, m: number, d: number, half?: 'am' | 'pm'): Slot => ({
  id: `${kind}:x`,
  kind,
  day: day_number(y, m, d),
  due: 0,
  expires: 1,
  minutes: 20 * 60,
  ...(half ? { half } : {}),
});

describe('what reminders say', () => {
  it('birthdays of followed villagers only, a tap opening the one villager', () => {
    const aug11 = slot_on('birthdays', 2026, 8, 11);
    // It is a birthday in the catalogue, but nobody is followed: null means there is nothing to
    // send.
    expect(compose(aug11, context())).toBeNull();
    // 小芽 is followed too, but has her birthday in March, so one name remains and the tap can open
    // that villager.
    const one = compose(aug11, context({}, [], ['羽毛', '小芽']))!;
    expect([one.title, one.open, one.topic, one.urgency]).toEqual(['今天是羽毛的生日', 'villager:羽毛', 'birthdays', 'low']);
    // Two names fit no single villager's page, so the tap opens 'home'.
    const two = compose(aug11, context({}, [], ['羽毛', '阿一']))!;
    expect([two.title, two.open]).toEqual(['今天是羽毛、阿一的生日', 'home']);
  });

  it('leaving: the undonated creatures whose season ends this month, in either hemisphere', () => {
    const june = slot_on('leaving', 2026, 6, 28);
    // The day itself counts: 28, 29 and 30 June make three.
    expect(compose(june, context())!.body).toBe('本月還剩 3 天，鱸魚下個月就抓不到了。');
    expect(compose(june, context({}, ['鱸魚']))).toBeNull();
    // In the south 雪蟲 has the months 6, 7 and 8, so August is its last there.
    expect(compose(slot_on('leaving', 2026, 8, 29), context({ hemisphere: 'south' }))!.body).toContain('雪蟲');
    // On the 31st one day is left, and the text says it is the last day instead of giving a count.
    const december = compose(slot_on('leaving', 2026, 12, 31), context({ hemisphere: 'south' }))!;
    expect([december.title, december.body, december.open]).toEqual([
      '本月離開：1 種還沒捐贈',
      '今天是本月最後一天，鱸魚下個月就抓不到了。',
      'leaving',
    ]);
    // In the north 雪蟲 is there in December and in January too, so December is no end although it
    // is the highest month in its list.
    expect(compose(slot_on('leaving', 2026, 12, 31), context())).toBeNull();
    expect(compose(slot_on('leaving', 2026, 2, 28), context())!.body).toContain('雪蟲');
  });

  it("events on the morning they start, in the player's hemisphere, by their yearly rules", () => {
    expect(compose(slot_on('events', 2026, 6, 15), context())!.title).toBe('今天開始：夏至');
    // The 16th lies within the event, 15 to 21 June, but only its first day is announced.
    expect(compose(slot_on('events', 2026, 6, 16), context())).toBeNull();
    expect(compose(slot_on('events', 2026, 6, 15), context({ hemisphere: 'south' }))).toBeNull();
    expect(compose(slot_on('events', 2026, 12, 15), context({ hemisphere: 'south' }))!.title).toBe('今天開始：夏至');
    // 28 March is Easter Sunday in 2027, so the date has to be reckoned for the year of the slot.
    expect(compose(slot_on('events', 2027, 3, 28), context())!.title).toBe('今天開始：復活節');
    // Dated for a past year only: never this year.
    expect(compose(slot_on('events', 2026, 9, 12), context())).toBeNull();
  });

  // Fourteen prices, two for each day from Sunday: index 2 is Monday morning, 12 and 13 are
  // Saturday's half-days. A null is a price not noted yet.
  const week = (change: Partial<TurnipWeek> = {}): TurnipWeek => ({
    sunday: '2026-01-04',
    prices: [100, 100, 90, 85, 80, 75, 70, 65, 60, 55, 50, 45, null, null],
    first_buy: false,
    previous_pattern: -1,
    unsold: 400,
    ...change,
  });

  it('sell on Saturday only in a week with turnips, with what the forecast still expects', () => {
    // The Saturday of the week that begins on 4 January, the one `week()` describes.
    const saturday = slot_on('sell', 2026, 1, 10);
    const sell = compose(saturday, context({ turnip: week() }))!;
    expect([sell.title, sell.urgency, sell.open]).toEqual(['大頭菜快壞了', 'high', 'turnip']);
    // The forecast is matched as digits only, so this test holds the sentence and not the numbers
    // the prediction arrives at.
    expect(sell.body).toMatch(/^你還有 400 顆大頭菜，明天就會壞掉，今天 22:00 前賣出吧。今天下午預測 \d+～\d+ 鈴錢。$/);
    // Keeps the first thirteen entries and notes 111 for Saturday afternoon; a noted price takes
    // the place of the forecast.
    const noted = week({ prices: [...week().prices.slice(0, 13), 111] });
    expect(compose(saturday, context({ turnip: noted }))!.body).toContain('今天下午的收購價是 111 鈴錢。');
    // Chosen for the morning: both of Saturday's half-days, the one noted as noted.
    const morning = { ...saturday, minutes: 10 * 60 };
    expect(compose(morning, context({ turnip: week() }))!.body).toMatch(/今天上午預測 \d+～\d+ 鈴錢，下午預測 \d+～\d+ 鈴錢。$/);
    // Here the morning is noted and the afternoon is not, so the sentence joins a price with a
    // forecast range.
    const am = week({ prices: [...week().prices.slice(0, 12), 42, null] });
    expect(compose(morning, context({ turnip: am }))!.body).toMatch(/今天上午的收購價是 42 鈴錢，下午預測 \d+～\d+ 鈴錢。$/);
    // Two ways to have nothing to sell: a week whose turnips are all sold, and no week at all.
    expect(compose(saturday, context({ turnip: week({ unsold: 0 }) }))).toBeNull();
    expect(compose(saturday, context())).toBeNull();
    // Last week's turnips have spoiled already.
    expect(compose(slot_on('sell', 2026, 1, 17), context({ turnip: week() }))).toBeNull();
  });

  it('a price nudge is left out for a half-day already noted, and Daisy Mae opens the forecast', () => {
    const ctx = context({ turnip: week() });
    // Monday morning holds 90 at index 2, so there is nothing left to ask for.
    expect(compose(slot_on('prices', 2026, 1, 5, 'am'), ctx)).toBeNull();
    // Saturday afternoon, index 13, is still null, so the nudge is sent.
    const sat = compose(slot_on('prices', 2026, 1, 10, 'pm'), ctx)!;
    expect([sat.title, sat.body, sat.open]).toEqual(['記下大頭菜價格', '周六下午的收購價出來了（到 22:00），記下來讓預測更準。', 'turnip']);
    // 12 January is the Monday after the week held here. The 90 noted for the earlier Monday must
    // not silence it.
    expect(compose(slot_on('prices', 2026, 1, 12, 'am'), ctx)!.body).toContain('周一上午');
    const daisy = compose(slot_on('daisy', 2026, 1, 4), ctx)!;
    expect([daisy.title, daisy.open, daisy.topic]).toEqual(['曹賣來了', 'turnip', 'daisy']);
  });

  it('a week of every kind on a shifted island, each reminder once', () => {
    const clock: IslandClock = { setting: { days: 0, hours: -3, minutes: 0 }, zone: 'Asia/Taipei' };
    // No price is noted, so no nudge drops out of the count below; the 400 unsold turnips from
    // `week` stay for the selling reminder.
    const ctx = context({ turnip: week({ sunday: '2026-06-28', prices: Array(14).fill(null) }) }, [], ['小芽']);
    // The island runs five hours ahead of UTC, so the range is 5:00 on Saturday 27 June to 5:00 on
    // Sunday 5 July. It closes before that second Sunday's 9:00.
    const list = reminders_between(DEFAULT_CHOICES, clock, ctx, utc('2026-06-27T00:00'), utc('2026-07-05T00:00'));
    const ids = list.map((r) => r.id);
    // A set drops repeats, so equal sizes mean no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id.startsWith('daisy'))).toEqual(['daisy:2026-06-28']);
    // 27 June is a Saturday as well, but the turnips belong to the week from the 28th, so only 4
    // July gets a reminder.
    expect(ids.filter((id) => id.startsWith('sell'))).toEqual(['sell:2026-07-04']);
    expect(ids.filter((id) => id.startsWith('leaving'))).toEqual(['leaving:2026-06-28', 'leaving:2026-06-29', 'leaving:2026-06-30']);
    // Saturday 27 June, then Monday to Saturday of the next week.
    expect(ids.filter((id) => id.startsWith('prices'))).toHaveLength(14);
    // The island is 3 hours behind Taipei: its Sunday 9:00 is 12:00 in Taipei, 4:00 UTC.
    expect(iso(list.find((r) => r.kind === 'daisy')!.due)).toBe('2026-06-28T04:00');
  });
});

it('a day is a calendar day of the island, not 24 hours', () => {
  // Three mornings at the same island hour. The night of the change is an hour short, so the
  // second comes after 23 hours and the third 24 after that.
  const list = plan(only('birthdays'), NEW_YORK, utc('2026-03-07T00:00'), utc('2026-03-10T00:00'));
  expect(list.map((s) => s.due - list[0]!.due).map((d) => d / HOUR)).toEqual([0, 23, 47]);
  expect(DAY).toBe(86_400_000);
});

// Vitest waits for an async describe while it collects tests, so both functions are loaded before
// the test below is registered.
describe('the calendar file', async () => {
  const { calendar_file, fold } = await import('./calendar');
  it('holds four weeks of reminders with alarms and the events as island days, in lines of at most 75 octets', () => {
    const ctx = context({}, [], ['小芽']);
    const ics = calendar_file(only('birthdays'), TAIPEI, ctx, utc('2027-03-01T00:00'));
    expect(ics.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // Undoes the folding first, since a break may fall inside one of the texts looked for below.
    const unfolded = ics.replace(/\r\n /g, '');
    // 小芽's birthday, 5 March, at 9:00 in Taipei.
    expect(unfolded).toContain('DTSTART:20270305T010000Z');
    expect(unfolded).toContain('SUMMARY:今天是小芽的生日');
    expect(unfolded).toContain('TRIGGER:PT0S');
    // Easter 2027 is 28 March, within four weeks; its day runs from Taipei's midnight.
    expect(unfolded).toMatch(/DTSTART:20270327T160000Z\r\nDTEND:20270328T160000Z\r\nSUMMARY:復活節/);
    // The solstice event begins in June, beyond the four weeks from 1 March.
    expect(unfolded).not.toContain('夏至');
    // Counted in UTF-8 bytes, since the limit is in octets: a Chinese character takes three, so 75
    // characters could be 225.
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // 12 octets of name and 30 times 9 of text make 282, enough for several folds. Removing them
    // must give back the exact text, with no character cut or lost.
    expect(fold('DESCRIPTION:' + '鱸魚、'.repeat(30)).replace(/\r\n /g, '')).toBe('DESCRIPTION:' + '鱸魚、'.repeat(30));
  });
});
