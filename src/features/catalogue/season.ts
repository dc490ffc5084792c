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

function hours(from: number, to: number): number[] {
  const out: number[] = [];
  for (let h = from; h <= to; h++) out.push(h);
  return out;
}

function range_hours(start: string, end: string): number[] {
  const from = hour_of(start);
  const to = hour_of(end);
  return from > to ? [...hours(from, 24), ...hours(1, to)] : hours(from, to);
}

/**
 * The hours 1 to 24 in which the creature occurs; the end hour counts, ranges may run past
 * midnight. A creature out in two spells of the day has them in "Time Ranges"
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
  const list = ranges.length > 1 ? ranges.flatMap(([from, to]) => range_hours(from, to)) : range_hours(start, end);
  return [...new Set(list)].join(SEP);
}

export function month_display(monthText: string): string {
  return monthText === ALL_MONTHS ? '全年' : monthText;
}

/** "9 - 16點", or for two spells of the day "9 - 16、21 - 4點". */
export function hour_display(hourText: string): string {
  if (hourText === ALL_HOURS) return '全天';
  const runs: [string, string][] = [];
  let last = NaN;
  for (const hour of hourText.split(SEP)) {
    const h = Number(hour);
    const run = runs[runs.length - 1];
    if (run && (h === last + 1 || (last === 24 && h === 1))) run[1] = hour;
    else runs.push([hour, hour]);
    last = h;
  }
  return `${runs.map(([from, to]) => `${from} - ${to}`).join(SEP)}點`;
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
