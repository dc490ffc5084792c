// The dates of the game's events in any year: the rules the catalogue build derives
// (and checks against every year the game data dates), and the spans it leaves dated.
// Pure calendar arithmetic on day numbers; the catalogue build and the app share it.

/** Days since 1 January 1970 (a calendar day, no time of day, no time zone). */
export type DayNumber = number;

export type DayRule =
  /** A fixed date. */
  | { on: 'date'; month: number; day: number }
  /** The last day of a month (28 or 29 February). */
  | { on: 'month-end'; month: number }
  /** The nth (1 to 5; -1 the last) weekday (0 Sunday) of a month, moved by `offset` days. */
  | { on: 'weekday'; month: number; weekday: number; nth: number; offset: number }
  /** Easter Sunday moved by `offset` days. */
  | { on: 'easter'; offset: number };

export type SpanRule =
  /** From one day to another; a `to` before `from` falls in the next year. */
  | { from: DayRule; to: DayRule }
  /** Each of a month's days that fall on a weekday, one day each. */
  | { every: { month: number; weekday: number } };

/** One hemisphere's dates of an event: rules for every year, or the spans the game data dates (ISO days). */
export type EventDates = { rule: SpanRule[] } | { dated: Array<[string, string]> };

export interface EventInfo {
  /** The kind of event in words ("島上活動"). */
  kind: string;
  north: EventDates | null;
  south: EventDates | null;
}

/** First and last day of one occurrence, both included. */
export type Occurrence = [DayNumber, DayNumber];

const DAY_MS = 86_400_000;

export const day_number = (year: number, month: number, day: number): DayNumber => Date.UTC(year, month - 1, day) / DAY_MS;

/** A Date's calendar day as its local fields read it (the island's clock). */
export const local_day = (d: Date): DayNumber => day_number(d.getFullYear(), d.getMonth() + 1, d.getDate());

export function ymd(n: DayNumber): { year: number; month: number; day: number } {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export const weekday_of = (n: DayNumber): number => new Date(n * DAY_MS).getUTCDay();

export const iso_day = (n: DayNumber): string => new Date(n * DAY_MS).toISOString().slice(0, 10);

export function parse_iso_day(text: string): DayNumber {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a day: "${text}"`);
  return day_number(Number(m[1]), Number(m[2]), Number(m[3]));
}

export const month_length = (year: number, month: number): number => day_number(year, month + 1, 1) - day_number(year, month, 1);

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm). */
export function easter(year: number): DayNumber {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return day_number(year, month, day);
}

/** The nth (-1: last) weekday of a month. */
export function nth_weekday(year: number, month: number, weekday: number, nth: number): DayNumber {
  if (nth < 0) {
    const last = day_number(year, month, month_length(year, month));
    return last - ((weekday_of(last) - weekday + 7) % 7);
  }
  const first = day_number(year, month, 1);
  return first + ((weekday - weekday_of(first) + 7) % 7) + (nth - 1) * 7;
}

export function resolve(rule: DayRule, year: number): DayNumber {
  switch (rule.on) {
    case 'date':
      return day_number(year, rule.month, rule.day);
    case 'month-end':
      return day_number(year, rule.month, month_length(year, rule.month));
    case 'weekday':
      return nth_weekday(year, rule.month, rule.weekday, rule.nth) + rule.offset;
    case 'easter':
      return easter(year) + rule.offset;
  }
}

/** The occurrences that begin in `year`, in the order of the rules. */
export function occurrences(rules: readonly SpanRule[], year: number): Occurrence[] {
  const out: Occurrence[] = [];
  for (const r of rules) {
    if ('every' in r) {
      const first = nth_weekday(year, r.every.month, r.every.weekday, 1);
      for (let d = first; ymd(d).month === r.every.month; d += 7) out.push([d, d]);
      continue;
    }
    const from = resolve(r.from, year);
    let to = resolve(r.to, year);
    if (to < from) to = resolve(r.to, year + 1);
    out.push([from, to]);
  }
  return out;
}

/** Every occurrence of one hemisphere's dates that touches the years from `first` to `last`. */
export function occurrences_between(dates: EventDates, first: number, last: number): Occurrence[] {
  const lo = day_number(first, 1, 1);
  const hi = day_number(last, 12, 31);
  const all: Occurrence[] =
    'dated' in dates
      ? dates.dated.map(([a, b]) => [parse_iso_day(a), parse_iso_day(b)])
      : Array.from({ length: last - first + 2 }, (_, i) => occurrences(dates.rule, first - 1 + i)).flat();
  return all.filter(([a, b]) => b >= lo && a <= hi).sort((x, y) => x[0] - y[0]);
}

export interface Showing {
  occurrence: Occurrence;
  /** Today falls in it. */
  on: boolean;
}

/**
 * The occurrence to show on a day: the one on then, else the next to begin (this year
 * or the next), else, for dates the game data gives for past years only, the last one.
 */
export function showing(dates: EventDates, today: DayNumber): Showing | null {
  const year = ymd(today).year;
  const near = occurrences_between(dates, year - 1, year + 1);
  const on = near.find(([a, b]) => a <= today && today <= b);
  if (on) return { occurrence: on, on: true };
  const next = near.find(([a]) => a > today);
  if (next) return { occurrence: next, on: false };
  if ('dated' in dates) {
    const all = occurrences_between(dates, -9999, 9999);
    const last = all[all.length - 1];
    if (last) return { occurrence: last, on: false };
  }
  return null;
}

/** "4月17日", with the year in front when it is not `year`. */
export function day_text(n: DayNumber, year: number): string {
  const d = ymd(n);
  return `${d.year === year ? '' : `${d.year}年`}${d.month}月${d.day}日`;
}

/** "12月22日 – 1月5日": a year written on the first day when it is not `year`, on the last when it differs from the first's. */
export function occurrence_text([a, b]: Occurrence, year: number): string {
  const first = day_text(a, year);
  return a === b ? first : `${first} – ${day_text(b, ymd(a).year)}`;
}

/** One hemisphere's dates as the news answer carries them, or null. */
function event_dates(v: unknown): EventDates | null {
  const o = v as { rule?: unknown; dated?: unknown } | null;
  if (Array.isArray(o?.rule)) return { rule: o.rule } as EventDates;
  if (Array.isArray(o?.dated)) return { dated: o.dated } as EventDates;
  return null;
}

/** An article's "event" member as its dates, or undefined when it dates none. */
export function event_info(v: unknown): EventInfo | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  const north = event_dates(o['north']);
  const south = event_dates(o['south']);
  return north || south ? { kind: typeof o['kind'] === 'string' ? o['kind'] : '', north, south } : undefined;
}
