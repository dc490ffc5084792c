// Months and hours of fish and insects: the texts the records give, what cards show,
// and whether a creature can be caught at a given moment. Pure: no state, no DOM.
import type { CatalogueRecord } from '../../ground/catalogue-types';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SEP = '、';

export const ALL_MONTHS = '1、2、3、4、5、6、7、8、9、10、11、12';
export const ALL_HOURS = Array.from({ length: 24 }, (_, i) => String(i + 1)).join(SEP);

function month_text(record: CatalogueRecord, prefix: 'NH' | 'SH'): string {
  return MONTHS.map((m, i) => (record[`${prefix} ${m}`] === 'Yes' ? String(i + 1) : '')).join(SEP);
}

/** Twelve slots, January first, each the month number or empty. */
export function get_month_north(record: CatalogueRecord): string {
  return month_text(record, 'NH');
}

export function get_month_south(record: CatalogueRecord): string {
  return month_text(record, 'SH');
}

/**
 * "4 PM" and "4:00 PM" are both 16; 24 is the hour that begins at midnight. Twelve
 * o'clock is read as the clock means it: 12 AM is midnight (24), 12 PM is noon (12),
 * not the 24 and 12 that adding 12 to every afternoon time would give.
 */
function hour_of(time: string): number {
  const hour = parseInt(time.split(':')[0] ?? '', 10);
  if (hour === 12) return time.includes('PM') ? 12 : 24;
  return time.includes('PM') ? hour + 12 : hour;
}

/** The hour after `h`: after 24 (the hour from midnight) comes 1. */
const next_hour = (h: number): number => (h === 24 ? 1 : h + 1);

const is_hour = (h: number): boolean => Number.isInteger(h) && h >= 1 && h <= 24;

/**
 * The hours a range covers: from its start up to, not including, its end (the game's
 * "9 AM – 4 PM" is over at 16:00), past midnight the same. A start equal to its end goes
 * round the whole clock.
 */
function range_hours(start: string, end: string): number[] {
  const from = hour_of(start);
  const to = hour_of(end);
  if (!is_hour(from) || !is_hour(to)) return [];
  const out: number[] = [];
  let h = from;
  do {
    out.push(h);
    h = next_hour(h);
  } while (h !== to && out.length < 24);
  return out;
}

/**
 * The hours 1 to 24 in which the creature can be caught; a range's end hour is not one of
 * them. A creature out in two spells of the day has them in "Time Ranges"
 * ("9 AM – 4 PM; 9 PM – 4 AM"), its start and end covering the gap between them too.
 */
export function get_catch_time(record: CatalogueRecord): string {
  const start = String(record['Start Time'] ?? '');
  const end = String(record['End Time'] ?? '');
  if (start === 'All day' || end === 'All day') return ALL_HOURS;
  const ranges = String(record['Time Ranges'] ?? '')
    .split(';')
    .map((r) => r.split(/[–-]/).map((t) => t.trim()))
    .filter((r): r is [string, string] => r.length === 2 && r[0] !== '' && r[1] !== '');
  const list = new Set(ranges.length > 1 ? ranges.flatMap(([from, to]) => range_hours(from, to)) : range_hours(start, end));
  return list.size === 24 ? ALL_HOURS : [...list].join(SEP);
}

export function month_display(monthText: string): string {
  return monthText === ALL_MONTHS ? '全年' : monthText;
}

/** "9 - 16點", or for two spells of the day "9 - 16、21 - 4點": each names its range's ends, the end the hour it is over. */
export function hour_display(hourText: string): string {
  if (hourText === ALL_HOURS) return '全天';
  const runs: [string, string][] = [];
  let last = NaN;
  for (const hour of hourText.split(SEP)) {
    const h = Number(hour);
    const run = runs[runs.length - 1];
    if (run && h === next_hour(last)) run[1] = hour;
    else runs.push([hour, hour]);
    last = h;
  }
  return `${runs.map(([from, to]) => `${from} - ${next_hour(Number(to))}`).join(SEP)}點`;
}

export interface SeasonDisplay {
  north: string;
  south: string;
  hours: string;
}

export function season_display(north: string, south: string, hourText: string): SeasonDisplay {
  return { north: month_display(north), south: month_display(south), hours: hour_display(hourText) };
}

/** Any hemisphere other than "north" reads the southern months. */
export function catchable_now(north: string, south: string, hourText: string, hemisphere: string, now: Date): boolean {
  const month = String(now.getMonth() + 1);
  const hour = String(now.getHours() || 24);
  const months = (hemisphere === 'north' ? north : south).split(SEP);
  return months.includes(month) && hourText.split(SEP).includes(hour);
}

export interface MonthChange {
  /** The month is the last of one of the creature's runs. */
  leaving: boolean;
  /** The month is the first of one of its runs. */
  arriving: boolean;
}

/**
 * Whether a creature's season ends or begins in `month` (1 to 12). Runs wrap round the
 * year's end (December runs on into January); a creature there all year does neither.
 */
export function month_change(monthText: string, month: number): MonthChange {
  const months = new Set(
    monthText
      .split('、')
      .filter((m) => m !== '')
      .map(Number),
  );
  if (!months.has(month) || months.size === 12) return { leaving: false, arriving: false };
  return { leaving: !months.has((month % 12) + 1), arriving: !months.has(((month + 10) % 12) + 1) };
}
