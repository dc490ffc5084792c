// Catch times and months of fish and insects, in the record form the cards read.
import type { Creature, TimeSpan } from './package-data';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export function monthFields(c: Creature): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [prefix, span] of [
    ['NH', c.hemispheres.north],
    ['SH', c.hemispheres.south],
  ] as const) {
    MONTHS.forEach((m, i) => {
      out[`${prefix} ${m}`] = span.monthsArray.includes(i + 1) ? 'Yes' : '';
    });
  }
  return out;
}

export interface TimePair {
  start: string;
  end: string;
  /** True when one pair cannot say exactly what the package says. */
  lossy: boolean;
}

const clean = (s: string) => s.replace(/[\u00a0\s]+/g, ' ').trim();

function splitRange(range: string): [string, string] {
  if (clean(range) === 'All day') return ['All day', 'All day'];
  const parts = range.split(/[–—-]/);
  if (parts.length !== 2) throw new Error(`unreadable time range "${range}"`);
  return [clean(parts[0]!), clean(parts[1]!)];
}

/** Hours 0..23 in which the creature occurs, from the package's hour lists. */
function realHours(spans: TimeSpan[]): Set<number> {
  const hours = new Set<number>();
  for (const span of spans) for (const h of span.timeArray.flat()) hours.add(h);
  return hours;
}

export function formatHour(h: number): string {
  if (h === 0) return '12 AM';
  if (h === 12) return '12 PM';
  return h < 12 ? `${h} AM` : `${h - 12} PM`;
}

function hourOf(t: string): number {
  const m = /^(\d+)(?::\d+)?\s*(AM|PM)$/.exec(t);
  if (!m) throw new Error(`unreadable time "${t}"`);
  return (Number(m[1]) % 12) + (m[2] === 'PM' ? 12 : 0);
}

/**
 * A creature out in two spells of the day (the same in both hemispheres), as the package
 * writes them: "9 AM – 4 PM; 9 PM – 4 AM". Its start/end pair alone would also cover the gap.
 */
export function timeRanges(c: Creature): string | undefined {
  const { north, south } = c.hemispheres;
  if (north.time.length < 2 || JSON.stringify(north.time) !== JSON.stringify(south.time)) return undefined;
  return north.time.map((range) => splitRange(range).join(' – ')).join('; ');
}

/**
 * One start/end pair per creature. Where the package has two ranges or the
 * hemispheres differ, the pair is the shortest range [start, end) in the
 * package's own convention (end hour not included) that covers every real
 * hour; ties keep the start of the package's first range.
 */
export function timePair(c: Creature): TimePair {
  const { north, south } = c.hemispheres;
  const same = JSON.stringify(north.time) === JSON.stringify(south.time);
  if (same && north.time.length === 1) {
    const [start, end] = splitRange(north.time[0]!);
    return { start, end, lossy: false };
  }
  const hours = realHours([north, south]);
  if (hours.size === 24) return { start: 'All day', end: 'All day', lossy: true };
  const first = splitRange(north.time[0] ?? south.time[0]!)[0];
  const firstStart = first === 'All day' ? 0 : hourOf(first);
  let best: { s: number; len: number } | undefined;
  for (let s = 0; s < 24; s++) {
    for (let len = 1; len < 24; len++) {
      let covers = true;
      for (const h of hours) if ((h - s + 24) % 24 >= len) covers = false;
      if (!covers) continue;
      const better = !best || len < best.len || (len === best.len && s === firstStart);
      if (better) best = { s, len };
      break;
    }
  }
  if (!best) throw new Error(`no time range covers ${c.name}`);
  return { start: formatHour(best.s), end: formatHour((best.s + best.len) % 24), lossy: true };
}
