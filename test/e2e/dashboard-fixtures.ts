// What the browser tests of the dashboard share: the catalogue files read here, and
// expectations worked out from them without the app's code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CATALOGUE_DIR } from '../../base/paths';

export type Rec = Record<string, unknown>;
export const collection = (key: string): Rec[] => JSON.parse(readFileSync(join(CATALOGUE_DIR, 'data', `${key}.json`), 'utf8'));

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The hours 1..24 (24 the hour after midnight) of each range of the day a creature is out
 * (one, or the two of "Time Ranges"): from the start up to, not including, the end.
 */
export function ranges_of(r: Rec): number[][] {
  const start = String(r['Start Time']);
  const end = String(r['End Time']);
  if (start === 'All day' || end === 'All day') return [Array.from({ length: 24 }, (_, i) => i + 1)];
  const h = (t: string) => Number(/^\d+/.exec(t.trim())![0]) + (t.includes('PM') ? 12 : 0);
  const range = (from: string, to: string) => {
    const [a, b] = [h(from), h(to)];
    const out: number[] = [];
    for (let x = a; x !== b; x = (x % 24) + 1) out.push(x);
    return out;
  };
  const two = String(r['Time Ranges'] ?? '');
  return two ? two.split(';').map((p) => range(...(p.split('–') as [string, string]))) : [range(start, end)];
}

export const hours_of = (r: Rec): number[] => ranges_of(r).flat();

export function catchable(key: string, hemisphere: 'NH' | 'SH', month: number, hour: number): string[] {
  const h = hour === 0 ? 24 : hour;
  return collection(key)
    .filter((r) => r[`${hemisphere} ${MONTHS[month - 1]}`] === 'Yes' && hours_of(r).includes(h))
    .map((r) => `${String(r['Icon Filename'])}.png`)
    .sort();
}

/** Villager "Filename"s whose birthday ("M月D日") is one of the given "M/D" texts. */
export function birthdays(days: string[]): string[] {
  return collection('villager')
    .filter((r) => days.includes(String(r['Birthday']).replace('月', '/').replace('日', '')))
    .map((r) => String(r['Filename']))
    .sort();
}

/** Picture files of the cards of a dashboard section, as their addresses end. */
export async function section_pictures(page: Page, key: string, sorted = true): Promise<string[]> {
  const files = await page.$$eval(`.home-section[data-section="${key}"] .item-card img`, (imgs) =>
    imgs.map((i) => decodeURIComponent(((i as HTMLImageElement).dataset.src ?? (i as HTMLImageElement).src).split('/').pop()!)),
  );
  return sorted ? files.sort() : files;
}

/** Icons of the creatures of the kinds whose run in the hemisphere ends (leaving) or begins (arriving) in the month. */
export function month_changes(kinds: string[], hemisphere: 'NH' | 'SH', month: number): { leaving: string[]; arriving: string[] } {
  const out = { leaving: [] as string[], arriving: [] as string[] };
  const has = (r: Rec, m: number) => r[`${hemisphere} ${MONTHS[(m + 11) % 12]}`] === 'Yes';
  for (const key of kinds) {
    for (const r of collection(key)) {
      const all = MONTHS.every((_, i) => has(r, i + 1));
      if (!has(r, month) || all) continue;
      const icon = `${String(r['Icon Filename'])}.png`;
      if (!has(r, month + 1)) out.leaving.push(icon);
      if (!has(r, month - 1)) out.arriving.push(icon);
    }
  }
  return { leaving: out.leaving.sort(), arriving: out.arriving.sort() };
}

export const WAIT = { timeout: 15_000 };

export async function dashboard_ready(page: Page): Promise<void> {
  for (const key of ['villager', 'fish', 'insect', 'sea']) await page.waitForSelector(`.home-section[data-section="${key}"]`, WAIT);
}

/** Loads the app at a fixed time (UTC) and skips the loader screen. */
export async function open_at(page: Page, url: string, time: string): Promise<void> {
  await page.clock.install({ time: new Date(time) });
  await page.goto(url);
  await page.clock.fastForward(6000);
}

type Day = { on: string; month?: number; day?: number; weekday?: number; nth?: number; offset?: number };
type Span = { from: Day; to: Day } | { every: { month: number; weekday: number } };
export type NewsRecord = { title: string; event?: { north: { rule?: Span[]; dated?: string[][] } | null } };

export const news = (): NewsRecord[] =>
  (JSON.parse(readFileSync(join(CATALOGUE_DIR, 'data', 'news.json'), 'utf8')) as { data: NewsRecord[] }).data;

/**
 * Whether an event's northern dates take in a day of `year`, worked out here from the
 * rules the catalogue holds; Easter of that year is given by the caller.
 */
export function north_covers(r: NewsRecord, year: number, month: number, day: number, easter: [number, number]): boolean {
  const DAY = 86_400_000;
  const at = Date.UTC(year, month - 1, day);
  const dates = r.event?.north;
  if (!dates) return false;
  if (dates.dated) return dates.dated.some(([a, b]) => Date.parse(a!) <= at && at <= Date.parse(b!));
  const resolve = (d: Day, y: number): number => {
    if (d.on === 'date') return Date.UTC(y, d.month! - 1, d.day!);
    if (d.on === 'month-end') return Date.UTC(y, d.month!, 0);
    if (d.on === 'easter') return y === year ? Date.UTC(y, easter[0] - 1, easter[1]) + d.offset! * DAY : NaN;
    const days = Array.from({ length: 31 }, (_, i) => Date.UTC(y, d.month! - 1, i + 1)).filter(
      (t) => new Date(t).getUTCMonth() === d.month! - 1 && new Date(t).getUTCDay() === d.weekday,
    );
    return days.at(d.nth! < 0 ? -1 : d.nth! - 1)! + d.offset! * DAY;
  };
  return (dates.rule ?? []).some((s) => {
    if ('every' in s) return month === s.every.month && new Date(at).getUTCDay() === s.every.weekday;
    return [year - 1, year].some((y) => {
      const from = resolve(s.from, y);
      let to = resolve(s.to, y);
      if (to < from) to = resolve(s.to, y + 1);
      return from <= at && at <= to;
    });
  });
}
