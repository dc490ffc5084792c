// The calendar file (iCalendar): the chosen reminders of the coming weeks, each with an
// alarm at its time, and the news' events as spans of island days, all on the island's clock.
import { occurrences_between, ymd } from '../catalogue/event-dates';
import { reminders_between, type ReminderChoices, type ReminderContext } from './schedule';
import { island_instant, island_wall, type IslandClock } from '../../ground/zone';

const DAY_MS = 86_400_000;
export const CALENDAR_WEEKS = 4;

/** "20260104T010000Z". */
const stamp = (ms: number): string =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
const text = (s: string): string => s.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');

/** A content line folded at 75 octets, never inside a character. */
export function fold(line: string): string {
  const out: string[] = [];
  let part = '';
  let size = 0;
  for (const ch of line) {
    const c = ch.codePointAt(0)!;
    const n = c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
    // Continuation lines start with a space, which counts towards their 75.
    if (size + n > 75) {
      out.push(part);
      part = ' ';
      size = 1;
    }
    part += ch;
    size += n;
  }
  out.push(part);
  return out.join('\r\n');
}

/** A short id of a text, for UIDs (FNV-1a). */
function hash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

export function calendar_file(choices: ReminderChoices, clock: IslandClock, ctx: ReminderContext, now: number): string {
  const until = now + CALENDAR_WEEKS * 7 * DAY_MS;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Pebblit//Reminders//ZH-TW',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Pebblit 提醒',
  ];
  const event = (uid: string, start: number, end: number, summary: string, description: string, alarm: boolean) => {
    lines.push('BEGIN:VEVENT', `UID:${uid}@pebblit`, `DTSTAMP:${stamp(now)}`, `DTSTART:${stamp(start)}`, `DTEND:${stamp(end)}`);
    lines.push(`SUMMARY:${text(summary)}`, `DESCRIPTION:${text(description)}`, 'TRANSP:TRANSPARENT');
    if (alarm) lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', 'TRIGGER:PT0S', `DESCRIPTION:${text(summary)}`, 'END:VALARM');
    lines.push('END:VEVENT');
  };
  for (const r of reminders_between(choices, clock, ctx, now, until)) {
    // A reminder lasts as long as it is worth acting on, at most an hour in the calendar.
    event(r.id, r.due, Math.min(r.expires, r.due + 3_600_000), r.title, r.body, true);
  }
  const first = Math.floor(island_wall(clock, now) / DAY_MS);
  const last = Math.floor(island_wall(clock, until) / DAY_MS);
  const day_start = (day: number) => island_instant(clock, day * DAY_MS);
  for (const e of ctx.catalogue.events) {
    const dates = e[ctx.hemisphere];
    if (!dates) continue;
    for (const [a, b] of occurrences_between(dates, ymd(first).year - 1, ymd(last).year)) {
      if (b < first || a > last) continue;
      event(`event-${hash(e.title)}-${a}`, day_start(a), day_start(b + 1), e.title, `${e.title}（島嶼時間）`, false);
    }
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
