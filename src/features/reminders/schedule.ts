// When each reminder the player chose is due, how long it stays worth showing, and what it
// says. Pure: the service plans and sends with it, the page writes the calendar file with it.
// Every time here is the island's (the island clock setting read in the phone's zone).
import { iso_day, occurrences_between, weekday_of, ymd, type DayNumber, type EventDates } from '../catalogue/event-dates';
import { month_change } from '../catalogue/season';
import { Predictor } from '../turnip/predictions';
import { island_instant, island_wall, type IslandClock } from '../../ground/zone';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const DAY_MINUTES = 1440;

export const REMINDER_KINDS = ['daisy', 'prices', 'sell', 'birthdays', 'leaving', 'events'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** Times are "HH:MM" on the island's clock. */
export interface ReminderChoices {
  /** Sunday, while Daisy Mae sells (5:00 to 12:00). */
  daisy: { on: boolean; at: string };
  /** Monday to Saturday, once in each half-day. */
  prices: { on: boolean; morning: string; afternoon: string };
  /** Saturday, in a week the player holds turnips. */
  sell: { on: boolean; at: string };
  birthdays: { on: boolean; at: string };
  /** On each of the month's last `days` days. */
  leaving: { on: boolean; days: number; at: string };
  events: { on: boolean; at: string };
}

export const DEFAULT_CHOICES: ReminderChoices = {
  daisy: { on: true, at: '09:00' },
  prices: { on: true, morning: '09:00', afternoon: '13:00' },
  sell: { on: true, at: '20:00' },
  birthdays: { on: true, at: '09:00' },
  leaving: { on: true, days: 3, at: '09:00' },
  events: { on: true, at: '09:00' },
};

/** The minutes of the day a time may take: [first, past the last). */
export const TIME_WINDOWS = {
  // Daisy Mae leaves at noon; the shop buys from 8:00, at the morning price until noon and closes at 22:00.
  daisy: [5 * 60, 12 * 60],
  morning: [8 * 60, 12 * 60],
  afternoon: [12 * 60, 22 * 60],
  sell: [8 * 60, 22 * 60],
  birthdays: [0, DAY_MINUTES],
  leaving: [0, DAY_MINUTES],
  events: [0, DAY_MINUTES],
} as const satisfies Record<string, readonly [number, number]>;

export const MAX_LEAVING_DAYS = 7;

/** Minutes of the day of "HH:MM", or null. */
export function time_minutes(text: unknown): number | null {
  const m = typeof text === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function in_window(text: unknown, window: readonly [number, number]): text is string {
  const m = time_minutes(text);
  return m !== null && m >= window[0] && m < window[1];
}

const object = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Choices as sent, checked whole: null when any part is missing or out of its window. */
export function read_choices(v: unknown): ReminderChoices | null {
  if (!object(v)) return null;
  const part = (key: ReminderKind): Record<string, unknown> | null => {
    const p = v[key];
    return object(p) && typeof p['on'] === 'boolean' ? p : null;
  };
  const [daisy, prices, sell, birthdays, leaving, events] = REMINDER_KINDS.map(part);
  if (!daisy || !prices || !sell || !birthdays || !leaving || !events) return null;
  const days = leaving['days'];
  const times = [
    [daisy['at'], TIME_WINDOWS.daisy],
    [prices['morning'], TIME_WINDOWS.morning],
    [prices['afternoon'], TIME_WINDOWS.afternoon],
    [sell['at'], TIME_WINDOWS.sell],
    [birthdays['at'], TIME_WINDOWS.birthdays],
    [leaving['at'], TIME_WINDOWS.leaving],
    [events['at'], TIME_WINDOWS.events],
  ] as const;
  if (!times.every(([t, w]) => in_window(t, w))) return null;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_LEAVING_DAYS) return null;
  const on = (p: Record<string, unknown>) => p['on'] as boolean;
  const at = (p: Record<string, unknown>, key = 'at') => p[key] as string;
  return {
    daisy: { on: on(daisy), at: at(daisy) },
    prices: { on: on(prices), morning: at(prices, 'morning'), afternoon: at(prices, 'afternoon') },
    sell: { on: on(sell), at: at(sell) },
    birthdays: { on: on(birthdays), at: at(birthdays) },
    leaving: { on: on(leaving), days, at: at(leaving) },
    events: { on: on(events), at: at(events) },
  };
}

/** One reminder's moment: due at `due`, not worth showing from `expires` on (instants). */
export interface Slot {
  /** Unique per player and reminder: a second plan of the same moment gives the same id. */
  id: string;
  kind: ReminderKind;
  /** The island's day it is about. */
  day: DayNumber;
  /** The half-day of a price nudge. */
  half?: 'am' | 'pm';
  /** Its time of day on the island, in minutes. */
  minutes: number;
  due: number;
  expires: number;
}

const month_end = (day: DayNumber): DayNumber => {
  const { year, month } = ymd(day);
  return Date.UTC(year, month, 1) / DAY_MS - 1;
};

/** The slots whose due instant falls in [from, to), in due order. */
export function plan(choices: ReminderChoices, clock: IslandClock, from: number, to: number): Slot[] {
  const out: Slot[] = [];
  // A day either side: an island day's wall times can fall outside its instants' day.
  const first = Math.floor(island_wall(clock, from) / DAY_MS) - 1;
  const last = Math.floor(island_wall(clock, to) / DAY_MS) + 1;
  const at = (day: DayNumber, minutes: number) => island_instant(clock, day * DAY_MS + minutes * MINUTE_MS);
  const add = (kind: ReminderKind, day: DayNumber, time: string, end_minutes: number, half?: 'am' | 'pm') => {
    const minutes = time_minutes(time)!;
    const due = at(day, minutes);
    if (due < from || due >= to) return;
    const slot: Slot = { id: `${kind}:${iso_day(day)}${half ? `:${half}` : ''}`, kind, day, minutes, due, expires: at(day, end_minutes) };
    if (half) slot.half = half;
    out.push(slot);
  };
  for (let day = first; day <= last; day++) {
    const weekday = weekday_of(day);
    if (choices.daisy.on && weekday === 0) add('daisy', day, choices.daisy.at, TIME_WINDOWS.daisy[1]);
    if (choices.prices.on && weekday !== 0) {
      add('prices', day, choices.prices.morning, TIME_WINDOWS.morning[1], 'am');
      add('prices', day, choices.prices.afternoon, TIME_WINDOWS.afternoon[1], 'pm');
    }
    if (choices.sell.on && weekday === 6) add('sell', day, choices.sell.at, TIME_WINDOWS.sell[1]);
    if (choices.birthdays.on) add('birthdays', day, choices.birthdays.at, DAY_MINUTES);
    if (choices.leaving.on && month_end(day) - day < choices.leaving.days) add('leaving', day, choices.leaving.at, DAY_MINUTES);
    if (choices.events.on) add('events', day, choices.events.at, DAY_MINUTES);
  }
  return out.sort((a, b) => a.due - b.due || a.id.localeCompare(b.id));
}

/** The next due instant at or after `from` within `horizon_days`, or null when nothing is chosen. */
export function next_due(choices: ReminderChoices, clock: IslandClock, from: number, horizon_days = 40): number | null {
  // A week holds every kind but the month's end; the second look reaches that.
  for (const days of [8, horizon_days]) {
    const slot = plan(choices, clock, from, from + days * DAY_MS)[0];
    if (slot) return slot.due;
  }
  return null;
}

/** What the reminders read of the catalogue: prepared once from the records. */
export interface ReminderCatalogue {
  villagers: { key: string; name: string; month: number; day: number }[];
  /** Months 1 to 12 in which each creature occurs, per hemisphere. */
  creatures: { key: string; name: string; north: number[]; south: number[] }[];
  events: { title: string; north: EventDates | null; south: EventDates | null }[];
}

/** The forecast's week as the page sends it. */
export interface TurnipWeek {
  /** The island's date of the week's Sunday, YYYY-MM-DD. */
  sunday: string;
  /** 14 entries: buy price twice, then Monday morning to Saturday afternoon; null where not given. */
  prices: (number | null)[];
  first_buy: boolean;
  previous_pattern: number;
  /** Turnips bought that week and not yet sold. */
  unsold: number;
}

export interface ReminderLists {
  donated: ReadonlySet<string>;
  followed: ReadonlySet<string>;
}

export interface ReminderContext {
  hemisphere: 'north' | 'south';
  lists: ReminderLists;
  turnip: TurnipWeek | null;
  catalogue: ReminderCatalogue;
}

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

/** A reminder to send: the slot with its words, the page a tap opens, and its push headers. */
export interface Reminder extends Slot {
  title: string;
  body: string;
  /** The page a tap opens: "turnip", "villager:KEY", "leaving", "home", "news". */
  open: string;
  /** The push service keeps only the newest message of a topic. */
  topic: string;
  urgency: Urgency;
}

const WEEKDAY_ZH = ['日', '一', '二', '三', '四', '五', '六'];
const HEAD = 5;

/** "A、B、C" or "A、B、C 等 7 種". */
function names(list: readonly string[]): string {
  return list.length > HEAD ? `${list.slice(0, HEAD).join('、')} 等 ${list.length} 種` : list.join('、');
}

/** Price index of a weekday's half-day: 2 Monday morning to 13 Saturday afternoon. */
const price_index = (weekday: number, half: 'am' | 'pm') => 2 + (weekday - 1) * 2 + (half === 'pm' ? 1 : 0);

function week_of(turnip: TurnipWeek | null, day: DayNumber): TurnipWeek | null {
  return turnip && turnip.sunday === iso_day(day - weekday_of(day)) ? turnip : null;
}

/** The words of a slot for the player now, or null when there is nothing to say. */
export function compose(slot: Slot, ctx: ReminderContext): Reminder | null {
  const base = { ...slot, topic: slot.kind };
  const weekday = weekday_of(slot.day);
  const { month, day } = ymd(slot.day);
  switch (slot.kind) {
    case 'daisy':
      return {
        ...base,
        title: '曹賣來了',
        body: '今天是星期日，曹賣在島上賣大頭菜到中午 12:00。記得記下買價。',
        open: 'turnip',
        urgency: 'normal',
      };
    case 'prices': {
      const half = slot.half ?? 'am';
      const week = week_of(ctx.turnip, slot.day);
      // Already noted: nothing to nudge.
      if (week && week.prices[price_index(weekday, half)] != null) return null;
      const when = `周${WEEKDAY_ZH[weekday]}${half === 'am' ? '上午' : '下午'}`;
      return {
        ...base,
        title: '記下大頭菜價格',
        body: `${when}的收購價出來了（到 ${half === 'am' ? '12:00' : '22:00'}），記下來讓預測更準。`,
        open: 'turnip',
        urgency: 'normal',
      };
    }
    case 'sell': {
      const week = week_of(ctx.turnip, slot.day);
      if (!week || week.unsold <= 0) return null;
      return {
        ...base,
        title: '大頭菜快壞了',
        body: `你還有 ${week.unsold} 顆大頭菜，明天就會壞掉，今天 22:00 前賣出吧。${saturday_price(week, slot.minutes < TIME_WINDOWS.afternoon[0] ? 12 : 13)}`,
        open: 'turnip',
        urgency: 'high',
      };
    }
    case 'birthdays': {
      const today = ctx.catalogue.villagers.filter((v) => v.month === month && v.day === day && ctx.lists.followed.has(v.key));
      if (today.length === 0) return null;
      const who = today.map((v) => v.name).join('、');
      return {
        ...base,
        title: `今天是${who}的生日`,
        body: `${month}月${day}日是${who}的生日，別忘了去打招呼、送禮物！`,
        open: today.length === 1 ? `villager:${today[0]!.key}` : 'home',
        urgency: 'low',
      };
    }
    case 'leaving': {
      const leaving = ctx.catalogue.creatures.filter((c) => {
        const months = ctx.hemisphere === 'north' ? c.north : c.south;
        return month_change(months.join('、'), month).leaving && !ctx.lists.donated.has(c.key);
      });
      if (leaving.length === 0) return null;
      const left = month_end(slot.day) - slot.day + 1;
      return {
        ...base,
        title: `本月離開：${leaving.length} 種還沒捐贈`,
        body: `${left === 1 ? '今天是本月最後一天' : `本月還剩 ${left} 天`}，${names(leaving.map((c) => c.name))}下個月就抓不到了。`,
        open: 'leaving',
        urgency: 'low',
      };
    }
    case 'events': {
      const starting = ctx.catalogue.events.filter((e) => starts_on(e[ctx.hemisphere], slot.day));
      if (starting.length === 0) return null;
      return {
        ...base,
        title: starting.length === 1 ? `今天開始：${starting[0]!.title}` : `今天開始 ${starting.length} 個活動`,
        body: `${month}月${day}日起：${names(starting.map((e) => e.title)).replace(' 種', ' 個')}`,
        open: 'news',
        urgency: 'low',
      };
    }
  }
}

function starts_on(dates: EventDates | null, day: DayNumber): boolean {
  if (!dates) return false;
  const year = ymd(day).year;
  return occurrences_between(dates, year - 1, year).some(([a]) => a === day);
}

/** What the forecast still expects of Saturday's half-days from `from` (12 morning, 13 afternoon), or the prices noted for them. */
function saturday_price(week: TurnipWeek, from: 12 | 13): string {
  const parts: string[] = [];
  let summary: ReturnType<Predictor['analyze_possibilities']>[0] | null | undefined;
  for (const i of from === 12 ? [12, 13] : [13]) {
    const when = i === 12 ? '上午' : '下午';
    const noted = week.prices[i];
    if (noted != null) {
      parts.push(`${when}的收購價是 ${noted} 鈴錢`);
      continue;
    }
    if (summary === undefined) {
      const [all, ...fitting] = new Predictor(
        week.prices.map((p) => p ?? NaN),
        week.first_buy,
        week.previous_pattern,
      ).analyze_possibilities();
      summary = fitting.length ? all : null;
    }
    if (!summary) continue;
    const { min, max } = summary.prices[i]!;
    parts.push(min === max ? `${when}預測 ${max} 鈴錢` : `${when}預測 ${min}～${max} 鈴錢`);
  }
  return parts.length ? `今天${parts.join('，')}。` : '';
}

/** The reminders due in [from, to) that have something to say. */
export function reminders_between(
  choices: ReminderChoices,
  clock: IslandClock,
  ctx: ReminderContext,
  from: number,
  to: number,
): Reminder[] {
  return plan(choices, clock, from, to).flatMap((slot) => compose(slot, ctx) ?? []);
}
